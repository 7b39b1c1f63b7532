// The benches start and stop their servers with the browser tests' helpers, and wait for a started one to settle.
import { readFileSync } from 'node:fs'
import { setTimeout as sleep } from 'node:timers/promises'

export { freePort, stopProcess, waitUntilUp } from '@gestara/e2e/support/child-process.ts'

/** CPU time of a process so far, in clock ticks (Linux); null where /proc cannot tell. */
function cpuTicks(pid: number): number | null {
  try {
    // The fields after the command's name (which may hold spaces) start at the state; utime and stime are 14 and 15.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
    return Number(fields[11]) + Number(fields[12])
  } catch {
    return null
  }
}

/**
 * Waits until a freshly started server has finished the work it does after it listens (its caches, the snapshot,
 * the sentence dictionary): until it uses at most `share` of one core over a second, at most `timeoutMs`.
 * Answers the seconds waited; where /proc cannot tell, it waits not at all.
 */
export async function waitUntilIdle(pid: number, { share = 0.05, timeoutMs = 60_000 } = {}): Promise<number> {
  const TICKS_PER_SECOND = 100
  const started = performance.now()
  let before = cpuTicks(pid)
  while (before !== null && performance.now() - started < timeoutMs) {
    await sleep(1000)
    const now = cpuTicks(pid)
    if (now === null || now - before <= share * TICKS_PER_SECOND) break
    before = now
  }
  return (performance.now() - started) / 1000
}
