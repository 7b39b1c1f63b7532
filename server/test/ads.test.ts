/*
 * Tests how the server serves ads: the endpoints for banners, splash, interstitials and rewarded
 * clips, the setting that picks the provider, and the loading of a provider from a script. A
 * rewarded ad is followed from its start, which yields a token, to the redemption that exchanges
 * it for an explanation's video. Servers are started with the house provider, with none, and with
 * an adapter written to a temporary folder. The house server's clock is moved by hand, since the
 * token rules turn on exact milliseconds.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { SignJWT } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOUSE_BANNERS } from '../src/ads/house-banners.js'
import { HOUSE_CLIP_SECONDS } from '../src/ads/house-clip.js'
import { adapterPath } from '../src/ads/provider.js'
import { REDEEM_GRACE_SECONDS } from '../src/ads/reward-tokens.js'
import { loadConfig } from '../src/config.js'
import { startTestServer, testDialect, type TestServer } from './harness.js'
import { loadFixture } from './lexicon-fixture.js'

const get = (server: TestServer, url: string) => server.app.inject({ method: 'GET', url })
const post = (server: TestServer, url: string, body: unknown) =>
  server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })

/** A clock the test moves by hand. */
function clock(start = Date.UTC(2026, 11, 26, 8)) {
  let now = start
  return { now: () => now, advance: (ms: number) => void (now += ms) }
}

