/*
 * Tests the shenqingjiexi action, by which a caller asks for an explanation of a sign entry, and
 * then the migration that gives older requests a caller. A call goes through request() into a
 * running test server, and stored() reads back the rows it left, so the answer and the database
 * are checked together. The first group shares one server and one clock that the tests move by
 * hand; between tests the request and limit tables are emptied, but neither the users nor the
 * clock are reset. The migration test opens a database of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { SignEntry } from '@gestara/contract'
import { signToken } from '../src/auth/tokens.js'
import { EXPLANATION_REQUEST_LIMITS } from '../src/db/explanation-requests.js'
import { openDatabase } from '../src/db/index.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { migrations } from '../src/db/migrations/index.js'
import { insertUser } from '../src/db/users.js'
import { freshPostgres, startTestServer, testDialect, type TestServer } from './harness.js'
import { entries, lexicon, loadFixture } from './lexicon-fixture.js'

const DAY = 24 * 3600_000
/**
 * The server reads the time through this variable, so assigning to it moves the server's time too.
 * A test that needs the old time back has to restore it itself.
 */
let clock = Date.UTC(2026, 11, 24, 9, 0, 0)

/** Enough entries for a caller to pass the daily limit with a new entry each time. */
const many: SignEntry[] = Array.from({ length: EXPLANATION_REQUEST_LIMITS.perCaller + 10 }, (_, i) => ({ _id: `e-many-${i}`, name: `词${i}`, pinyin: ['cí'], done: 1 }))

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({ now: () => clock })
  // The extra entries have to be in the database, because a request for an unknown entry is
  // answered with 404 and would never reach the limit.
  await loadFixture(server, { ...lexicon, entries: [...entries, ...many] })
})
afterAll(() => server.close())
beforeEach(async () => {
  await server.app.db.deleteFrom('explanation_requests').execute()
  await server.app.db.deleteFrom('rate_limits').execute()
})

/**
 * Numbers the users across the whole file: their rows outlive the test that made them, so starting
 * again from 1 would use an id twice.
 */
let users = 0
async function signIn(): Promise<{ id: string; token: string }> {
  const id = `user-ask-${++users}`
  await insertUser(server.app.db, { id, created_at: clock })
  return { id, token: (await signToken(server.config.tokenSecret, id, 30 * 24 * 3600, { now: clock })).token }
}

/** Asks as the word detail screen does, from one network address. */
async function request(data: unknown, { token, address = '203.0.113.7' }: { token?: string; address?: string } = {}) {
  // No socket is involved, so remoteAddress decides which address the server sees. With data
  // undefined, JSON.stringify drops the key and the body holds the action alone.
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/fn/language',
    remoteAddress: address,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify({ action: 'shenqingjiexi', data }),
  })
  return { status: response.statusCode, body: response.json() as Record<string, unknown> }
}

const stored = () => server.app.db.selectFrom('explanation_requests').selectAll().orderBy('created_at').orderBy('id').execute()

