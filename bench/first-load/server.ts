// The back end started as `npm start` starts it, serving a given build of the app, on a fresh data folder and a
// free loopback port; stopped and cleaned up by `close`.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { serverSource } from '../search/server-modules.js'

const STARTUP_SECONDS = 120

export interface RunningServer {
  origin: string
  close(): Promise<void>
}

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

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  const until = Date.now() + STARTUP_SECONDS * 1000
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the server stopped while starting (exit code ${child.exitCode})`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`the server did not answer ${url} within ${STARTUP_SECONDS} s`)
}

/** Starts `server/src/main.ts` with the sample lexicon, serving the app built into `appDist`. */
export async function startServer(appDist: string): Promise<RunningServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'gestara-bench-first-load-'))
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverSource, 'main.ts')], {
    cwd: path.dirname(serverSource),
    // Only what the start needs, so that no database address or storage setting of the caller's shell leaks in.
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      NODE_ENV: 'test',
      SAMPLE_LEXICON: 'on',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const origin = `http://127.0.0.1:${port}`
  const close = async () => {
    await stop(child)
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitUntilUp(`${origin}/api/health`, child)
  } catch (error) {
    await close()
    throw error
  }
  return { origin, close }
}