describe(`the ad seam (${testDialect})`, () => {
  // The tests in this block share the clock and leave it advanced, so times are compared with
  // time.now() and not with a fixed date.
  const time = clock()
  let house: TestServer
  let off: TestServer
  beforeAll(async () => {
    house = await startTestServer({ now: time.now })
    off = await startTestServer({ adsProvider: 'off' })
    await loadFixture(house)
    await loadFixture(off)
  })
  afterAll(async () => {
    await house.close()
    await off.close()
  })

  it('answers one of our own creatives for a banner, the splash and the interstitial, never cached, leading into the app', async () => {
    for (const url of ['/api/ads/banner?slot=house-banner', '/api/ads/splash', '/api/ads/interstitial?slot=house-interstitial']) {
      const response = await get(house, url)
      expect(response.statusCode, url).toBe(200)
      expect(response.headers['cache-control']).toBe('no-store')
      const body = response.json()
      expect(HOUSE_BANNERS.map((b) => b.id)).toContain(body.id)
      // The route must begin with one of the app's four page folders and may carry a query. A full
      // web address fails because it does not start with a slash.
      expect(body.route).toMatch(/^\/(pages|pageA|pageB|pageC)\/[\w/-]+(\?[\w=&.-]+)?$/)
    }
  })

  it('with the provider off answers no ad anywhere, and starts no rewarded ad', async () => {
    for (const url of ['/api/ads/banner?slot=house-banner', '/api/ads/splash', '/api/ads/interstitial?slot=x', '/api/ads/house-clip.mp4']) {
      const response = await get(off, url)
      // A switched-off ad slot is an empty success, 204, while the clip is a file and so answers
      // 404.
      expect(response.statusCode, url).toBe(url.endsWith('.mp4') ? 404 : 204)
      if (!url.endsWith('.mp4')) expect(response.body).toBe('')
    }
    // The explanation exists on this server too, so the 204 comes from the provider being off and
    // not from an unknown id.
    const started = await post(off, '/api/ads/rewarded', { slot: 'house-rewarded', explanation: 'w-sign' })
    expect(started.statusCode).toBe(204)
  })

  it.each([
    ['no slot', '/api/ads/banner'],
    ['a slot with other characters', '/api/ads/banner?slot=../x'],
    ['an overlong slot', `/api/ads/interstitial?slot=${'a'.repeat(65)}`],
  ])('refuses %s', async (_case, url) => {
    const response = await get(house, url)
    expect(response.statusCode).toBe(400)
    expect(response.json().errCode).toBe('INVALID_PARAM')
  })

  it('issues a token with a real clip, and grants the clip once, only after the clip has run', async () => {
    const started = await post(house, '/api/ads/rewarded', { slot: 'house-rewarded', explanation: 'w-sign' })
    expect(started.statusCode).toBe(200)
    const { token, clip, expiresAt } = started.json()
    expect(clip).toEqual({ url: '/api/ads/house-clip.mp4', seconds: HOUSE_CLIP_SECONDS })
    // The lifetime is the clip's length plus a grace period for redeeming, both in seconds, turned
    // into milliseconds.
    expect(expiresAt).toBe(time.now() + (HOUSE_CLIP_SECONDS + REDEEM_GRACE_SECONDS) * 1000)

    const video = await get(house, clip.url)
    expect(video.statusCode).toBe(200)
    expect(video.headers['content-type']).toBe('video/mp4')
    // An MP4 file opens with a four-byte size followed by the box type "ftyp", so bytes 4 to 7
    // show that real video is served and not just the right header.
    expect(video.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')

    // One millisecond short of the clip's length is still too early. The single millisecond added
    // below reaches the length exactly, and that already counts as having run.
    time.advance(HOUSE_CLIP_SECONDS * 1000 - 1)
    const early = await post(house, '/api/ads/rewarded/redeem', { token })
    expect([early.statusCode, early.json().errCode]).toEqual([409, 'AD_REWARD_EARLY'])

    time.advance(1)
    const granted = await post(house, '/api/ads/rewarded/redeem', { token })
    expect(granted.statusCode).toBe(200)
    expect(granted.json()).toEqual({ explanation: 'w-sign', src: '/files/w-sign.mp4' })

    // The clock has not moved since the grant, so the refusal is due to the earlier use and not to
    // expiry.
    const again = await post(house, '/api/ads/rewarded/redeem', { token })
    expect([again.statusCode, again.json().errCode]).toEqual([409, 'AD_REWARD_USED'])
  })

  it('refuses an expired token, a forged one and one signed by another server', async () => {
    const { token } = (await post(house, '/api/ads/rewarded', { slot: 'house-rewarded', explanation: 'w-sign' })).json()
    // One millisecond past the expiresAt of the token.
    time.advance((HOUSE_CLIP_SECONDS + REDEEM_GRACE_SECONDS) * 1000 + 1)
    const expired = await post(house, '/api/ads/rewarded/redeem', { token })
    expect([expired.statusCode, expired.json().errCode]).toEqual([410, 'AD_REWARD_EXPIRED'])

    const fresh = (await post(house, '/api/ads/rewarded', { slot: 'house-rewarded', explanation: 'w-sign' })).json().token as string
    // The clip's time has now passed and the grace period has not, so timing gives no reason to
    // refuse the forgeries below; each must fail on its own form or signature.
    time.advance(HOUSE_CLIP_SECONDS * 1000)
    const [head, body, signature] = fresh.split('.')
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString())
    // The claim "at" is set a minute earlier under the old signature, which no longer matches the
    // changed body.
    const rewritten = Buffer.from(JSON.stringify({ ...claims, at: claims.at - 60_000 })).toString('base64url')
    // Same claims and algorithm as a well-formed token, but signed with a random key of 32 bytes.
    const foreign = await new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).sign(randomBytes(32))
    // The remaining forgeries are a signature with its last four characters replaced, a string
    // that is no token at all, and a token whose signature part is empty.
    for (const forged of [`${head}.${rewritten}.${signature}`, `${head}.${body}.${signature.slice(0, -4)}AAAA`, foreign, 'not-a-token', `eyJhbGciOiJub25lIn0.${body}.`]) {
      const refused = await post(house, '/api/ads/rewarded/redeem', { token: forged })
      expect([refused.statusCode, refused.json().errCode], forged).toEqual([403, 'AD_REWARD_INVALID'])
    }
    // The untouched token still pays out: the refusals above changed nothing.
    expect((await post(house, '/api/ads/rewarded/redeem', { token: fresh })).statusCode).toBe(200)
  })

  it('starts a rewarded ad only for an explanation that exists, with a well-formed request', async () => {
    expect((await post(house, '/api/ads/rewarded', { slot: 'house-rewarded', explanation: 'no-such' })).statusCode).toBe(404)
    // In turn: nothing given, a slot with a space in it, and a valid request with one unknown
    // field, which is refused and not ignored.
    for (const body of [{}, { slot: 'a b', explanation: 'w-sign' }, { slot: 'house-rewarded', explanation: 'w-sign', extra: 1 }]) {
      expect((await post(house, '/api/ads/rewarded', body)).statusCode).toBe(400)
    }
    expect((await post(house, '/api/ads/rewarded/redeem', { token: '' })).statusCode).toBe(400)
  })
})

