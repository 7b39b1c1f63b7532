/*
 * Checks the app's update check, from the environment settings to the reply at /api/app/version.
 * Settings are given when a server starts, so each request test starts its own through the shared
 * helper, which leaves it in a variable for the hook to close afterwards. The last test reads the
 * configuration directly and needs no server.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { startTestServer, type TestServer } from './harness.js'

/**
 * Stays undefined in a test that starts no server, which the hook allows for.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * Call this once in a test: a second call would overwrite the variable, and the first server would
 * not be closed.
 */
async function ask(overrides: Parameters<typeof startTestServer>[0], query: string) {
  server = await startTestServer(overrides)
  const response = await server.app.inject({ method: 'GET', url: `/api/app/version${query}` })
  return { status: response.statusCode, body: response.json() as Record<string, unknown>, cache: response.headers['cache-control'] }
}

const newer = { appLatestVersion: '3.0.008', appUpdateMessage: '修复了已知问题', appUpdateSilent: false }

describe('the update check', () => {
  it('offers a newer configured version with its message and install mode', async () => {
    const { status, body, cache } = await ask({ ...newer, appUpdateSilent: true }, '?version=3.0.007')
    expect(status).toBe(200)
    expect(body).toEqual({ code: 1, message: '修复了已知问题', version: '3.0.008', url: '/', is_silently: true })
    expect(cache).toBe('no-store')
  })

  // Versions are compared part by part as numbers: 3.0.8 equals 3.0.008, and 3.1 is above it
  // because 1 beats 0 in the second part. The reply still names the configured version as it was
  // written, or an empty text when none is set.
  it.each([
    ['nothing is configured', {}, '3.0.007', ''],
    ['the app runs the configured version', newer, '3.0.008', '3.0.008'],
    ['the app runs it written with other zeros', newer, '3.0.8', '3.0.008'],
    ['the app is newer than the configured version', newer, '3.1', '3.0.008'],
  ])('answers "no update" when %s', async (_name, overrides, version, offered) => {
    const { body } = await ask(overrides, `?version=${version}`)
    expect(body).toEqual({ code: 0, message: '当前已是最新版本', version: offered, url: '', is_silently: false })
  })

  // Covers a missing version, an empty one, a word, an empty part between dots and too many parts,
  // seven here.
  it.each(['', '?version=', '?version=latest', '?version=3..1', '?version=1.2.3.4.5.6.7'])('refuses the query "%s"', async (query) => {
    const { status, body } = await ask(newer, query)
    expect(status).toBe(400)
    expect(body.errCode).toBe('INVALID_PARAM')
  })

  it('reads its settings from the environment and refuses a version that is not dotted numbers', () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'gestara-app-version-'))
    const env = { NODE_ENV: 'test', DATA_DIR: dataDir, APP_LATEST_VERSION: '3.1.0', APP_UPDATE_MESSAGE: '新功能', APP_UPDATE_SILENT: 'true' }
    expect(loadConfig(env)).toMatchObject({ appLatestVersion: '3.1.0', appUpdateMessage: '新功能', appUpdateSilent: true })
    // Without the variables there is no version to offer and the silent install is off.
    expect(loadConfig({ NODE_ENV: 'test', DATA_DIR: env.DATA_DIR })).toMatchObject({ appLatestVersion: '', appUpdateSilent: false })
    // The error names the variable, so whoever starts the server can see which setting to correct.
    expect(() => loadConfig({ ...env, APP_LATEST_VERSION: 'v3.1' })).toThrow(/APP_LATEST_VERSION/)
    rmSync(dataDir, { recursive: true, force: true })
  })
})
