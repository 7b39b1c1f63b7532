// The search index while the lexicon changes, on the real back end at 100,000 sample entries: how long a start
// takes from the snapshot, how soon a change made by another process is found (one entry; an import of 5,000; an
// import large enough for a full build), and the longest wait that health checks and searches see meanwhile. A
// second copy of the index, on a process of its own (follower.ts), follows the same database and measures its own
// event loop with perf_hooks.monitorEventLoopDelay and a 1 ms timer.
import { execFile } from 'node:child_process'
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import type { SignEntry } from '@gestara/contract'
import { startFollower } from './follower.js'
import { startPoller, type PollReport } from './poll.js'
import { startServer } from './server.js'
import { importServerModule, serverSource } from './server-modules.js'

const here = path.dirname(fileURLToPath(import.meta.url))
const size = Number(process.env.BENCH_LIVE_SIZE ?? 100_000)
const GOALS = { startMs: 3000, changeMs: 3000, importMs: 10_000, stallMs: 50 }
const LARGE_IMPORT = 25_000
const run = promisify(execFile)

const { generateSampleLexicon } = await importServerModule<{ generateSampleLexicon: (o: { size: number }) => { entries: SignEntry[] } }>('seed/generate.ts')
const { formatLexicon } = await importServerModule<{ formatLexicon: (entries: SignEntry[], kind: 'jsonl') => string }>('seed/lexicon-format.ts')
interface Probe {
  _id: string
  name: string
}

// The import files, made now: this process holds no lexicon while it measures, nor formats one.
const importDir = mkdtempSync(path.join(tmpdir(), 'gestara-bench-import-'))
const { probes, files } = (() => {
  const { entries } = generateSampleLexicon({ size: size + 5000 + LARGE_IMPORT })
  // Entries the sample of `size` does not have, without media files to copy.
  const fresh = entries.slice(size).map(({ video: _video, isrc: _isrc, ...entry }) => entry)
  const batches = { five: fresh.slice(0, 5000), large: fresh.slice(5000) }
  const files = { five: path.join(importDir, 'five.jsonl'), large: path.join(importDir, 'large.jsonl') }
  writeFileSync(files.five, formatLexicon(batches.five, 'jsonl'))
  writeFileSync(files.large, formatLexicon(batches.large, 'jsonl'))
  const ends = (batch: SignEntry[]): Probe[] => [batch[0], batch[batch.length - 1]].map(({ _id, name }) => ({ _id, name }))
  return { probes: { known: { _id: entries[0]._id, name: entries[0].name }, five: ends(batches.five), large: ends(batches.large) }, files }
})()

async function serverFinds(url: string, entry: Probe): Promise<boolean> {
  const response = await fetch(`${url}/api/fn/language`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ action: 'languagetext', text: entry.name }) })
  const { result } = (await response.json()) as { result: { data: { _id: string }[] } }
  return result.data.some((found) => found._id === entry._id)
}