describe('ADS_PROVIDER', () => {
  // ADS_PROVIDER wins when both variables are set, as the fourth row shows; HOUSE_ADS matters only
  // without it, and with neither the provider is "house".
  it.each([
    [{}, 'house'],
    [{ HOUSE_ADS: 'off' }, 'off'],
    [{ ADS_PROVIDER: 'off' }, 'off'],
    [{ ADS_PROVIDER: 'house', HOUSE_ADS: 'off' }, 'house'],
    [{ ADS_PROVIDER: 'module:ads/network.mjs' }, 'module:ads/network.mjs'],
  ])('reads %o as %s', (env, expected) => {
    expect(loadConfig({ NODE_ENV: 'test', ...env }).adsProvider).toBe(expected)
  })

  // The prefix "module:" needs a path after it, and any other unknown word stops the configuration
  // from loading instead of falling back to a default.
  it.each(['module:', 'network', 'on'])('refuses "%s"', (value) => {
    expect(() => loadConfig({ NODE_ENV: 'test', ADS_PROVIDER: value })).toThrow(/ADS_PROVIDER must be/)
  })

  it('loads an adapter only from a script inside the data folder', () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'gestara-ads-'))
    const outside = mkdtempSync(path.join(tmpdir(), 'gestara-outside-'))
    try {
      mkdirSync(path.join(dataDir, 'ads'))
      writeFileSync(path.join(dataDir, 'ads/network.mjs'), 'export function createAdProvider() {}')
      writeFileSync(path.join(dataDir, 'ads/network.json'), '{}')
      writeFileSync(path.join(outside, 'evil.mjs'), 'export function createAdProvider() {}')
      // The relative path resolves against the data folder although another folder is passed as
      // the third argument.
      expect(adapterPath('ads/network.mjs', { dataDir }, outside)).toBe(path.join(dataDir, 'ads/network.mjs'))
      expect(() => adapterPath(path.join(outside, 'evil.mjs'), { dataDir }, dataDir)).toThrow(/inside the data folder/)
      // Both temporary folders sit side by side, so this path climbs out of one and reaches a
      // script that does exist. It is refused for where it lies, not for being absent.
      expect(() => adapterPath('../' + path.basename(outside) + '/evil.mjs', { dataDir }, dataDir)).toThrow(/inside the data folder/)
      // This file exists inside the data folder, which leaves its extension as the only ground for
      // refusal.
      expect(() => adapterPath('ads/network.json', { dataDir }, outside)).toThrow(/\.js or \.mjs/)
      expect(() => adapterPath('ads/missing.mjs', { dataDir }, outside)).toThrow(/does not exist/)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
      rmSync(outside, { recursive: true, force: true })
    }
  })
})

describe(`a network's adapter (${testDialect})`, () => {
  let server: TestServer
  let dataDir: string
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'gestara-ads-module-'))
    // An adapter that answers one good banner, a banner leading off the app, and throws for the splash.
    writeFileSync(
      path.join(dataDir, 'network.mjs'),
      `export function createAdProvider() {
        return {
          name: 'test-network',
          banner: async (slot) => slot === 'good' ? { id: 'n1', title: '网络广告', route: '/pages/ku/ku', colors: ['#112233', '#445566'] } : { id: 'n2', title: 'x', route: 'https://elsewhere.example/', colors: ['red', 'blue'] },
          splash: async () => { throw new Error('network down') },
          interstitial: async () => null,
          rewardedClip: async () => ({ url: 'https://cdn.example/clip.mp4', seconds: 6 }),
        }
      }`,
    )
    // The path after "module:" is relative to the data folder passed beside it, and the script is
    // written first so that it is there whenever the server loads it.
    server = await startTestServer({ dataDir, adsProvider: 'module:network.mjs' })
    await loadFixture(server)
  })
  afterAll(async () => server.close())

  it('serves what the adapter gives, and an empty slot for anything it gets wrong', async () => {
    expect((await get(server, '/api/ads/banner?slot=good')).json()).toMatchObject({ id: 'n1', title: '网络广告' })
    // The answer for this slot leads off the app and uses colour names where the good one has hex
    // values; it is dropped, not passed on.
    expect((await get(server, '/api/ads/banner?slot=bad')).statusCode).toBe(204)
    // The adapter throws here, and the caller sees an empty slot instead of a server error.
    expect((await get(server, '/api/ads/splash')).statusCode).toBe(204)
    const started = await post(server, '/api/ads/rewarded', { slot: 'r', explanation: 'w-sign' })
    // Unlike a banner's route, the clip's address may lie on another host, and its length is the
    // adapter's own figure.
    expect(started.json().clip).toEqual({ url: 'https://cdn.example/clip.mp4', seconds: 6 })
  })
})
