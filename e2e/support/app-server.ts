// A second copy of the app's server with settings of its own (ads switched off, say), started by one test file on
// a free port of this machine with a fresh data folder, and stopped with it.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort, waitUntilUp } from './child-process'

const here = path.dirname(fileURLToPath(import.meta.url))

export interface AppServer {
  origin: string
  stop(): Promise<void>
}

/** Starts the server with the browser tests' settings plus `env`, and waits until it answers. */
export async function startAppServer(env: Record<string, string>, timeoutMs = 120_000): Promise<AppServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'gestara-e2e-extra-'))
  const child = spawn('npx', ['tsx', path.join(here, '../../server/src/main.ts')], {
    cwd: path.join(here, '..'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      NODE_ENV: 'test',
      SAMPLE_LEXICON: 'on',
      LOG_LEVEL: 'warn',
      ...(process.env.APP_DIST ? { APP_DIST: process.env.APP_DIST } : {}),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  })
  const origin = `http://127.0.0.1:${port}`
  const stop = async () => {
    if (child.exitCode === null) {
      const ended = new Promise((resolve) => child.once('exit', resolve))
      // The whole group: npx, tsx and the server itself.
      process.kill(-child.pid!, 'SIGTERM')
      await ended
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitUntilUp(`${origin}/api/health`, child, { seconds: timeoutMs / 1000, everyMs: 250 })
  } catch (error) {
    await stop()
    throw error
  }
  return { origin, stop }
}
