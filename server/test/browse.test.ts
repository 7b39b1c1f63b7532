/*
 * Checks that long lists can be walked page by page without losing or repeating an entry, both
 * when browsing signs and in a user's favourites. A bulk of like entries is loaded next to the
 * usual fixture, large enough to need several pages, and the requests go through the language
 * function. Browsing needs no token, while the favourites are saved and read with one signed for a
 * user inserted first.
 */
import type { SignEntry } from '@gestara/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signToken } from '../src/auth/tokens.js'
import { insertUser } from '../src/db/users.js'
import { callFunction, startTestServer, testDialect, type TestServer } from './harness.js'
import { lexicon, loadFixture } from './lexicon-fixture.js'

// 120 published entries of one initial, topic and handshape, plus a draft of each that lists must never show.
const BULK = 120
/**
 * The entry at index 120 is the draft. The padded number keeps ids in number order when sorted as
 * text: bulk-002 comes before bulk-010, which the comparisons below rely on.
 */
const bulk: SignEntry[] = Array.from({ length: BULK + 1 }, (_, i) => ({
  _id: `bulk-${String(i).padStart(3, '0')}`,
  name: `多${i}`,
  pinyin: ['duō'],
  done: i === BULK ? 0 : 1,
  topics: ['39'],
  Newssp: [[[['d']], [['d']]]],
}))
/**
 * Already in sorted order, so sorted results can be compared with it directly.
 */
const published = bulk.filter((e) => e.done === 1).map((e) => e._id)

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  await loadFixture(server, { ...lexicon, entries: [...lexicon.entries, ...bulk] })
})
afterAll(() => server.close())

const language = (body: Record<string, unknown>, token?: string) => callFunction(server.app, 'language', body, token)
const ids = (result: unknown) => (result as { data: { _id: string }[] }).data.map((e) => e._id)

/**
 * Collects the ids of each page until one comes back shorter than asked. A full page cannot tell
 * whether more follows, so 120 entries in steps of 40 need a fourth, empty page to end the loop.
 */
async function pagesOf(request: Record<string, unknown>, size = 50): Promise<string[][]> {
  const pages: string[][] = []
  for (let skip = 0; ; skip += size) {
    const { status, body } = await language({ ...request, limit: size, skip })
    expect(status).toBe(200)
    const page = ids(body.result)
    pages.push(page)
    if (page.length < size) return pages
  }
}

describe(`browse lists page by page (${testDialect})`, () => {
  // The same bulk entries match all four requests, by their pinyin, topic, handshape and name, so
  // one expectation fits every case.
  it.each([
    ['an initial', { action: 'getslist', where: { type: '0', pinyin: 'D' } }],
    ['a topic', { action: 'getslist', where: { type: '2', list: '39' } }],
    ['a handshape', { action: 'getslist', where: { type: '3', ssp: 'd' } }],
    ['a word', { action: 'getword', name: '多' }],
  ])('%s: 120 entries come in pages of 50, 50 and 20, each once, drafts left out', async (_case, request) => {
    const pages = await pagesOf(request)
    expect(pages.map((p) => p.length)).toEqual([50, 50, 20])
    // Sorted as one list, the pages must equal the published ids: an entry sent twice, one missed
    // between pages or a draft would each show.
    expect(pages.flat().sort()).toEqual(published)
  })

  it('a list that fills its last page ends with an empty page', async () => {
    const pages = await pagesOf({ action: 'getslist', where: { type: '0', pinyin: 'D' } }, 40)
    expect(pages.map((p) => p.length)).toEqual([40, 40, 40, 0])
  })

  it('without limit and skip answers the first 50', async () => {
    const { body } = await language({ action: 'getslist', where: { type: '0', pinyin: 'D' } })
    // Not sorted first, so this checks the order of the reply as well.
    expect(ids(body.result)).toEqual(published.slice(0, 50))
  })

  it.each([
    ['getslist', { action: 'getslist', where: { type: '0', pinyin: 'D' } }],
    ['getword', { action: 'getword', name: '多' }],
  ])('%s takes the largest skip and answers nothing past the end', async (_case, request) => {
    // A skip of 1,000,000 is still taken and finds nothing; one more is refused with 400.
    expect(ids((await language({ ...request, limit: 50, skip: 1_000_000 })).body.result)).toEqual([])
    expect((await language({ ...request, limit: 50, skip: 1_000_001 })).status).toBe(400)
  })
})

describe(`favourites page by page (${testDialect})`, () => {
  // A favourite carries its entry inside a list of one, so the id is read from there and not from
  // the favourite itself.
  const vids = (result: unknown) => (result as { data: { vid: string; data: [{ _id: string }] }[] }).data.map((f) => f.data[0]._id)

  it('answers 20 when asked without paging, then the rest from skip', async () => {
    await insertUser(server.app.db, { id: 'collector', created_at: Date.now() })
    const token = (await signToken(server.config.tokenSecret, 'collector', 3600)).token
    // Five more than the default page of 20, so the second ask has a remainder to fetch.
    const favourites = published.slice(0, 25)
    for (const vid of favourites) expect((await language({ action: 'shoucang', vid }, token)).status).toBe(200)

    const first = vids((await language({ action: 'languagesc' }, token)).body.result)
    const rest = vids((await language({ action: 'languagesc', skip: 20 }, token)).body.result)
    expect([first.length, rest.length]).toEqual([20, 5])
    // Sorted before comparing: this checks that nothing is lost or repeated, not the order of the
    // favourites.
    expect([...first, ...rest].sort()).toEqual(favourites)
  })

  it('refuses a signed-out caller', async () => {
    // An empty token in the body counts as signed out.
    const { status } = await language({ action: 'languagesc', uniIdToken: '' })
    expect(status).toBe(401)
  })
})
