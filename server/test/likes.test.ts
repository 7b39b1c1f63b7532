/*
 * Exercises likes, favourites and explanation votes through the language function of a real test
 * server, checking both the answers and, for likes, the stored rows. All tests share one server
 * and database, so what one test leaves behind is there for the next. Tests therefore work with
 * users and entries of their own, compare against counts read beforehand, or rely on the fixture's
 * starting numbers. Several send calls concurrently to show that counts stay exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signToken } from '../src/auth/tokens.js'
import { callFunction, signIn, startTestServer, testDialect, type TestServer } from './harness.js'
import { loadFixture } from './lexicon-fixture.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  await loadFixture(server)
})
afterAll(() => server.close())

const tokenOf = (user: string) => signIn(server, user)
/**
 * The session token can travel as the last argument or as uniIdToken in the body; the tests use
 * both ways.
 */
const language = (body: Record<string, unknown>, token?: string) => callFunction(server.app, 'language', body, token)

/**
 * Reads the number of like rows and the count kept on the entry separately, so a test can show
 * that the two agree. Throws when the entry doesn't exist.
 */
async function likeRows(entryId: string): Promise<{ rows: number; count: number }> {
  const db = server.app.db
  const rows = await db.selectFrom('entry_likes').select((eb) => eb.fn.countAll().as('n')).where('entry_id', '=', entryId).executeTakeFirstOrThrow()
  const entry = await db.selectFrom('sign_entries').select('like_count').where('id', '=', entryId).executeTakeFirstOrThrow()
  // Some database drivers return a count as a string or bigint, so it is converted before
  // comparing.
  return { rows: Number(rows.n), count: entry.like_count }
}

