/*
 * Tests the usage statistics from the app's beacon to the administrator's summary. send() posts a
 * batch and waits until the collector has finished with it; after that, summary() and
 * storedEvents() show what was counted and what was kept. The tests share a server with low limits
 * per address, and before each one the clock returns to its start and the usage tables are
 * emptied. Further tests cover refused batches, access to the summary, the pruning of old events
 * and a server with statistics switched off.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { STATISTICS_BATCH_MAX } from '@gestara/contract'
import { DAY_MS, pruneEvents } from '../src/db/usage-events.js'
import { insertUser } from '../src/db/users.js'
import { loadFixture } from './lexicon-fixture.js'
import { callFunction, signIn, startTestServer, testDialect, type TestServer } from './harness.js'

let server: TestServer
let clock = Date.UTC(2026, 11, 24, 9, 0, 0)
let adminToken = ''
let userToken = ''
let address = 0

beforeAll(async () => {
  // Low enough to reach in a test: three batches or 150 events from one address within a minute.
  server = await startTestServer({ now: () => clock, statsAddressBatches: 3, statsAddressEvents: 150 })
  await loadFixture(server)
  await insertUser(server.app.db, { id: 'admin-1', mobile: '13800000001', role: JSON.stringify(['admin']), created_at: clock })
  adminToken = await signIn(server, 'admin-1')
  userToken = await signIn(server, 'user-1')
})
afterAll(() => server.close())
beforeEach(async () => {
  // Some tests move the clock by months. The dates expected below and the tokens signed in
  // beforeAll both belong to this starting time.
  clock = Date.UTC(2026, 11, 24, 9, 0, 0)
  for (const table of ['usage_events', 'usage_daily', 'usage_daily_users', 'usage_counters'] as const) await server.app.db.deleteFrom(table).execute()
})

/**
 * A count of 0 also sets done to 0, which makes it a search that found nothing.
 */
const search = (key: string, count: number) => ({ event: 'search', fields: { key, done: count ? 1 : 0, count }, time: clock })
const play = (id: string) => ({ event: 'play', fields: { id } })
const screen = (route: string) => ({ event: 'screen', fields: { route } })

/** Sends a batch as the app's beacon does, from an address of its own unless one is given. */
async function send(body: unknown, { from = `198.51.100.${++address % 250}` }: { from?: string } = {}) {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/stats',
    headers: { 'content-type': 'application/json' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    remoteAddress: from,
  })
  // The test reads the tables next, so work that the collector still has pending must be finished
  // by then.
  await server.app.statistics.drain()
  return response
}

const summary = (days: number, token: string | undefined) => callFunction(server.app, 'qy-admin', { action: 'getStatistics', days }, token)

/**
 * The Postgres driver returns a count as a string, hence the conversion.
 */