describe(`explanation requests (${testDialect})`, () => {
  it('keeps the server\'s own record of a signed-out request, once per address and entry', async () => {
    // Every field besides _id tries to pass off a value as the server's own; the checks on the
    // stored row show that none of them gets in.
    const entry = { _id: 'e-xiexie', name: '伪造', user_id: 'someone-else', caller: 'user:someone-else', created_at: 1, sceneList: [] }
    expect(await request(entry)).toEqual({ status: 200, body: { result: { requested: true, again: false } } })
    clock += 1000
    expect(await request(entry)).toEqual({ status: 200, body: { result: { requested: true, again: true } } })
    const [row, ...more] = await stored()
    expect(more).toEqual([])
    expect(Object.keys(row).sort()).toEqual(['caller', 'created_at', 'entry_id', 'id', 'user_id'])
    expect(row).toMatchObject({ entry_id: 'e-xiexie', user_id: null, created_at: clock - 1000 })
    // The address is kept only as a keyed hash.
    expect(row.caller).toMatch(/^address:[\w-]{20,}$/)
    expect(row.caller).not.toContain('203.0.113.7')

    await request(entry, { address: '203.0.113.8' })
    expect(new Set((await stored()).map((r) => r.caller)).size).toBe(2)
  })

  it('keeps a signed-in request with its user, once however often and from wherever the user asks', async () => {
    const me = await signIn()
    const answers = []
    for (const address of ['198.51.100.1', '198.51.100.1', '198.51.100.2']) answers.push((await request({ _id: 'e-lvse' }, { token: me.token, address })).body.result)
    expect(answers).toEqual([{ requested: true, again: false }, { requested: true, again: true }, { requested: true, again: true }])
    const other = await signIn()
    await request({ _id: 'e-lvse' }, { token: other.token })
    // The default sort compares the pairs as text, so the expected order holds only while the
    // first user's id sorts before the second's. Ids ending in 9 and 10 would come out reversed.
    expect((await stored()).map((r) => [r.user_id, r.caller]).sort()).toEqual([
      [me.id, `user:${me.id}`],
      [other.id, `user:${other.id}`],
    ])
  })

  it(`takes ${EXPLANATION_REQUEST_LIMITS.perCaller} new requests of a caller a day; asking again for one of them still answers`, async () => {
    const start = clock
    const me = await signIn()
    for (const [i, entry] of many.slice(0, EXPLANATION_REQUEST_LIMITS.perCaller).entries()) {
      // One request a minute, each from another address, so that the caller's own limit is reached
      // and the limit per address plays no part.
      clock = start + i * 60_000
      expect((await request({ _id: entry._id }, { token: me.token, address: `198.51.100.${i}` })).status).toBe(200)
    }
    const refused = await request({ _id: 'e-nihao' }, { token: me.token, address: '198.51.100.200' })
    expect(refused.status).toBe(429)
    expect(refused.body).toMatchObject({ errCode: 'EXPLANATION_REQUEST_LIMIT' })
    expect(refused.body.message).toMatch(/^申请过于频繁，请\d+小时后再试$/)
    // The limit is spent, yet this entry was already asked for by the same user, so it passes as a
    // repeat and adds no row.
    expect((await request({ _id: many[0]._id }, { token: me.token })).status).toBe(200)
    // Signed out, the same phone is a caller of its own, limited by its address.
    expect((await request({ _id: 'e-nihao' }, { address: '198.51.100.200' })).status).toBe(200)
    expect(await stored()).toHaveLength(EXPLANATION_REQUEST_LIMITS.perCaller + 1)

    // Just over a day after the first request, but not yet a day after the second, which came a
    // minute later. The entry refused above is now accepted.
    clock = start + DAY + 1
    expect((await request({ _id: 'e-nihao' }, { token: me.token })).status).toBe(200)
    clock = start
  })

  it(`takes ${EXPLANATION_REQUEST_LIMITS.perAddress} new requests a day from one address, whoever asks`, async () => {
    const perUser = EXPLANATION_REQUEST_LIMITS.perCaller
    // Each round signs in a new user who spends a full personal limit. The address limit must be a
    // whole multiple of it: with 20 and 100 there would be five rounds, but with 20 and 90 the
    // fifth user would be refused halfway and the test would fail.
    for (let u = 0; u < EXPLANATION_REQUEST_LIMITS.perAddress / perUser; u++) {
      const { token } = await signIn()
      for (const entry of many.slice(0, perUser)) expect((await request({ _id: entry._id }, { token, address: '192.0.2.1' })).status).toBe(200)
    }
    // This user has asked for nothing yet, so the refusal can only come from the address; the same
    // user passes from another one below.
    const fresh = await signIn()
    expect((await request({ _id: 'e-nihao' }, { token: fresh.token, address: '192.0.2.1' })).status).toBe(429)
    expect((await request({ _id: 'e-nihao' }, { address: '192.0.2.1' })).status).toBe(429)
    expect((await request({ _id: 'e-nihao' }, { token: fresh.token, address: '192.0.2.2' })).status).toBe(200)
    expect(await stored()).toHaveLength(EXPLANATION_REQUEST_LIMITS.perAddress + 1)
  })

  it('stores one row for a repeat sent many times at once, and exactly the limit of new ones', async () => {
    const me = await signIn()
    const repeats = await Promise.all(Array.from({ length: 8 }, () => request({ _id: 'e-haoren' }, { token: me.token })))
    expect(repeats.map((a) => a.status)).toEqual(Array(8).fill(200))
    const other = await signIn()
    // All requests are under way together, so a limit that is read first and written later would
    // let too many through. The list is ten longer than the limit, hence ten refusals. These and
    // the repeats above share the default address, whose own limit must leave room for both.
    const answers = await Promise.all(many.map((entry) => request({ _id: entry._id }, { token: other.token })))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(EXPLANATION_REQUEST_LIMITS.perCaller)
    expect(answers.filter((a) => a.status === 429)).toHaveLength(many.length - EXPLANATION_REQUEST_LIMITS.perCaller)
    expect((await stored()).filter((r) => r.user_id === me.id)).toHaveLength(1)
    expect((await stored()).filter((r) => r.user_id === other.id)).toHaveLength(EXPLANATION_REQUEST_LIMITS.perCaller)
  })

  it('refuses an entry that does not exist, and a request without an entry id, counting neither', async () => {
    const missing = await request({ _id: 'e-none', name: '无' })
    expect(missing.status).toBe(404)
    expect(missing.body.errCode).toBe('ENTRY_NOT_FOUND')
    // No data, no id, an empty id, and an existing id sent as a bare string instead of an object.
    for (const data of [undefined, {}, { _id: '' }, 'e-lvse']) expect((await request(data)).status).toBe(400)
    expect(await stored()).toEqual([])
    expect(await server.app.db.selectFrom('rate_limits').selectAll().execute()).toEqual([])
  })
})