/** Milliseconds until `found` is true, asked every 10 ms, from `since` (a Date.now()). */
async function until(found: () => Promise<boolean>, since: number, limitMs = 120_000): Promise<number> {
  while (Date.now() - since < limitMs) {
    if (await found()) return Date.now() - since
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  throw new Error(`not found within ${limitMs} ms`)
}

interface Scenario {
  name: string
  /** Milliseconds the change itself took (the writing process), and from its commit until each copy found it. */
  writeMs: number
  serverMs: number
  followerMs: number
  poll: PollReport
  loopDelayMs: number
  timerGapMs: number
}

process.stderr.write(`starting the back end with ${size} entries (sample fill and first build)...\n`)
const first = await startServer(size)
const firstStartMs = first.startedInMs
await first.stop()
process.stderr.write('starting it again from its snapshot...\n')
const server = await startServer(size, first.dataDir)
const firstAnswerStarted = performance.now()
await serverFinds(server.url, probes.known)
const firstAnswerMs = performance.now() - firstAnswerStarted

// The second copy: its own process, its own snapshot file copied from the server's, its own connection.
const followerDir = mkdtempSync(path.join(tmpdir(), 'gestara-bench-follower-'))
const snapshotFile = path.join(followerDir, 'lexicon.snapshot')
copyFileSync(path.join(server.dataDir, 'search-index', 'lexicon.snapshot'), snapshotFile)
const follower = await startFollower({ dataDir: server.dataDir, snapshotFile })
const snapshotLoad = follower.said.find((line) => line.includes('loaded from its snapshot')) ?? 'the second copy did not start from the snapshot'
const poller = await startPoller({ url: server.url, searchBody: JSON.stringify({ action: 'languagetext', text: probes.known.name }) })

async function scenario(name: string, change: () => Promise<number>, probe: Probe[]): Promise<Scenario> {
  await poller.report()
  await follower.reset()
  const started = Date.now()
  const foundByFollower = follower.find(probe)
  const committedAt = await change()
  const writeMs = committedAt - started
  const serverMs = await until(async () => (await Promise.all(probe.map((entry) => serverFinds(server.url, entry)))).every(Boolean), committedAt)
  const followerMs = (await foundByFollower) - committedAt
  // A moment more, for work that follows the change (a snapshot written after a full build).
  await new Promise((resolve) => setTimeout(resolve, 1000))
  const loop = await follower.report()
  return { name, writeMs, serverMs, followerMs, poll: await poller.report(), loopDelayMs: loop.delayMs, timerGapMs: loop.timerGapMs }
}

async function importEntries(file: string): Promise<number> {
  await run(process.execPath, ['--import', 'tsx', path.join(serverSource, 'lexicon-import', 'import.ts'), file], {
    cwd: path.dirname(serverSource),
    env: { PATH: process.env.PATH, HOME: process.env.HOME, NODE_ENV: 'production', DATA_DIR: server.dataDir, PAYMENTS_ALLOW_SANDBOX: 'true' },
    maxBuffer: 16 * 2 ** 20,
  })
  return Date.now()
}

const scenarios: Scenario[] = []
try {
  const changed = { _id: 'bench-changed-entry', name: '测速变更词' }
  scenarios.push(
    await scenario('one entry, changed by another process', async () => {
      const { stdout } = await run(process.execPath, ['--import', 'tsx', path.join(here, 'change-entry.ts'), server.dataDir, changed._id, changed.name])
      return (JSON.parse(stdout) as { committedAt: number }).committedAt
    }, [changed]),
  )
  scenarios.push(await scenario('5,000 entries imported', () => importEntries(files.five), probes.five))
  scenarios.push(await scenario(`${LARGE_IMPORT.toLocaleString('en')} entries imported (a full build)`, () => importEntries(files.large), probes.large))
} finally {
  await poller.stop()
  await follower.stop()
  await server.close()
  rmSync(followerDir, { recursive: true, force: true })
  rmSync(importDir, { recursive: true, force: true })
}

const verdict = (met: boolean) => (met ? 'met' : 'NOT met')
const ms = (n: number) => `${n.toFixed(0)} ms`
console.log(`\nThe search index while the lexicon changes (${size} entries)`)
console.log(`first start (sample fill and a full build): ${(firstStartMs / 1000).toFixed(1)} s`)
console.log(`start from the snapshot, process to healthy: ${ms(server.startedInMs)}, its first search then ${ms(firstAnswerMs)} (goal: at most ${GOALS.startMs} ms) ${verdict(server.startedInMs <= GOALS.startMs)}`)
console.log(`start of a second copy's index from the snapshot, caught up from the log: ${ms(follower.startMs)} (goal: at most ${GOALS.startMs} ms) ${verdict(follower.startMs <= GOALS.startMs)}; ${snapshotLoad}`)
console.log('')
console.log('change                                        write      found by the server   by the 2nd copy   health: longest (failed)   search: longest (failed)   2nd copy: event-loop delay / timer gap')
for (const s of scenarios) {
  console.log(
    `${s.name.padEnd(45)} ${ms(s.writeMs).padStart(9)} ${ms(s.serverMs).padStart(14)} ${ms(s.followerMs).padStart(17)} ` +
      `${`${ms(s.poll.health.longest)} (${s.poll.health.failures}/${s.poll.health.requests})`.padStart(24)} ` +
      `${`${ms(s.poll.search.longest)} (${s.poll.search.failures}/${s.poll.search.requests})`.padStart(25)} ${`${ms(s.loopDelayMs)} / ${ms(s.timerGapMs)}`.padStart(22)}`,
  )
}
const [one, five] = scenarios
console.log('')
console.log(`one entry changed → found: ${ms(one.serverMs)} (goal: at most ${GOALS.changeMs} ms) ${verdict(one.serverMs <= GOALS.changeMs)}`)
const importTotal = five.writeMs + five.serverMs
console.log(`5,000 imported → found: ${ms(importTotal)} from the start of the import, ${ms(five.serverMs)} after its commit (goal: at most ${GOALS.importMs} ms) ${verdict(importTotal <= GOALS.importMs)}`)
const stall = Math.max(...scenarios.map((s) => Math.max(s.loopDelayMs, s.timerGapMs)))
const seen = Math.max(...scenarios.map((s) => s.poll.health.longest))
console.log(`longest event-loop stall of the 2nd copy while its index changed: ${ms(stall)} (goal: at most ${GOALS.stallMs} ms) ${verdict(stall <= GOALS.stallMs)}`)
console.log(`longest health answer of the server meanwhile: ${ms(seen)} (goal: at most ${GOALS.stallMs} ms) ${verdict(seen <= GOALS.stallMs)}; failed: ${scenarios.reduce((n, s) => n + s.poll.health.failures + s.poll.search.failures, 0)}`)