const storedEvents = async () => Number((await server.app.db.selectFrom('usage_events').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe(`the statistics collector (${testDialect})`, () => {
  it('answers 204 and counts searches, searches that found nothing, plays and daily users', async () => {
    const first = await send({ app: 'Gestara', version: '3.0.007', events: [search('你好', 2), search('手语歌', 0), search('手语歌', 0), play('e-nihao'), screen('pages/index/index')], uniIdToken: userToken })
    expect(first.statusCode).toBe(204)
    expect(first.body).toBe('')
    // The spaces around the key are dropped, so this adds to the same search as before. The second
    // batch has no token, and e-gone has no entry, so its name comes out empty in the summary.
    await send({ events: [search(' 你好 ', 1), play('e-nihao'), play('e-gone'), screen('pages/search/search')] })

    const { status, body } = await summary(7, adminToken)
    expect(status).toBe(200)
    const result = body.result as Record<string, unknown>
    expect(result).toMatchObject({
      days: 7,
      from: '2026-12-18',
      to: '2026-12-24',
      searches: [{ key: '你好', count: 2 }, { key: '手语歌', count: 2 }],
      misses: [{ key: '手语歌', count: 2 }],
      plays: [{ id: 'e-nihao', name: '你好', count: 2 }, { id: 'e-gone', name: '', count: 1 }],
    })
    const daily = result.daily as { day: string; users: number; views: number }[]
    expect(daily).toHaveLength(7)
    // Two screen events make two views, but only the first batch named a user. Days without events
    // are still listed, with zeros.
    expect(daily.at(-1)).toEqual({ day: '2026-12-24', users: 1, views: 2 })
    expect(daily[0]).toEqual({ day: '2026-12-18', users: 0, views: 0 })
  })

  it('takes the user from a checked token only, and stores no address', async () => {
    // Neither a userId beside the events nor a user_id inside one is believed; only the third
    // batch, with a valid token, is stored under a user.
    await send({ events: [screen('pages/my/my')], uniIdToken: 'not-a-token', userId: 'user-1' }, { from: '192.0.2.77' })
    await send({ events: [{ ...screen('pages/my/my'), fields: { route: 'pages/my/my', user_id: 'user-1' } }] }, { from: '192.0.2.78' })
    await send({ events: [screen('pages/my/my')], uniIdToken: userToken }, { from: '192.0.2.79' })
    const rows = await server.app.db.selectFrom('usage_events').selectAll().orderBy('user_id').execute()
    // Postgres sorts nulls last in ascending order and SQLite puts them first.
    expect(rows.map((row) => row.user_id)).toEqual(testDialect === 'postgres' ? ['user-1', null, null] : [null, null, 'user-1'])
    expect(JSON.stringify(rows)).not.toContain('192.0.2')
  })

  // One bad event refuses the whole batch: in the first case the valid screen event before it is
  // not stored either. A body given as a string is sent as it stands, which lets the broken JSON
  // through to the server.
  it.each([
    ['an unknown event kind', { events: [screen('pages/index/index'), { event: 'purchase-intent', fields: {} }] }, 400, /events\.1\.event: unknown event kind "purchase-intent"/],
    ['an event without a kind', { events: [{ fields: {} }] }, 400, /unknown event kind missing/],
    ['a batch over the bound', { events: Array.from({ length: STATISTICS_BATCH_MAX + 1 }, () => screen('pages/index/index')) }, 400, /events/],
    ['an empty batch', { events: [] }, 400, /events/],
    ['a search without its key', { events: [{ event: 'search', fields: { done: 1 } }] }, 400, /events\.0\.fields\.key/],
    ['a route that is no route', { events: [screen('https://example.com/?q=<x>')] }, 400, /route/],
    ['a body that is not JSON', '{"events": [', 400, /JSON/],
    ['a body over 64 KiB', { events: [screen('pages/index/index')], pad: 'x'.repeat(70 * 1024) }, 413, /./],
  ])('refuses %s and stores nothing', async (_, body, status, message) => {
    const response = await send(body)
    expect(response.statusCode).toBe(status)
    expect(response.json().message).toMatch(message)
    expect(await storedEvents()).toBe(0)
  })

  it('refuses an address past its batches or events of the minute, storing nothing of the refused, until the minute is over', async () => {
    const from = '192.0.2.10'
    for (let i = 0; i < 3; i++) expect((await send({ events: [search(`词${i}`, 1)] }, { from })).statusCode).toBe(204)
    const refused = await send({ events: [search('多余', 1)] }, { from })
    expect(refused.statusCode).toBe(429)
    expect(refused.headers['retry-after']).toBeDefined()
    expect(refused.json().errCode).toBe('STATISTICS_RATE_LIMITED')
    // Another address is not held back.
    expect((await send({ events: [search('别处', 1)] })).statusCode).toBe(204)

    const many = Array.from({ length: STATISTICS_BATCH_MAX }, () => screen('pages/index/index'))
    const busy = '192.0.2.11'
    // One full batch has to fit within 150 events and two must not, so the batch maximum must lie
    // between 76 and 150. This address has sent only two of its three batches, so the second
    // refusal is due to the events.
    expect((await send({ events: many }, { from: busy })).statusCode).toBe(204)
    expect((await send({ events: many }, { from: busy })).statusCode).toBe(429)

    clock += 60_000
    expect((await send({ events: [search('下一分钟', 1)] }, { from })).statusCode).toBe(204)
    const keys = (await summary(7, adminToken)).body.result as { searches: { key: string }[] }
    expect(keys.searches.map((row) => row.key).sort()).toEqual(['下一分钟', '别处', '词0', '词1', '词2'].sort())
    // Five searches were accepted: three from the first address, one from another and one in the
    // next minute. The one full batch comes on top.
    expect(await storedEvents()).toBe(5 + STATISTICS_BATCH_MAX)
  })

  // The tokens are wrapped in functions because this table is built before beforeAll fills
  // userToken.
  it.each([
    ['signed out', () => undefined, 401],
    ['a user who is no administrator', () => userToken, 403],
  ])('gives the summary to administrators only: %s gets %i', async (_, token, status) => {
    await send({ events: [search('秘密', 0)] })
    const answer = await summary(7, token())
    expect(answer.status).toBe(status)
    expect(JSON.stringify(answer.body)).not.toContain('秘密')
  })

  it.each([[1], [8], ['30']])('refuses the range %s', async (days) => {
    expect((await callFunction(server.app, 'qy-admin', { action: 'getStatistics', days }, adminToken)).status).toBe(400)
  })

  it('counts only the chosen range, and prunes what is older than 90 days in batches', async () => {
    const start = clock
    await send({ events: [search('旧词', 0)] })
    clock = start + 20 * DAY_MS
    // Signed at the moved clock, so that the age of the token does not matter.
    await send({ events: [search('月内', 0), play('e-xiexie')], uniIdToken: await signIn(server, 'user-1') })
    clock = start + 95 * DAY_MS
    await send({ events: [search('新词', 0)] })
    const lateAdmin = await signIn(server, 'admin-1')

    // On day 95 the week reaches back to day 89 and the ninety days to day 6. The search of day 20
    // is therefore in the second range only, and that of day 0 in neither.
    const week = (await summary(7, lateAdmin)).body.result as { misses: { key: string }[] }
    expect(week.misses.map((row) => row.key)).toEqual(['新词'])
    const quarter = (await summary(90, lateAdmin)).body.result as { misses: { key: string }[] }
    expect(quarter.misses.map((row) => row.key).sort()).toEqual(['新词', '月内'].sort())

    // Only the event of day 0 is past 90 days. Three remain: the search and the play of day 20 and
    // the search of day 95.
    expect(await server.app.statistics.prune()).toBe(1)
    expect(await storedEvents()).toBe(3)
    const days = await server.app.db.selectFrom('usage_daily').select('key').distinct().where('kind', '!=', 'users').execute()
    expect(days.map((row) => row.key).sort()).toEqual(['e-xiexie', '新词', '月内'].sort())
    expect((await server.app.db.selectFrom('usage_daily_users').selectAll().execute()).length).toBe(1)
  })

  it('prunes a batch at a time, pausing between batches, until nothing old is left', async () => {
    await send({ events: Array.from({ length: 5 }, (_, i) => search(`旧${i}`, 0)) })
    clock += DAY_MS
    await send({ events: [search('留下', 1)] })
    let pauses = 0
    // Here the cutoff is the clock itself, so the five events of the day before go and the one
    // made at this moment stays. Five events in batches of two take three rounds, with at least
    // two pauses between them.
    expect(await pruneEvents(server.app.db, clock, async () => void pauses++, 2)).toBe(5)
    expect(pauses).toBeGreaterThanOrEqual(2)
    expect(await storedEvents()).toBe(1)
    expect((await server.app.db.selectFrom('usage_daily').select('key').execute()).map((row) => row.key)).toEqual(['留下'])
  })

  it('keeps nothing when statistics are switched off, and says so to the app', async () => {
    // Needs a server of its own, as the shared one has statistics switched on.
    const off = await startTestServer({ statistics: false })
    try {
      const response = await off.app.inject({ method: 'POST', url: '/api/stats', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ events: [search('关', 0)] }) })
      expect(response.statusCode).toBe(204)
      await off.app.statistics.drain()
      expect((await off.app.db.selectFrom('usage_events').selectAll().execute()).length).toBe(0)
    } finally {
      await off.close()
    }
  })
})
