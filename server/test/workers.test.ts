/*
 * Runs the real server as a child process with several workers and checks, through its log output
 * alone, that they share one port and that a killed worker is replaced. Starting a cluster
 * collects everything the process prints into one growing string, which the helpers parse again on
 * each call to find worker pids and answered requests. The test waits for workers to report, sends
 * requests, then compares the pids that answered with those the primary announced.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { freshPostgres, testDialect } from './harness.js'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const cleanups: (() => Promise<void>)[] = []
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup()
})

/**
 * `worker` holds a process id, not an index: the test kills by it and compares it with `pid`.
 */
interface LogLine {
  pid: number
  msg: string
  role?: string
  worker?: number
}

/** Starts `src/main.ts` as `npm start` does, on a port of its own; answers its address and its log so far. */
async function startCluster(settings: Record<string, string>) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'gestara-workers-'))
  const database = testDialect === 'postgres' ? await freshPostgres() : null
  // The child gets only these variables, not the whole parent environment. Port 0 lets the system
  // pick a free port, and `settings` comes last so it overrides the rest.
  const env = { PATH: process.env.PATH, HOME: process.env.HOME, DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'no-app'), PORT: '0', HOST: '127.0.0.1', ...(database ? { DATABASE_URL: database.url } : {}), ...settings }
  const child = spawn('npx', ['tsx', 'src/main.ts'], { cwd: serverDir, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  cleanups.push(async () => {
    // `detached` makes the child lead its own process group, so the negative pid signals npx and
    // the processes below it together. The database and directory go only after the exit.
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGTERM')
    await exited
    await database?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  })
  const log = (): LogLine[] =>
    output
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as LogLine)
  /** Waits until `ready` holds of the log, or fails with the log when the process ends first. */
  const waitFor = (ready: (lines: LogLine[]) => boolean) =>
    new Promise<void>((resolve, reject) => {
      const timer = setInterval(() => {
        if (!ready(log())) return
        clearInterval(timer)
        resolve()
      }, 100)
      void exited.then(() => {
        clearInterval(timer)
        reject(new Error(`the server stopped:\n${output}`))
      })
    })
  // Counts announcements, not living workers: after one of two is killed and replaced the list has
  // three entries, the replacement at index 2.
  const listening = (lines: LogLine[]) => lines.filter((line) => line.role === 'primary' && line.msg === 'worker listening').map((line) => line.worker!)
  // `WORKERS` must be given; without it the comparison is with NaN, which never holds.
  await waitFor((lines) => listening(lines).length >= Number(settings.WORKERS))
  const origin = /running at (http:\/\/\S+)/.exec(output)![1]!.replace('localhost', '127.0.0.1')
  return { origin, log, waitFor, listening }
}

/** The worker processes that answered `times` requests, each on a connection of its own. */
async function answeringWorkers(origin: string, times: number, log: () => LogLine[]): Promise<Set<number>> {
  for (let i = 0; i < times; i++) {
    // A kept-alive connection would stay with one worker, so closing it lets requests spread.
    const response = await fetch(`${origin}/api/health`, { headers: { connection: 'close' } })
    expect(response.status).toBe(200)
  }
  // Each worker logs the requests it answered.
  await new Promise((resolve) => setTimeout(resolve, 300))
  // Covers the log since startup, so a second call still includes a worker killed in between.
  return new Set(log().filter((line) => line.msg === 'request completed').map((line) => line.pid))
}

describe('WORKERS: server processes sharing one port', () => {
  it('starts that many workers, which all answer, and starts a crashed one again', async () => {
    const { origin, log, waitFor, listening } = await startCluster({ WORKERS: '2' })
    const workers = listening(log())
    expect(new Set(workers).size).toBe(2)
    expect([...(await answeringWorkers(origin, 8, log))].sort()).toEqual([...workers].sort())

    process.kill(workers[0]!, 'SIGKILL')
    await waitFor((lines) => listening(lines).length >= 3)
    const warning = log().find((line) => line.role === 'primary' && line.msg.startsWith('worker stopped'))
    expect(warning).toMatchObject({ worker: workers[0], msg: 'worker stopped; starting another in 1000 ms' })
    const replacement = listening(log())[2]!
    expect(await answeringWorkers(origin, 8, log)).toContain(replacement)
  }, 240_000)
})
