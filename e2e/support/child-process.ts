// Starting and stopping a server in a child process, for the browser tests and the benches: a free port, the wait
// for a first healthy answer, the stop.
import type { ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/** Asks `url` every `everyMs` until it answers OK; fails when the process stops first or `seconds` pass. */
export async function waitUntilUp(url: string, child: ChildProcess, { seconds, everyMs }: { seconds: number; everyMs: number }): Promise<void> {
  const until = Date.now() + seconds * 1000
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the server stopped while starting (exit code ${child.exitCode})`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, everyMs))
  }
  throw new Error(`the server did not answer ${url} within ${seconds} s`)
}

/** Stops the process and waits for it to exit; at once when it has already exited or been killed. */
export function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}
