/*
 * Compares search answers built from cached JSON with what ordinary serialisation of the same
 * results gives, over HTTP and on the index directly. The HTTP groups share one server: the first
 * checks exact bodies, headers and token renewal, and the second loads longer entries and checks
 * the compressed forms. The last group builds its own indexes, to show that the cached text
 * follows changes to entries.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SignEntry } from '@gestara/contract'
import { generateSampleLexicon } from '../seed/generate.js'
import { signToken, verifyToken } from '../src/auth/tokens.js'
import { findUser } from '../src/db/users.js'
import { createLexiconIndex, type LexiconIndex } from '../src/lexicon/index.js'
import { signIn, startTestServer, testDialect, type TestServer } from './harness.js'
import { loadFixture } from './lexicon-fixture.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  await loadFixture(server)
})
afterAll(() => server.close())

async function search(body: Record<string, unknown>, token?: string) {
  return server.app.inject({
    method: 'POST',
    url: '/api/fn/language',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(body),
  })
}

/** A valid token of `userId` with a tenth of its life left, which every call renews. */
async function agedToken(userId: string): Promise<string> {
  // Signing in comes first so that the user row exists; its token_version is needed below.
  await signIn(server, userId)
  const { tokenSecret, tokenTtlSeconds, now } = server.config
  const user = await findUser(server.app.db, userId)
  // The lifetime is in seconds and the clock in milliseconds, so multiplying by 900 goes back nine
  // tenths of it. With a lifetime of 1,000 seconds the token is 900 seconds old and has 100 left.
  const issued = await signToken(tokenSecret, userId, tokenTtlSeconds, { version: user!.token_version, now: now() - tokenTtlSeconds * 900 })
  return issued.token
}

describe(`search answers sent as cached JSON (${testDialect})`, () => {
  // The expected value is computed from the index inside the test, because no server exists yet
  // when this table is built.
  const searches: [string, Record<string, unknown>, (index: LexiconIndex) => unknown][] = [
    ['languagetext', { action: 'languagetext', text: '好' }, (index) => ({ data: index.searchText('好') })],
    ['languagetext finding nothing', { action: 'languagetext', text: '没有' }, () => ({ data: [] })],
    ['languagesign', { action: 'languagesign', text: [['zh'], ['5']] }, (index) => index.searchSign([['zh'], ['5']])],
  ]

  it.each(searches)('%s answers the bytes the default serialisation would', async (_case, body, expected) => {
    const response = await search(body)
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe(JSON.stringify({ result: expected(server.app.lexicon.current()) }))
    // This request goes to a different function, whose content type serves as the reference for
    // the cached answers.
    const plain = await server.app.inject({ method: 'POST', url: '/api/fn/qy-tool', headers: { 'content-type': 'application/json' }, payload: '{"action":"pinyinarr","word":"好"}' })
    expect(response.headers['content-type']).toBe(plain.headers['content-type'])
    // The length must count bytes: a Chinese character is one character in the text but three
    // bytes in UTF-8.
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length)
  })

  it.each(searches)('%s carries a renewed token beside the answer', async (_case, body, expected) => {
    const response = await search(body, await agedToken('user-renewed'))
    const { newToken } = response.json() as { newToken: { token: string; tokenExpired: number } }
    // The body is rebuilt with the token it carried, so the key order and everything around the
    // token must match exactly.
    expect(response.body).toBe(JSON.stringify({ result: expected(server.app.lexicon.current()), newToken }))
    // Multiplying by 500 gives half a lifetime in milliseconds. The old token had only a tenth
    // left, so passing this proves a later expiry.
    expect(newToken.tokenExpired).toBeGreaterThan(server.config.now() + server.config.tokenTtlSeconds * 500)
    expect(await verifyToken(server.config.tokenSecret, newToken.token, { db: server.app.db })).toMatchObject({ id: 'user-renewed' })
  })
})

