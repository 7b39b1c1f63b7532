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
const language = (body: Record<string, unknown>, token?: string) => callFunction(server.app, 'language', body, token)

async function likeRows(entryId: string): Promise<{ rows: number; count: number }> {
  const db = server.app.db
  const rows = await db.selectFrom('entry_likes').select((eb) => eb.fn.countAll().as('n')).where('entry_id', '=', entryId).executeTakeFirstOrThrow()
  const entry = await db.selectFrom('sign_entries').select('like_count').where('id', '=', entryId).executeTakeFirstOrThrow()
  return { rows: Number(rows.n), count: entry.like_count }
}

describe(`likes and favourites (${testDialect})`, () => {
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
    const expired = (await signToken(server.config.tokenSecret, 'user-1', -10)).token
    expect((await language({ action: 'dianzan', vid: 'e-nihao' }, expired)).status).toBe(401)
  })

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
    const { body } = await language({ action: 'languagesc' }, token)
    expect(body.result).toEqual({ data: [] })
  })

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
    expect(favourites[0].data[0]).not.toHaveProperty('topics')
    const read = await language({ action: 'getlanguage', id: 'e-nihao' }, token)
    expect(read.body.result).toMatchObject({ data: { shoucang: true, dianzan: false } })
    const removed = await language({ action: 'shoucang', vid: 'e-nihao' }, token)
    expect(removed.body.result).toEqual({ shoucang: false, deleted: 1 })
    expect((await language({ action: 'languagesc' }, token)).body.result).toEqual({ data: [] })
  })

  it('lists favourites newest first, a page at a time, and only the caller’s own', async () => {
    const token = await tokenOf('user-many')
    for (const vid of ['e-nihao', 'e-xiexie', 'e-haoren', 'e-lvse', 'e-hao']) await language({ action: 'shoucang', vid }, token)
    await language({ action: 'shoucang', vid: 'e-draft' }, await tokenOf('someone-else'))
    const page = async (skip: number) => {
      const { body } = await language({ action: 'languagesc', skip, limit: 2 }, token)
      return (body.result as { data: { vid: string }[] }).data.map((f) => f.vid)
    }
    const all = [...(await page(0)), ...(await page(2)), ...(await page(4))]
    expect(all).toHaveLength(5)
    expect(new Set(all).size).toBe(5)
    expect(all).not.toContain('e-draft')
    expect((await language({ action: 'languagesc', skip: 0, limit: 51 }, token)).status).toBe(400)
  })
})

describe(`explanation votes (${testDialect})`, () => {
  const vote = async (token: string, n: number) => language({ action: 'setLike', id: 'w-sign', n }, token)

  it('moves the counts between up and down, and a repeated vote changes nothing', async () => {
    const token = await tokenOf('voter')
    expect((await vote(token, 1)).body.result).toEqual({ dingshu: 4, caishu: 1, dian: 1 })
    expect((await vote(token, -1)).body.result).toEqual({ dingshu: 3, caishu: 2, dian: 2 })
    expect((await vote(token, -1)).body.result).toEqual({ dingshu: 3, caishu: 2, dian: 2 })
    const read = await language({ action: 'getdata', id: 'w-sign' }, token)
    expect(read.body.result).toMatchObject({ data: { dingshu: 3, caishu: 2, dian: 2 } })
    expect((await language({ action: 'getdata', id: 'w-sign' })).body.result).toMatchObject({ data: { dian: 0 } })
  })

  it.each([0, 2, '1', null])('refuses the vote %j', async (n) => {
    const token = await tokenOf('voter')
    expect((await vote(token, n as number)).status).toBe(400)
  })

  it('refuses a vote on a record that does not exist', async () => {
    const { status } = await language({ action: 'setLike', id: 'w-none', n: 1 }, await tokenOf('voter'))
    expect(status).toBe(404)
  })

  it('counts concurrent votes exactly', async () => {
    const before = (await language({ action: 'getdata', id: 'w-life' })).body.result as { data: { dingshu: number; caishu: number } }
    const tokens = await Promise.all(Array.from({ length: 10 }, (_, i) => tokenOf(`poll-${i}`)))
    await Promise.all(tokens.map((t, i) => language({ action: 'setLike', id: 'w-life', n: i % 2 ? 1 : -1 }, t)))
    await Promise.all(tokens.slice(0, 4).map((t) => language({ action: 'setLike', id: 'w-life', n: 1 }, t)))
    const after = (await language({ action: 'getdata', id: 'w-life' })).body.result as { data: { dingshu: number; caishu: number } }
    expect(after.data.dingshu - before.data.dingshu).toBe(7)
    expect(after.data.caishu - before.data.caishu).toBe(3)
  })
})
