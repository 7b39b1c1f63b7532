/*
 * Sends feedback messages and content reports to a running test server and checks the answers
 * together with the rows that are stored. The tests share one server and a clock that they move by
 * hand, which makes the hourly limits testable without waiting. Stored feedback and rate limits
 * are cleared before each test, while users stay and get new ids. The last group covers the
 * separate newrevise function, which takes the same kind of message along with a template.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { signToken } from '../src/auth/tokens.js'
import { insertUser } from '../src/db/users.js'
import { FEEDBACK_LIMITS } from '../src/db/feedback.js'
import { callFunction, startTestServer, testDialect, type TestServer } from './harness.js'

let server: TestServer
/**
 * The server reads this variable through a function, so assigning to it moves the server's time at
 * once. It stays moved for the tests that follow, so they compare with clock and not with a fixed
 * time.
 */
let clock = Date.UTC(2026, 11, 24, 9, 0, 0)
const HOUR = 3600_000

beforeAll(async () => {
  server = await startTestServer({ now: () => clock })
})
afterAll(() => server.close())
// Tests count all rows and mostly send from the same default address. Without clearing
// rate_limits, messages of earlier tests would use up the hourly allowance of later ones.
beforeEach(async () => {
  await server.app.db.deleteFrom('feedback').execute()
  await server.app.db.deleteFrom('rate_limits').execute()
})

let users = 0
/**
 * Creates the account and signs its token directly, without a login call. The token is issued at
 * the test clock and lasts 24 hours, so it is still valid after a test has moved the time on by an
 * hour.
 */
async function signIn(): Promise<{ id: string; token: string }> {
  const id = `user-feedback-${++users}`
  await insertUser(server.app.db, { id, created_at: clock })
  return { id, token: (await signToken(server.config.tokenSecret, id, 24 * 3600, { now: clock })).token }
}

/**
 * Builds a feedback message with every field present and empty unless given. The value of current
 * is the kind: 0 for a word to add, 1 for an error in an entry, 2 for a suggestion.
 */
function message(current: '0' | '1' | '2', fields: Partial<Record<'language_id' | 'content' | 'sceneName', string>> = {}) {
  return { type: 'feedback', content: { language_id: '', content: '', sceneName: '', current, ...fields } }
}

/**
 * The defaults form a report that is accepted, so a case that changes one field is refused because
 * of that field.
 */
function comment(fields: Partial<Record<'pid' | 'conten' | 'item' | 'url', string>> = {}) {
  return { type: 'pl', content: { pid: 'c-1', conten: '一条评论', item: '垃圾广告', url: '', ...fields } }
}

/** Sends like the app, from one network address. */
async function send(data: unknown, token?: string, address = '203.0.113.7') {
  // remoteAddress sets the address the server sees, which the limit per address counts by. Without
  // a token the authorization header is left out entirely, and the call is that of a signed-out
  // user.
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/fn/language',
    remoteAddress: address,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify({ action: 'feedback', data }),
  })
  return { status: response.statusCode, body: response.json() as Record<string, unknown> }
}

/**
 * Rows made while the clock stands still have the same created_at, so the id is added to keep the
 * order stable.
 */
const storedRows = () => server.app.db.selectFrom('feedback').selectAll().orderBy('created_at').orderBy('id').execute()