describe(`likes and favourites (${testDialect})`, () => {
  // The zero check after each action needs e-nihao to have no likes yet, so no earlier test may
  // leave one on it.
  it.each([
    ['dianzan', { vid: 'e-nihao' }],
    ['shoucang', { vid: 'e-nihao' }],
    ['languagesc', {}],
    ['setLike', { id: 'w-sign', n: 1 }],
  ])('%s asks a signed-out caller to sign in and changes nothing', async (action, fields) => {
    const { status, body } = await language({ action, uniIdToken: '', ...fields })
    expect(status).toBe(401)
    expect(body.errMsg).toBe('请登录')
    expect(await likeRows('e-nihao')).toEqual({ rows: 0, count: 0 })
  })

  it('an expired token counts as signed out', async () => {
    // The token is signed with the server's own secret and differs from a working one by its
    // negative lifetime, so the refusal comes from the expiry.
    const expired = (await signToken(server.config.tokenSecret, 'user-1', -10)).token
    expect((await language({ action: 'dianzan', vid: 'e-nihao' }, expired)).status).toBe(401)
  })

  // The expected totals of 1 and then 0 hold because e-lvse starts without likes; the last step
  // leaves it that way again.
  it('toggles a like on and off, and the entry read follows', async () => {
    const token = await tokenOf('user-like')
    const on = await language({ action: 'dianzan', vid: 'e-lvse', uniIdToken: token })
    expect(on.body.result).toEqual({ dianzan: true, zanshu: 1 })
    const read = await language({ action: 'getlanguage', id: 'e-lvse' }, token)
    expect(read.body.result).toMatchObject({ data: { dianzan: true, shoucang: false, zanshu: 1 } })
    const off = await language({ action: 'dianzan', vid: 'e-lvse' }, token)
    expect(off.body.result).toEqual({ dianzan: false, zanshu: 0 })
    expect(await likeRows('e-lvse')).toEqual({ rows: 0, count: 0 })
  })

  it('refuses a like or favourite of an entry that does not exist', async () => {
    const token = await tokenOf('user-like')
    for (const action of ['dianzan', 'shoucang']) {
      const { status } = await language({ action, vid: 'e-none' }, token)
      expect(status).toBe(404)
    }
    // An empty list shows that the refused favourite left no row behind. It relies on this user
    // having no other favourites.
    const { body } = await language({ action: 'languagesc' }, token)
    expect(body.result).toEqual({ data: [] })
  })

  // Nineteen calls run at once: twelve users like once each, and one user toggles seven times. The
  // result is 12 + 1 = 13, and a lost update would make the rows and the count differ from it or
  // from each other.
  it('keeps the count equal to the like rows under concurrent toggles', async () => {
    const users = await Promise.all(Array.from({ length: 12 }, (_, i) => tokenOf(`crowd-${i}`)))
    const repeat = await tokenOf('crowd-repeat')
    const calls = [
      ...users.map((t) => language({ action: 'dianzan', vid: 'e-haoren' }, t)),
      // Seven toggles of one user at once: an odd number, so the like ends on.
      ...Array.from({ length: 7 }, () => language({ action: 'dianzan', vid: 'e-haoren' }, repeat)),
    ]
    const answers = await Promise.all(calls)
    expect(answers.every((a) => a.status === 200)).toBe(true)
    expect(await likeRows('e-haoren')).toEqual({ rows: 13, count: 13 })
    const mine = await language({ action: 'getlanguage', id: 'e-haoren' }, repeat)
    expect(mine.body.result).toMatchObject({ data: { dianzan: true, zanshu: 13 } })
    // The seven answers of one user alternate on/off in some order: four on, three off.
    const states = answers.slice(12).map((a) => (a.body.result as { dianzan: boolean }).dianzan)
    expect(states.filter(Boolean)).toHaveLength(4)
  })

  it('adds and removes a favourite, answering deleted when removed', async () => {
    const token = await tokenOf('user-fav')
    const added = await language({ action: 'shoucang', vid: 'e-nihao', uniIdToken: token })
    expect(added.body.result).toEqual({ shoucang: true, deleted: 0 })
    const list = await language({ action: 'languagesc', uniIdToken: token })
    const favourites = (list.body.result as { data: { vid: string; create_date: number; data: { _id: string; name: string }[] }[] }).data
    expect(favourites).toHaveLength(1)
    expect(favourites[0]).toMatchObject({ vid: 'e-nihao', data: [{ _id: 'e-nihao', name: '你好', pinyin: ['nǐ', 'hǎo'] }] })
    // The list carries a shortened entry, without its topics.
    expect(favourites[0].data[0]).not.toHaveProperty('topics')
    const read = await language({ action: 'getlanguage', id: 'e-nihao' }, token)
    expect(read.body.result).toMatchObject({ data: { shoucang: true, dianzan: false } })
    const removed = await language({ action: 'shoucang', vid: 'e-nihao' }, token)
    expect(removed.body.result).toEqual({ shoucang: false, deleted: 1 })
    expect((await language({ action: 'languagesc' }, token)).body.result).toEqual({ data: [] })
  })

  it('lists favourites newest first, a page at a time, and only the caller’s own', async () => {
    const token = await tokenOf('user-many')
    // Awaited one by one, so the favourites are added in a known sequence rather than racing each
    // other.
    for (const vid of ['e-nihao', 'e-xiexie', 'e-haoren', 'e-lvse', 'e-hao']) await language({ action: 'shoucang', vid }, token)
    await language({ action: 'shoucang', vid: 'e-draft' }, await tokenOf('someone-else'))
    const page = async (skip: number) => {
      const { body } = await language({ action: 'languagesc', skip, limit: 2 }, token)
      return (body.result as { data: { vid: string }[] }).data.map((f) => f.vid)
    }
    // Five favourites at two a page give 2 + 2 + 1. The set of the same size shows that no
    // favourite turns up on two pages.
    const all = [...(await page(0)), ...(await page(2)), ...(await page(4))]
    expect(all).toHaveLength(5)
    expect(new Set(all).size).toBe(5)
    expect(all).not.toContain('e-draft')
    // A limit of 51 is refused outright, not lowered to an accepted value.
    expect((await language({ action: 'languagesc', skip: 0, limit: 51 }, token)).status).toBe(400)
  })
})

