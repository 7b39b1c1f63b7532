/*
 * Checks votes on explanations and the counting of unlock taps, above all when many requests
 * arrive at once. Votes are cast through the language function, and the tests then compare the
 * item's stored counters with the vote rows, which have to move together. All tests share one
 * server and its fixture records, so counters are compared with their values from before. Some
 * later tests build on users and votes that earlier ones created, so the order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signToken } from '../src/auth/tokens.js'
import { insertUser } from '../src/db/users.js'
import { callFunction, startTestServer, testDialect, type TestServer } from './harness.js'
import { loadFixture } from './lexicon-fixture.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  await loadFixture(server)
})
afterAll(() => server.close())

const language = (body: Record<string, unknown>, token?: string) => callFunction(server.app, 'language', body, token)

/**
 * Writes the user row and signs a token for it with the server's own secret, valid for an hour,
 * without going through a sign-in. Each id is used once in these tests, since they share the
 * database.
 */
async function signedIn(id: string): Promise<string> {
  await insertUser(server.app.db, { id, created_at: Date.now() })
  return (await signToken(server.config.tokenSecret, id, 3600)).token
}

interface Counts {
  dingshu: number
  caishu: number
}

/**
 * Reads the same votes from two places: the counters kept on the item, and the rows, where 1 is a
 * vote up and 2 a vote down. These are two separate queries, so call it only once the votes have
 * settled. An unknown id throws.
 */
async function counts(id: string): Promise<Counts & { upRows: number; downRows: number }> {
  const db = server.app.db
  const item = await db.selectFrom('wikipedia_items').select(['dingshu', 'caishu']).where('id', '=', id).executeTakeFirstOrThrow()
  const rows = await db.selectFrom('explanation_votes').select('vote').where('item_id', '=', id).execute()
  return { ...item, upRows: rows.filter((r) => r.vote === 1).length, downRows: rows.filter((r) => r.vote === 2).length }
}

/**
 * The record as a reader gets it. Its dian is the reader's own vote: 1 for up, 2 for down and 0
 * for none.
 */
const read = async (id: string, token?: string) => ((await language({ action: 'getdata', id }, token)).body.result as { data: Counts & { dian: number } }).data

describe(`explanation votes (${testDialect})`, () => {
  it('keeps the counts exact under 50 votes at once, switches included', async () => {
    const id = 'w-word'
    const before = await counts(id)
    const tokens = await Promise.all(Array.from({ length: 50 }, (_, i) => signedIn(`crowd-${i}`)))
    // Every fifth user votes down, which makes 10 down and 40 up.
    const first = await Promise.all(tokens.map((t, i) => language({ action: 'setLike', id, n: i % 5 === 0 ? -1 : 1 }, t)))
    expect(first.every((a) => a.status === 200)).toBe(true)
    // Then 50 more at once: the first 20 switch sides, the next 30 repeat their vote.
    const second = await Promise.all(tokens.map((t, i) => language({ action: 'setLike', id, n: (i % 5 === 0) === i < 20 ? 1 : -1 }, t)))
    expect(second.every((a) => a.status === 200)).toBe(true)

    // Of the first 20 users, the 16 who had voted up are now down; of the other 30, the 6 down
    // votes stay. That makes 22 down and 28 up.
    const expectedDown = tokens.filter((_, i) => (i % 5 === 0) !== i < 20).length
    const after = await counts(id)
    // Compared with 50 directly, so this record must start without vote rows. Its counters may
    // start at any number.
    expect(after.upRows + after.downRows).toBe(50)
    expect(after.downRows).toBe(expectedDown)
    expect(after.dingshu - before.dingshu).toBe(after.upRows)
    expect(after.caishu - before.caishu).toBe(after.downRows)
  })

  it('keeps one vote per user when the same user votes many times at once', async () => {
    const id = 'w-life'
    const before = await counts(id)
    const token = await signedIn('restless')
    // Six votes each way, and which one lands last is open. The test therefore asks only for one
    // row and one counted vote, and that the reader's own vote matches the side that grew.
    await Promise.all(Array.from({ length: 12 }, (_, i) => language({ action: 'setLike', id, n: i % 2 ? 1 : -1 }, token)))
    const after = await counts(id)
    expect(after.upRows + after.downRows - before.upRows - before.downRows).toBe(1)
    expect(after.dingshu + after.caishu - before.dingshu - before.caishu).toBe(1)
    const mine = await read(id, token)
    expect(mine.dian).toBe(after.upRows > before.upRows ? 1 : 2)
  })

  it('answers the reader’s own vote with the record', async () => {
    const up = await signedIn('reader-up')
    const down = await signedIn('reader-down')
    await language({ action: 'setLike', id: 'w-sign', n: 1 }, up)
    await language({ action: 'setLike', id: 'w-sign', n: -1 }, down)
    expect((await read('w-sign', up)).dian).toBe(1)
    expect((await read('w-sign', down)).dian).toBe(2)
    expect((await read('w-sign')).dian).toBe(0)
  })

  // The tokens are made by functions because the server does not exist yet when this table is
  // built. The wrongly signed and the expired token name reader-up, created in the test before, so
  // that the token itself is at fault and not an unknown user.
  it.each([
    ['no token', async () => undefined],
    ['a token signed with another secret', async () => (await signToken('not-the-secret', 'reader-up', 3600)).token],
    ['an expired token', async () => (await signToken(server.config.tokenSecret, 'reader-up', -60)).token],
    ['a token of a user that does not exist', async () => (await signToken(server.config.tokenSecret, 'nobody', 3600)).token],
  ])('with %s changes nothing and asks to sign in', async (_, tokenOf) => {
    const before = await counts('w-sign')
    // The token goes both into the body and along with the call, so neither way may let it in.
    const { status, body } = await language({ action: 'setLike', id: 'w-sign', n: -1, uniIdToken: await tokenOf() }, await tokenOf())
    expect(status).toBe(401)
    expect(body.errMsg).toBe('请登录')
    expect(await counts('w-sign')).toEqual(before)
  })

  it('changes only the vote of the token’s user, whatever user the request names', async () => {
    const mine = await signedIn('named-not')
    // The body names reader-down twice, but the vote must land on the owner of the token.
    await language({ action: 'setLike', id: 'w-sign', n: 1, uid: 'reader-down', user_id: 'reader-down' }, mine)
    expect((await read('w-sign', mine)).dian).toBe(1)
  })
})

describe(`unlock taps (${testDialect})`, () => {
  it('counts every tap, signed in or not', async () => {
    const first = await language({ action: 'setjsadd', id: 'w-sign' })
    expect(first.status).toBe(200)
    const taps = await Promise.all(Array.from({ length: 9 }, () => language({ action: 'setjsadd', id: 'w-sign' })))
    // Each answer carries the count after its own tap, in no fixed order. If no tap is lost, the
    // highest of the nine is the first count plus 9.
    expect(Math.max(...taps.map((t) => (t.body.result as { unlocks: number }).unlocks))).toBe((first.body.result as { unlocks: number }).unlocks + 9)
  })

  it('refuses a record that does not exist', async () => {
    expect((await language({ action: 'setjsadd', id: 'w-none' })).status).toBe(404)
  })
})
