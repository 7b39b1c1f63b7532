/*
 * Checks how the store channel is chosen and how it reaches the app. loadConfig() is given made-up
 * environments directly, while pageSettings() starts a server for each case and reads the settings
 * from the page it serves. One temporary directory holds the page and the verifier module, and
 * also stands in as the data directory.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig, type Config } from '../src/config.js'
import { startTestServer } from './harness.js'

const dist = mkdtempSync(path.join(tmpdir(), 'gestara-dist-'))
writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head><title>app</title></head><body></body></html>')
// A receipt verifier of another store: the sandbox store does not run beside it.
const verifier = path.join(dist, 'verifier.mjs')
// Only its name and its sandbox flag matter here; verify() throws, as no receipt is meant to reach
// it.
writeFileSync(verifier, "export const createReceiptVerifier = () => ({ name: 'other', sandbox: false, verify: async () => { throw new Error('not here') } })\n")
afterAll(() => rmSync(dist, { recursive: true, force: true }))

/** The run-time settings that the served page hands the app. */
async function pageSettings(overrides: Partial<Config>): Promise<Record<string, unknown>> {
  const server = await startTestServer({ appDist: dist, ...overrides })
  try {
    const response = await server.app.inject({ method: 'GET', url: '/' })
    expect(response.statusCode).toBe(200)
    // The lazy match runs on past inner braces to the one directly before the closing script tag.
    // If the settings are absent, null is returned and the caller's check fails.
    const json = /window\.__GESTARA_CONFIG__=(\{.*?\})<\/script>/.exec(response.body)?.[1]
    return JSON.parse(json ?? 'null')
  } finally {
    await server.close()
  }
}

describe('the store channel', () => {
  it.each([
    [{}, 'sandbox'],
    [{ NODE_ENV: 'development' }, 'sandbox'],
    [{ NODE_ENV: 'production' }, 'none'],
    [{ NODE_ENV: 'test', STORE_CHANNEL: 'none' }, 'none'],
    [{ NODE_ENV: 'production', STORE_CHANNEL: 'sandbox', PAYMENTS_ALLOW_SANDBOX: 'true' }, 'sandbox'],
  ])('is chosen from the environment %o', (env, channel) => {
    // Without a setting, production gets "none" and the other environments here get "sandbox".
    expect(loadConfig({ DATA_DIR: dist, ...env }).storeChannel).toBe(channel)
  })

  it.each([
    [{ STORE_CHANNEL: 'appstore' }, 'STORE_CHANNEL must be "sandbox" or "none", not "appstore"'],
    [{ NODE_ENV: 'production', STORE_CHANNEL: 'sandbox' }, 'STORE_CHANNEL is "sandbox", which production accepts only with PAYMENTS_ALLOW_SANDBOX=true'],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig({ DATA_DIR: dist, ...env })).toThrow(message)
  })

  it.each([
    [{}, 'sandbox'],
    [{ storeChannel: 'none' as const }, 'none'],
    // A store channel set to the sandbox, on a server whose receipts are checked elsewhere, has no store to answer.
    [{ receiptVerifier: `module:${verifier}` }, 'none'],
  ])('reaches the app through the served page with %o', async (overrides, channel) => {
    const settings = await pageSettings(overrides)
    expect(settings.storeChannel).toBe(channel)
  })
})