describe(`search answers sent compressed (${testDialect})`, () => {
  beforeAll(async () => {
    // Entries whose answer is long enough to be compressed.
    const long = Array.from('一二三四五六七八', (character, i) => ({ _id: `e-long-${i}`, name: `好${character}`, like: '长'.repeat(60) }))
    // Each of the eight entries carries 60 characters of three bytes, so these alone make 8 × 180
    // = 1,440 bytes, above the 1,024 checked below.
    await loadFixture(server, { entries: long, explanations: [], wikipedia: [], sceneLists: [] })
  })

  const askCompressed = (encoding: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/fn/language',
      headers: { 'content-type': 'application/json', 'accept-encoding': encoding },
      payload: JSON.stringify({ action: 'languagetext', text: 'hao' }),
    })
  const decoded = (encoding: string, bytes: Buffer) => (encoding === 'br' ? brotliDecompressSync(bytes) : gunzipSync(bytes)).toString()

  it.each(['br', 'gzip'])('%s: the plain answer, first in its quick form, then in the better one made meanwhile', async (encoding) => {
    const plain = await search({ action: 'languagetext', text: 'hao' })
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const first = await askCompressed(encoding)
    expect(first.headers['content-encoding']).toBe(encoding)
    // Caches between server and client need this header to keep the compressed and plain answers
    // apart.
    expect(first.headers.vary).toBe('accept-encoding')
    expect(decoded(encoding, first.rawPayload)).toBe(plain.body)
    // The second ask starts the better form; a later one is sent it.
    let later = await askCompressed(encoding)
    // The better form is made in the background, so the test asks again every 10 ms until the
    // bytes change, with at most 200 tries, about two seconds of waiting.
    for (let tries = 0; later.rawPayload.equals(first.rawPayload) && tries < 200; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 10))
      later = await askCompressed(encoding)
    }
    // Fails when the tries ran out without a change; both forms must still decode to the plain
    // answer.
    expect(later.rawPayload.equals(first.rawPayload)).toBe(false)
    expect(later.headers['content-encoding']).toBe(encoding)
    expect(decoded(encoding, later.rawPayload)).toBe(plain.body)
  })
})

describe('cached JSON of indexed entries', () => {
  // Builds one step with the other hand first and the main hand second, although the parameters
  // come the other way round.
  const step = (main: string[], other: string[] = []): NonNullable<SignEntry['Newssp']>[number] => [[other as never], [main as never]]

  it('follows an upserted entry and leaves with a removed one', () => {
    const index = createLexiconIndex([
      { _id: 'e1', name: '你好', pinyin: ['nǐ', 'hǎo'], english: 'hello', Newssp: [step(['a', 'j'])] },
      { _id: 'e2', name: '好人', pinyin: ['hǎo', 'rén'], Newssp: [step(['a'])] },
    ])
    // Quotes and U+2028 are here to test the escaping, and the new handshape must replace the old
    // one in the sign index.
    index.upsert({ _id: 'e1', name: '你好', pinyin: ['nǐ', 'hǎo'], english: 'hi "there"\u2028', like: '您好', clue: 2, Newssp: [step(['ou', 'j'])] })
    // Results carry no Newssp, so the expected entry leaves it out.
    const changed = { _id: 'e1', name: '你好', pinyin: ['nǐ', 'hǎo'], like: '您好', english: 'hi "there"\u2028', clue: 2 }
    expect(JSON.parse(index.searchTextJson('你好').toString())).toEqual([changed])
    expect(JSON.parse(index.searchSignJson([['ou', 'j']]).toString())).toEqual([changed])
    // One matching key is enough: e2 has a, while e1 now has only j and comes second.
    expect(JSON.parse(index.searchSignJson([['a', 'j']]).toString()).map((e: { _id: string }) => e._id)).toEqual(['e2', 'e1'])
    index.remove('e1')
    expect(index.searchTextJson('你好').toString()).toBe('[]')
    // With e1 gone, the text for a query that still finds e2 must have no stray comma.
    expect(index.searchTextJson('好').toString()).toBe(JSON.stringify(index.searchText('好')))
  })

  it('is the text of the results, comma for comma, for every kind of query', () => {
    const index = createLexiconIndex(generateSampleLexicon({ size: 300 }).entries)
    // The limits include 0 and 1, where joining cached pieces with commas goes wrong most easily.
    for (const [query, limit] of [['h', undefined], ['hao', 3], ['', undefined], ['a', 1], ['zh', 0], ['hello', 100]] as const) {
      expect(index.searchTextJson(query, limit).toString()).toBe(JSON.stringify(index.searchText(query, limit)))
    }
    // Empty hands, null keys, a plain string and an unknown code must get the same answer from
    // both methods.
    for (const query of [[['a']], [['a', 'j'], []], [[null, null]], 'not a query', [['no-such-code']]]) {
      expect(index.searchSignJson(query).toString()).toBe(JSON.stringify(index.searchSign(query)))
    }
  })
})
