// The back end started as `npm start` starts it, serving a given build of the app, on a fresh data folder and a
// free loopback port; stopped and cleaned up by `close`.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { freePort, stopProcess, waitUntilUp } from '../child-process.js'
import { serverSource } from '../search/server-modules.js'

const STARTUP_SECONDS = 120

export interface RunningServer {
  origin: string
  close(): Promise<void>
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
      // The ads of the back end's default (our own house ads: a splash ad over the first screen once a day), or
      // BENCH_ADS_PROVIDER=off for the first screen alone.
      ...(process.env.BENCH_ADS_PROVIDER ? { ADS_PROVIDER: process.env.BENCH_ADS_PROVIDER } : {}),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const origin = `http://127.0.0.1:${port}`
  const close = async () => {
    await stopProcess(child)
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitUntilUp(`${origin}/api/health`, child, { seconds: STARTUP_SECONDS, everyMs: 200 })
  } catch (error) {
    await close()
    throw error
  }
  return { origin, close }
}
