// A search asked again with the very same body is answered from the reply kept the first time: the same reply as a
// fresh search would give, never one of before an index change, never one made for a caller with a token.
import { gunzipSync, brotliDecompressSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { signToken } from '../src/auth/tokens.js'
import { findUser } from '../src/db/users.js'
import { signIn, startTestServer, testDialect, type TestServer } from './harness.js'
import { loadFixture } from './lexicon-fixture.js'

/**
 * One server serves the whole run, so replies kept and entries loaded by one test are still there
 * for the next. A new test should use a body of its own, or one whose answer does not depend on
 * what ran before.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  // The shared fixture goes in before the long entries, and both must be loaded before the first
  // search, because the table of cases below expects full answers from the start.
  await loadFixture(server)
  // Entries whose answer is long enough to be compressed.
  const long = Array.from('一二三四五六七八', (character, i) => ({ _id: `e-long-${i}`, name: `好${character}`, like: '长'.repeat(60) }))
  await loadFixture(server, { entries: long, explanations: [], wikipedia: [], sceneLists: [] })
})
afterAll(() => server.close())
// The spies sit on the shared lexicon object. Without restoring them, calls counted in one case
// would still be there in the next, and the checks for zero calls and one call would fail.
afterEach(() => vi.restoreAllMocks())

function ask(payload: string, headers: Record<string, string> = {}, url = '/api/fn/language') {
  return server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...headers }, payload })
}

/** What a caller sees of a reply: status, headers but the date, and the body decoded. */
function seen(response: Awaited<ReturnType<typeof ask>>) {
  // The date differs between replies sent at different seconds, so it is dropped. The length is
  // checked against this reply's own bytes and then left out, so two replies are compared by
  // decoded content.
  const { date: _date, 'content-length': length, ...headers } = response.headers
  expect(Number(length)).toBe(response.rawPayload.length)
  const encoding = response.headers['content-encoding']
  // Decoding follows the header the reply carries. A kept compressed body sent with the wrong
  // encoding header would fail to decompress or come out as unreadable text, so the comparison
  // catches it.
  const bytes = encoding === 'br' ? brotliDecompressSync(response.rawPayload) : encoding === 'gzip' ? gunzipSync(response.rawPayload) : response.rawPayload
  return { status: response.statusCode, headers, body: bytes.toString() }
}

/** The same query in a body of other bytes, which is parsed and searched like any new body. */
const respaced = (body: string) => body.replace('{', '{ ')

describe(`searches asked again with the same body (${testDialect})`, () => {
  // Each row pairs a body with its request headers, because the same answer can leave in brotli,
  // in gzip or plain, and a kept reply has to match the form this caller asked for.
  it.each([
    ['a short answer, no encoding asked', '{"action":"languagetext","text":"你好"}', {}],
    ['a long answer in brotli', '{"action":"languagetext","text":"hao"}', { 'accept-encoding': 'gzip, deflate, br' }],
    ['a long answer in gzip', '{"action":"languagetext","text":"hao","limit":20}', { 'accept-encoding': 'gzip' }],
    ['a long answer, no encoding asked', '{"action":"languagetext","text":"hao","skip":1}', {}],
    ['a long answer, compression refused', '{"action":"languagetext","text":"hao","skip":2}', { 'accept-encoding': 'br', 'x-no-compression': '1' }],
    ['a sign search', '{"action":"languagesign","text":[["zh"],["5"]]}', { 'accept-encoding': 'br' }],
  ])('%s: the kept reply is sent without searching again, as a fresh search sends it', async (_case, body, headers) => {
    // This first request fills the store. The spies are set only afterwards, so its search is not
    // counted.
    const first = await ask(body, headers)
    expect(first.statusCode).toBe(200)
    const textAnswer = vi.spyOn(server.app.lexicon, 'textAnswer')
    const signAnswer = vi.spyOn(server.app.lexicon, 'signAnswer')
    const again = await ask(body, headers)
    expect(textAnswer).not.toHaveBeenCalled()
    expect(signAnswer).not.toHaveBeenCalled()
    // One space after the opening brace changes the bytes but not the JSON, so this request has to
    // be searched. The spies still call through to the real methods and the answer is genuine.
    const fresh = await ask(respaced(body), headers)
    // Adding both counts lets one check serve the text rows and the sign row. It also proves that
    // the spies do see a search, without which the two checks for no calls would mean little.
    expect(textAnswer.mock.calls.length + signAnswer.mock.calls.length).toBe(1)
    expect(seen(again)).toEqual(seen(fresh))
    expect(seen(again)).toEqual(seen(first))
    expect(again.headers['content-security-policy']).toMatch(/^frame-ancestors 'self'/)
  })

  it('never sends a reply kept from before the index changed', async () => {
    const body = '{"action":"languagetext","text":"新词"}'
    // Asked twice before the change: once to search, once to get the empty answer that would be
    // wrong to repeat after the new entry is loaded.
    await ask(body)
    expect((await ask(body)).json()).toEqual({ result: { data: [] } })
    await loadFixture(server, { entries: [{ _id: 'e-new-word', name: '新词', pinyin: ['xīn', 'cí'] }], explanations: [], wikipedia: [], sceneLists: [] })
    const after = (await ask(body)).json() as { result: { data: { _id: string }[] } }
    expect(after.result.data.map((entry) => entry._id)).toEqual(['e-new-word'])
  })

  it('renews the token of a caller who sends one, in the body or beside it, and keeps nothing of it for others', async () => {
    await signIn(server, 'user-aged')
    const user = await findUser(server.app.db, 'user-aged')
    const { tokenSecret, tokenTtlSeconds, now } = server.config
    // With times in milliseconds, lifetime in seconds times 900 is nine tenths of the lifetime. A
    // token of 1000 seconds is dated 900 seconds back: still valid for 100 seconds, but old enough
    // to be renewed.
    const { token } = await signToken(tokenSecret, 'user-aged', tokenTtlSeconds, { version: user!.token_version, now: now() - tokenTtlSeconds * 900 })
    const plain = '{"action":"languagetext","text":"谢谢"}'
    const withToken = JSON.stringify({ action: 'languagetext', text: '谢谢', uniIdToken: token })
    // The plain body is asked twice first, so that a reply for exactly these bytes can be waiting
    // when the same body arrives with a token in its header.
    await ask(plain)
    await ask(plain)
    const auth = { authorization: `Bearer ${token}` }
    // Each form is sent twice, since a reply wrongly kept for a token would show only on the
    // second request. In the last two pairs only the header tells the caller apart from an
    // anonymous one.
    for (const [body, headers] of [[withToken, {}], [withToken, {}], [plain, auth], [plain, auth]] as const) {
      const reply = (await ask(body, headers)).json() as { newToken?: unknown }
      expect(reply.newToken).toBeDefined()
    }
    expect((await ask(plain)).json()).not.toHaveProperty('newToken')
  })

  // The last column tells whether the body already fails as JSON. Those rows must get the same
  // refusal on another route, while the readable ones fail on their parameters.
  it.each([
    ['not JSON', '{"action":"languagetext","text":', true],
    ['empty', '', true],
    ['a poisoned object', '{"action":"languagetext","text":"hao","__proto__":{"x":1}}', true],
    ['a text of the wrong type', '{"action":"languagetext","text":5}', false],
    ['a window out of range', '{"action":"languagetext","text":"hao","limit":0}', false],
  ])('a bad body (%s) is refused the same way every time', async (_case, body, unreadable) => {
    const first = await ask(body)
    expect(first.statusCode).toBe(400)
    // The second refusal is compared in full, headers included, so a bad body may not change its
    // answer on being repeated.
    expect(seen(await ask(body))).toEqual(seen(first))
    // JSON that cannot be read is refused as on every other route.
    if (unreadable) expect(seen(await ask(body, {}, '/api/db'))).toEqual(seen(first))
    else expect(first.json()).toMatchObject({ errCode: 'INVALID_PARAM' })
  })

  // Both bodies begin with the same characters and differ only by the added limit. A lookup by
  // anything less than the whole body would return the longer kept answer, not one entry.
  it('answers a new body that reads like a kept one by its own content', async () => {
    const body = '{"action":"languagetext","text":"你好"}'
    await ask(body)
    await ask(body)
    const other = await ask('{"action":"languagetext","text":"你好","limit":1}')
    expect((other.json() as { result: { data: unknown[] } }).result.data).toHaveLength(1)
  })
})