describe(`feedback (${testDialect})`, () => {
  it.each([
    ['a word to add', message('0', { sceneName: '元宇宙' }), '0', null],
    ['an error in an entry', message('1', { language_id: 'e-nihao', sceneName: '你好', content: '视频是别的词' }), '1', 'e-nihao'],
    ['a suggestion', message('2', { content: '希望增加方言手语' }), '2', null],
  ])('stores %s with its sender, time, kind and entry, and answers true', async (_name, data, kind, entry) => {
    const me = await signIn()
    const { status, body } = await send(data, me.token)
    expect(status).toBe(200)
    expect(body.result).toBe(true)
    const [row] = await storedRows()
    // The kind and the entry are copied into columns of their own, and an empty language_id is
    // stored as null. The whole content is kept as JSON text beside them.
    expect(row).toMatchObject({ type: 'feedback', kind, entry_id: entry, user_id: me.id, created_at: clock })
    expect(JSON.parse(row.content)).toEqual(data.content)
  })

  it('refuses a feedback message from a signed-out caller and stores nothing', async () => {
    // The message itself is valid, so the refusal can only come from the missing sign-in. Reports
    // of the other types are accepted without one, as the next test shows.
    const { status, body } = await send(message('2', { content: '建议' }))
    expect(status).toBe(401)
    expect(body.errMsg).toBe('请先登录后再提交反馈')
    expect(await storedRows()).toHaveLength(0)
  })

  it('stores content reports from anyone, as they were sent', async () => {
    const comment = { type: 'pl', content: { pid: 'c-1', conten: '一条评论', item: '垃圾广告', url: '/pages/details/details?id=e-nihao' } }
    const other = { type: 'jsy', content: [{ id: 'w-1' }, { id: 'w-2' }] }
    expect((await send(comment)).body.result).toBe(true)
    expect((await send(other)).body.result).toBe(true)
    const rows = await storedRows()
    // Both rows have the same time, so their order depends on their ids and is left open here. The
    // length check below rules out extra rows.
    expect(rows.map((row) => [row.type, row.kind, row.user_id, JSON.parse(row.content)])).toEqual(
      expect.arrayContaining([
        ['pl', null, null, comment.content],
        ['jsy', null, null, other.content],
      ]),
    )
    expect(rows).toHaveLength(2)
  })

  // Accepted links are an empty one, a path within the app, and http or https in any letter case.
  // Markup in the text is stored unchanged, while the unknown field extra is dropped, since the
  // stored content must equal the object without it.
  it.each(['', '/pages/jsy/jsy?id=j9', 'https://example.org/c/1?x=<b>', 'HTTP://example.org'])('stores a comment report with the link %j, its text as data', async (url) => {
    const content = { pid: 'c-1', conten: '<img src=x onerror=alert(1)>', item: '垃圾广告', url }
    expect((await send({ type: 'pl', content: { ...content, extra: '<script>' } })).body.result).toBe(true)
    const [row] = await storedRows()
    expect(JSON.parse(row.content)).toEqual(content)
  })

  // The patterns start with the path of the wrong field, and data.content.0.url and
  // data.content.entry.videoUrl show that links are checked inside lists and nested objects too.
  // An address starting with two slashes leads to another site, so it is not accepted as an app
  // path, although it begins with a slash.
  it.each([
    ['a link to a script', comment({ url: 'javascript:alert(1)' }), /^data\.content\.url: must be an http:\/\/ or https:\/\/ address/],
    ['a link to inline data', comment({ url: 'data:text/html,<script>alert(1)</script>' }), /^data\.content\.url: /],
    ['a link to another site without its scheme', comment({ url: '//evil.example/x' }), /^data\.content\.url: /],
    ['a link to a local file', comment({ url: 'file:///etc/passwd' }), /^data\.content\.url: /],
    ['a reason the screen does not offer', comment({ item: '<b>别的</b>' }), /^data\.content\.item: not one of the report reasons/],
    ['a comment longer than 2000 characters', comment({ conten: '评'.repeat(2001) }), /^data\.content\.conten: /],
    ['a report of a kind the app does not have', { type: '<script>', content: [] }, /^data\.type: unknown kind/],
    ['a reported object with a link to a script', { type: 'jsy', content: [{ id: 'j1', url: 'javascript:alert(1)' }] }, /^data\.content\.0\.url: must be/],
    ['a link deeper in a reported object', { type: 'details', content: { entry: { videoUrl: 'vbscript:x' } } }, /^data\.content\.entry\.videoUrl: must be/],
  ])('refuses a report with %s, saying what is wrong, and stores nothing', async (_name, data, said) => {
    const { status, body } = await send(data)
    expect({ status, errCode: body.errCode }).toEqual({ status: 400, errCode: 'INVALID_PARAM' })
    expect(body.message).toMatch(said)
    expect(await storedRows()).toHaveLength(0)
  })

  // Lengths sit just over their limits: nine characters against 8, and 101 against 100. Text of
  // spaces or line breaks counts as blank. The cast on kind 3 gets a value past the type checker
  // that the server has to refuse itself.
  it.each([
    ['a word to add that is blank', message('0', { sceneName: '  ' })],
    ['a word longer than 8 characters', message('0', { sceneName: '一二三四五六七八九' })],
    ['a suggestion that is blank', message('2', { content: ' \n ' })],
    ['a description longer than 100 characters', message('1', { language_id: 'e-nihao', sceneName: '你好', content: '错'.repeat(101) })],
    ['an error report without a description', message('1', { language_id: 'e-nihao', sceneName: '你好', content: '  ' })],
    ['an error report without its entry', message('1', { content: '视频是别的词' })],
    ['a kind the screen does not have', message('3' as '0', { content: '建议' })],
    ['a message without its fields', { type: 'feedback', content: { current: '2' } }],
    ['a comment report without a reason', { type: 'pl', content: { pid: 'c-1', conten: '评论', item: '', url: '' } }],
    ['a report without a type', { content: {} }],
    ['a report larger than 8 KB', { type: 'jsy', content: 'x'.repeat(9000) }],
    ['text with a NUL character', message('2', { content: 'a\u0000b' })],
  ])('refuses %s and stores nothing', async (_name, data) => {
    // Signed in for every row, so that a feedback message is refused for its content with 400 and
    // not for a missing sender with 401.
    const me = await signIn()
    const { status, body } = await send(data, me.token)
    expect(status).toBe(400)
    expect(body.errCode).toBe('INVALID_PARAM')
    expect(await storedRows()).toHaveLength(0)
  })

  it(`takes ${FEEDBACK_LIMITS.perUser} messages of one user an hour, then refuses until the oldest is an hour old`, async () => {
    const me = await signIn()
    const start = clock
    for (let i = 0; i < FEEDBACK_LIMITS.perUser; i++) {
      // Messages are a minute apart and each has its own address, so only the limit per user can
      // be reached.
      clock = start + i * 60_000
      expect((await send(message('2', { content: `建议 ${i}` }), me.token, `198.51.100.${i}`)).status).toBe(200)
    }
    const refused = await send(message('2', { content: '再一条' }), me.token, '198.51.100.200')
    expect(refused.status).toBe(429)
    expect(refused.body).toMatchObject({ errCode: 'FEEDBACK_LIMIT' })
    expect(refused.body.message).toMatch(/^提交过于频繁，请\d+分钟后再试$/)

    // Another user is not held back by it.
    expect((await send(message('2', { content: '别人的建议' }), (await signIn()).token, '198.51.100.201')).status).toBe(200)

    // One millisecond past the hour, the first message no longer counts but the second, sent a
    // minute later, still does. That frees a place for one more. The total is the full allowance,
    // the other user's message and this one, hence the + 2.
    clock = start + HOUR + 1
    expect((await send(message('2', { content: '一小时后' }), me.token, '198.51.100.202')).status).toBe(200)
    expect(await storedRows()).toHaveLength(FEEDBACK_LIMITS.perUser + 2)
  })

  it(`takes ${FEEDBACK_LIMITS.perAddress} messages an hour from one address, whoever sends them`, async () => {
    for (let i = 0; i < FEEDBACK_LIMITS.perAddress; i++) {
      // Even turns use a new signed-in user and odd turns a signed-out report, so no user comes
      // near their own limit and both types must count towards the same address.
      const sender = i % 2 === 0 ? (await signIn()).token : undefined
      const data = sender ? message('2', { content: `建议 ${i}` }) : { type: 'pl', content: { pid: `c-${i}`, conten: '评论', item: '垃圾广告', url: '' } }
      expect((await send(data, sender, '192.0.2.1')).status).toBe(200)
    }
    expect((await send(message('2', { content: '再一条' }), (await signIn()).token, '192.0.2.1')).status).toBe(429)
    expect((await send(message('2', { content: '别处' }), (await signIn()).token, '192.0.2.2')).status).toBe(200)
    expect(await storedRows()).toHaveLength(FEEDBACK_LIMITS.perAddress + 1)
  })

  it('stores exactly the limit when one user sends many messages at once', async () => {
    const me = await signIn()
    // All messages start together from different addresses, so the limit per user is the one under
    // test. If counting and storing were separate steps, several requests could see the same free
    // place and more than the limit would be stored.
    const answers = await Promise.all(
      Array.from({ length: FEEDBACK_LIMITS.perUser + 15 }, (_, i) => send(message('2', { content: `并发 ${i}` }), me.token, `198.51.100.${i}`)),
    )
    expect(answers.filter((a) => a.status === 200)).toHaveLength(FEEDBACK_LIMITS.perUser)
    expect(answers.filter((a) => a.status === 429)).toHaveLength(15)
    expect(await storedRows()).toHaveLength(FEEDBACK_LIMITS.perUser)
  })
})

describe(`newrevise (${testDialect})`, () => {
  // Wraps a message with the template name that newrevise requires. The default is a valid
  // suggestion, so the rows below each spoil one thing.
  const request = (data: unknown = message('2', { content: '建议' })) => ({ data, templateId: 'feedback-outcome' })

  it('acknowledges a signed-in user\'s request, called without an action', async () => {
    const me = await signIn()
    const { status, body } = await callFunction(server.app, 'newrevise', request(), me.token)
    expect(status).toBe(200)
    expect(body.result).toEqual({ accepted: true })
  })

  it.each([
    ['a signed-out caller', request(), undefined, 401],
    ['a message that is not a valid feedback message', request(message('0')), 'signed-in', 400],
    ['a request without its template', { data: message('2', { content: '建议' }) }, 'signed-in', 400],
  ])('refuses %s', async (_name, body, who, status) => {
    const token = who ? (await signIn()).token : undefined
    expect((await callFunction(server.app, 'newrevise', body, token)).status).toBe(status)
  })
})