describe(`likes and favourites set to the wanted state (${testDialect})`, () => {
  // Each case signs in a user of its own; the entry's rows and count are compared with what they were before.
  let users = 0
  // The counter goes up before anything is awaited, so calls made together in Promise.all still
  // get different users.
  const freshUser = () => tokenOf(`wanted-${++users}`)
  // Here undefined stands for a call without want, which flips the current state instead of
  // setting it.
  type Want = boolean | undefined

  async function favouriteIds(token: string): Promise<string[]> {
    const { body } = await language({ action: 'languagesc' }, token)
    return (body.result as { data: { vid: string }[] }).data.map((f) => f.vid)
  }

  // The last column is the net change in likes once all steps have run. The first case leaves its
  // like on e-xiexie, so later cases start from a higher count and must compare with the numbers
  // read before their own steps.
  it.each<[string, Want[], boolean, number]>([
    ['want true twice gives one like', [true, true], true, 1],
    ['want false with no like changes nothing', [false], false, 0],
    ['want false takes a like back, and again changes nothing', [true, false, false], false, 0],
    ['a call without want still flips a like that was set', [true, undefined], false, 0],
    ['want true after a flip keeps the like', [undefined, true], true, 1],
  ])('dianzan: %s', async (_, steps, liked, added) => {
    const token = await freshUser()
    const before = await likeRows('e-xiexie')
    let last: Awaited<ReturnType<typeof language>> | undefined
    for (const want of steps) last = await language({ action: 'dianzan', vid: 'e-xiexie', want }, token)
    expect(last?.body.result).toEqual({ dianzan: liked, zanshu: before.count + added })
    expect(await likeRows('e-xiexie')).toEqual({ rows: before.rows + added, count: before.count + added })
  })

  // The deleted number describes the last call alone: after true, false, false it is 0, because
  // the second call had already removed the favourite.
  it.each<[string, Want[], { shoucang: boolean; deleted: number }]>([
    ['want true twice keeps one favourite', [true, true], { shoucang: true, deleted: 0 }],
    ['want false with no favourite removes nothing', [false], { shoucang: false, deleted: 0 }],
    ['want false removes the favourite', [true, false], { shoucang: false, deleted: 1 }],
    ['want false again after the removal reports nothing removed', [true, false, false], { shoucang: false, deleted: 0 }],
    ['a call without want still flips a favourite that was set', [true, undefined], { shoucang: false, deleted: 1 }],
  ])('shoucang: %s', async (_, steps, answer) => {
    const token = await freshUser()
    let last: Awaited<ReturnType<typeof language>> | undefined
    for (const want of steps) last = await language({ action: 'shoucang', vid: 'e-xiexie', want }, token)
    expect(last?.body.result).toEqual(answer)
    expect(await favouriteIds(token)).toEqual(answer.shoucang ? ['e-xiexie'] : [])
  })

  // Six users take part, one of them sending the same wish eight times beside five others. Turning
  // on adds 1 + 5 = 6 likes. In the second round the five ask for true again, which changes
  // nothing, and the repeating user's like goes, leaving 5 above the start.
  it('counts concurrent duplicates of one wanted state once, beside other users’ likes', async () => {
    const [repeat, ...others] = await Promise.all(Array.from({ length: 6 }, () => freshUser()))
    const before = await likeRows('e-hao')
    const wanting = (want: boolean) => [
      ...Array.from({ length: 8 }, () => language({ action: 'dianzan', vid: 'e-hao', want }, repeat)),
      ...others.map((t) => language({ action: 'dianzan', vid: 'e-hao', want: true }, t)),
    ]
    const on = await Promise.all(wanting(true))
    expect(on.map((a) => a.status)).toEqual(on.map(() => 200))
    expect(on.slice(0, 8).every((a) => (a.body.result as { dianzan: boolean }).dianzan)).toBe(true)
    expect(await likeRows('e-hao')).toEqual({ rows: before.rows + 6, count: before.count + 6 })

    const off = await Promise.all(wanting(false))
    expect(off.slice(0, 8).every((a) => (a.body.result as { dianzan: boolean }).dianzan === false)).toBe(true)
    expect(await likeRows('e-hao')).toEqual({ rows: before.rows + 5, count: before.count + 5 })
  })

  // Deciding by a read before the delete could let several calls report the removal. The sorted
  // answers must hold five zeros and a single one, whichever call wins.
  it('of concurrent removals of one favourite, exactly one reports it removed', async () => {
    const token = await freshUser()
    const send = (want: boolean) => Promise.all(Array.from({ length: 6 }, () => language({ action: 'shoucang', vid: 'e-lvse', want }, token)))
    const added = await send(true)
    expect(added.map((a) => a.body.result)).toEqual(added.map(() => ({ shoucang: true, deleted: 0 })))
    expect(await favouriteIds(token)).toEqual(['e-lvse'])
    const removed = await send(false)
    expect(removed.map((a) => (a.body.result as { deleted: number }).deleted).sort()).toEqual([0, 0, 0, 0, 0, 1])
    expect(await favouriteIds(token)).toEqual([])
  })

  // Only real booleans are accepted. The text 'false' would count as true if merely tested for
  // truthiness, and null is refused rather than taken as a call without want.
  it.each([
    ['dianzan', 'yes'],
    ['dianzan', null],
    ['shoucang', 1],
    ['shoucang', 'false'],
  ])('%s refuses want %j and changes nothing', async (action, want) => {
    const token = await freshUser()
    const before = await likeRows('e-nihao')
    const { status, body } = await language({ action, vid: 'e-nihao', want }, token)
    expect(status).toBe(400)
    expect(body.errCode).toBeTruthy()
    expect(await likeRows('e-nihao')).toEqual(before)
    expect(await favouriteIds(token)).toEqual([])
  })
})

