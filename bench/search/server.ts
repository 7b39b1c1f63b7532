// The back end and the hello-world yardstick as the search benches start them: each on its own process and port.
import { fork, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort, stopProcess, waitUntilUp } from '../child-process.js'
import { serverSource } from './server-modules.js'

const here = path.dirname(fileURLToPath(import.meta.url))
const STARTUP_SECONDS = 300

export interface BenchServer {
  url: string
  dataDir: string
  /** The server's process. */
  pid: number
  /** Milliseconds from the spawn to the first healthy answer. */
  startedInMs: number
  /** Stops the process; the data folder stays for the next start unless `remove`. */
  stop: () => Promise<void>
  close: () => Promise<void>
}

/**
 * The environment of a bench's back end: a minimal one, so that no database address or storage setting of the
 * caller's shell leaks in.
 */
export function serverEnv(port: number, dataDir: string, size: number): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    NODE_ENV: 'production',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    SAMPLE_LEXICON: 'on',
    LEXICON_SIZE: String(size),
    // Per-request log lines would measure the logger; hello-world logs nothing either.
    LOG_LEVEL: 'warn',
    // No money moves in a benchmark; a production start otherwise refuses the sandbox payment desk.
    PAYMENTS_ALLOW_SANDBOX: 'true',
  }
}

/**
 * The back end as it is deployed (its own start-up, production mode) on a free port, with the sample lexicon of
 * `size` entries; on a fresh data folder, or on `dataDir` as a previous start left it.
 */
export async function startServer(size: number, dataDir = mkdtempSync(path.join(tmpdir(), 'gestara-bench-'))): Promise<BenchServer> {
  const port = await freePort()
  const started = performance.now()
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverSource, 'main.ts')], {
    cwd: path.dirname(serverSource),
    env: serverEnv(port, dataDir, size),
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  const remove = () => rmSync(dataDir, { recursive: true, force: true })
  try {
    await waitUntilUp(`${url}/api/health`, child, { seconds: STARTUP_SECONDS, everyMs: 20 })
  } catch (error) {
    await stopProcess(child)
    remove()
    throw error
  }
  const startedInMs = performance.now() - started
  return {
    url,
    dataDir,
    pid: child.pid!,
    startedInMs,
    stop: () => stopProcess(child),
    close: async () => {
      await stopProcess(child)
      remove()
    },
  }
}

export async function startHello(): Promise<{ url: string; close: () => Promise<void> }> {
  const child = fork(path.join(here, 'hello.ts'), { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
  const { address } = await new Promise<{ address: string }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as { address: string }))
    child.once('exit', (code) => reject(new Error(`hello-world stopped (exit code ${code})`)))
  })
  return { url: address, close: () => stopProcess(child) }
}
