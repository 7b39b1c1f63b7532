/*
 * Sends awkward text and sign queries to the search and checks that answers stay short and well
 * formed, or are refused with a clear code. The first group goes through the language function on
 * a running server, where input limits apply; the second calls the index directly with far larger
 * queries, so the index has to bound its own work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createLexiconIndex, MAX_LIMIT } from '../src/lexicon/index.js'
import { callFunction, startTestServer, testDialect, type TestServer } from './harness.js'
import { entries, loadFixture } from './lexicon-fixture.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  await loadFixture(server)
})
afterAll(() => server.close())

/**
 * The most results expected when a query names no limit.
 */
const DEFAULT_PAGE = 50

function expectBoundedList(list: unknown) {
  // An empty list passes too: the point is the shape and the bound, not what was found.
  expect(Array.isArray(list)).toBe(true)
  const results = list as { _id: unknown; name: unknown }[]
  expect(results.length).toBeLessThanOrEqual(DEFAULT_PAGE)
  for (const result of results) expect(typeof result._id === 'string' && typeof result.name === 'string').toBe(true)
}

describe(`search with hostile queries (${testDialect})`, () => {
  it.each([
    ['the longest text of Chinese', '好'.repeat(100)],
    ['the longest text of letters', 'a'.repeat(100)],
    ['lone surrogates', '\ud800好\udfff\ud800'],
    ['control characters', '\u0000\u0001\u001f\u007f\u0085hao'],
    ['other scripts', 'ñandú Ελλάδα русский हिन्दी 한국어'],
    ['characters that grow eighteenfold when normalised', '\ufdfa'.repeat(100)],
    ['direction and joiner marks', '\u202e好\u200b\u200d\u2066'],
    ['emoji with modifiers', '👍🏽👨‍👩‍👧'],
    ['text that looks like JSON or SQL', `"}]{\\'; drop table sign_entries; --%_`],
  ])('answers %s with a short, valid list', async (_case, text) => {
    const { status, body } = await callFunction(server.app, 'language', { action: 'languagetext', text })
    expect(status).toBe(200)
    expectBoundedList((body.result as { data: unknown }).data)
  })

  it.each([
    ['many any-handshape keys', [Array(100).fill(null)]],
    ['codes no sign has, on both hands', [Array(100).fill('zzzzzzzz'), Array(100).fill('\ud800')]],
    ['control characters as codes', [['\u0000', '\u001f', 'a']]],
    ['every known code many times', [Array(100).fill('a').map((code, i) => (i % 2 ? 'zh' : code)), ['ou']]],
  ])('answers a sign query of %s with a short, valid list', async (_case, text) => {
    // A sign search answers with the list itself, while a text search wraps it in data.
    const { status, body } = await callFunction(server.app, 'language', { action: 'languagesign', text })
    expect(status).toBe(200)
    expectBoundedList(body.result)
  })

  it.each([
    ['a text past 100 characters', { action: 'languagetext', text: '好'.repeat(101) }],
    ['a sign list past 100 keys', { action: 'languagesign', text: [Array(101).fill('a')] }],
  ])('refuses %s with a clear error, and answers as before after', async (_case, body) => {
    // 101 is one past the limit; the cases above send exactly 100 and are answered.
    const refused = await callFunction(server.app, 'language', body)
    expect(refused.status).toBe(400)
    expect(refused.body.errCode).toBe('INVALID_PARAM')
    // A normal search afterwards shows that the refusal left the server working.
    const { body: after } = await callFunction(server.app, 'language', { action: 'languagetext', text: '你好' })
    expect((after.result as { data: { _id: string }[] }).data[0]._id).toBe('e-nihao')
  })
})

describe('the index with queries of any size', () => {
  // Built from the fixture without a server, so the 100 character limit on requests does not apply
  // here.
  const index = createLexiconIndex(entries)

  it.each([
    ['a megabyte of letters', 'hao'.repeat(350_000)],
    ['a hundred thousand characters', '好'.repeat(100_000)],
    ['a long run of surrogate halves', '\ud800'.repeat(50_000)],
  ])('answers %s with nothing, at once', (_case, text) => {
    expect(index.searchText(text)).toEqual([])
    expect(index.searchTextJson(text).toString()).toBe('[]')
  })

  it('reads a sign query given as a huge JSON text only as far as a hand can go', () => {
    // The query is passed as JSON text, not as arrays, with 200,000 keys for each hand.
    const huge = JSON.stringify([Array(200_000).fill('a'), Array(200_000).fill(null)])
    // Ten times the maximum is asked for, so the index must cap the limit itself.
    expect(index.searchSign(huge, MAX_LIMIT * 10).length).toBeLessThanOrEqual(MAX_LIMIT)
  })
})