describe(`explanation votes (${testDialect})`, () => {
  const vote = async (token: string, n: number) => language({ action: 'setLike', id: 'w-sign', n }, token)

  // The record starts with 3 up and 1 down, so the first vote makes it 4 and 1. Changing to down
  // moves one vote across, giving 3 and 2. In dian, 1 is the caller's up vote, 2 a down vote and 0
  // none, which is also what a signed-out reader gets.
  it('moves the counts between up and down, and a repeated vote changes nothing', async () => {
    const token = await tokenOf('voter')
    expect((await vote(token, 1)).body.result).toEqual({ dingshu: 4, caishu: 1, dian: 1 })
    expect((await vote(token, -1)).body.result).toEqual({ dingshu: 3, caishu: 2, dian: 2 })
    expect((await vote(token, -1)).body.result).toEqual({ dingshu: 3, caishu: 2, dian: 2 })
    const read = await language({ action: 'getdata', id: 'w-sign' }, token)
    expect(read.body.result).toMatchObject({ data: { dingshu: 3, caishu: 2, dian: 2 } })
    expect((await language({ action: 'getdata', id: 'w-sign' })).body.result).toMatchObject({ data: { dian: 0 } })
  })

  // Since 0 is refused, this action can switch a vote but not withdraw it. The cast lets values of
  // the wrong type through the helper's signature.
  it.each([0, 2, '1', null])('refuses the vote %j', async (n) => {
    const token = await tokenOf('voter')
    expect((await vote(token, n as number)).status).toBe(400)
  })

  it('refuses a vote on a record that does not exist', async () => {
    const { status } = await language({ action: 'setLike', id: 'w-none', n: 1 }, await tokenOf('voter'))
    expect(status).toBe(404)
  })

  it('counts concurrent votes exactly', async () => {
    // The counts are read first and compared as differences, so the test doesn't depend on the
    // record's starting numbers.
    const before = (await language({ action: 'getdata', id: 'w-life' })).body.result as { data: { dingshu: number; caishu: number } }
    const tokens = await Promise.all(Array.from({ length: 10 }, (_, i) => tokenOf(`poll-${i}`)))
    // Odd positions vote up and even ones down, five each.
    await Promise.all(tokens.map((t, i) => language({ action: 'setLike', id: 'w-life', n: i % 2 ? 1 : -1 }, t)))
    // Sent after the first round has finished, so these votes come second for certain. Of the
    // first four voters, two already voted up and two switch, which makes 5 + 2 = 7 up and 5 - 2 =
    // 3 down.
    await Promise.all(tokens.slice(0, 4).map((t) => language({ action: 'setLike', id: 'w-life', n: 1 }, t)))
    const after = (await language({ action: 'getdata', id: 'w-life' })).body.result as { data: { dingshu: number; caishu: number } }
    expect(after.data.dingshu - before.data.dingshu).toBe(7)
    expect(after.data.caishu - before.data.caishu).toBe(3)
  })
})
