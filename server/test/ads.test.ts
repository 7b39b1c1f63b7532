import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOUSE_BANNERS } from '../src/ads/house-banners.js'
import { loadConfig } from '../src/config.js'
import { startTestServer, testDialect, type TestServer } from './harness.js'

const banner = (server: TestServer, slot?: string) =>
  server.app.inject({ method: 'GET', url: '/api/ads/banner' + (slot === undefined ? '' : `?slot=${encodeURIComponent(slot)}`) })

describe(`house banners (${testDialect})`, () => {
  let on: TestServer
  let off: TestServer
  beforeAll(async () => {
    on = await startTestServer()
    off = await startTestServer({ houseAds: false })
  })
  afterAll(async () => {
    await on.close()
    await off.close()
  })

  it('answers one of our own banners for a slot, never cached, leading to a route of the app', async () => {
    const response = await banner(on, 'house-banner')
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe('no-store')
    const body = response.json()
    expect(body.slot).toBe('house-banner')
    expect(HOUSE_BANNERS.map((b) => b.id)).toContain(body.id)
    expect(body.route).toMatch(/^\/(pages|pageA|pageB|pageC)\/[\w/-]+$/)
    expect(body.title).toBeTruthy()
  })

  it('answers 204 with no body when house banners are switched off', async () => {
    const response = await banner(off, 'house-banner')
    expect(response.statusCode).toBe(204)
    expect(response.body).toBe('')
  })

  it.each([
    ['no slot', undefined],
    ['an empty slot', ''],
    ['a slot with other characters', '../x'],
    ['an overlong slot', 'a'.repeat(65)],
  ])('refuses %s', async (_case, slot) => {
    const response = await banner(on, slot)
    expect(response.statusCode).toBe(400)
    expect(response.json().errCode).toBe('INVALID_PARAM')
  })

  it('reads HOUSE_ADS=off from the environment; anything else keeps the banners on', async () => {
    expect(loadConfig({ NODE_ENV: 'test', HOUSE_ADS: 'off' }, { dataDir: on.config.dataDir }).houseAds).toBe(false)
    expect(loadConfig({ NODE_ENV: 'test' }, { dataDir: on.config.dataDir }).houseAds).toBe(true)
  })
})