describe(`requests kept before callers were recorded (${testDialect})`, () => {
  it('each stand as their own caller; a user\'s stand as the user\'s', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'gestara-callers-'))
    const database = testDialect === 'postgres' ? await freshPostgres() : { url: path.join(dataDir, 'old.db'), drop: async () => {} }
    const { db } = openDatabase(database.url, dataDir)
    try {
      const CALLERS = '2026-12-26-30-explanation-request-callers'
      // Migration names begin with their date, so comparing them as text picks those before the
      // callers migration, leaving it and later ones out.
      await migrateToLatest(db, Object.fromEntries(Object.entries(migrations).filter(([name]) => name < CALLERS)))
      await db.insertInto('sign_entries').values({ id: 'e-old', name: '旧', pinyin_key: 'jiu' } as never).execute()
      const old = (id: string, user_id: string | null) => ({ id, entry_id: 'e-old', user_id, created_at: 1 })
      // Two signed-out requests for the same entry: with nothing to tell who asked, each takes its
      // own id as caller, r-1 becoming request:r-1, so they do not clash.
      await db.insertInto('explanation_requests').values([old('r-1', null), old('r-2', null), old('r-3', 'user-old')] as never).execute()
      // Without a list of its own, this call applies the migrations held back above.
      await migrateToLatest(db)
      const rows = await db.selectFrom('explanation_requests').select(['id', 'caller']).orderBy('id').execute()
      expect(rows).toEqual([
        { id: 'r-1', caller: 'request:r-1' },
        { id: 'r-2', caller: 'request:r-2' },
        { id: 'r-3', caller: 'user:user-old' },
      ])
    } finally {
      // The connection closes first, as Postgres does not drop a database that is still in use.
      await db.destroy()
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
