/*
 * Exercises the admin actions for feedback and reports against a running test server, and the
 * command that grants the admin role. Messages go in through the public language function, are
 * then read and changed through qy-admin, and the database is consulted where an answer alone
 * would not prove the effect. The tests share one server, two signed-in users and a clock moved by
 * hand, while stored messages, rate limits and the administrator's role are reset before each
 * test. The command runs as a separate process on the same database, so what it changes shows in
 * the server's next answer.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { insertUser, updateUserRow } from '../src/db/users.js'
import { callFunction, signIn, startTestServer, testDialect, type TestServer } from './harness.js'

let server: TestServer
/**
 * The server reads this through a function, so raising it moves the server's time as well. It is
 * never set back between tests, only moved forward.
 */
let clock = Date.UTC(2026, 11, 24, 9, 0, 0)

const ADMIN = { id: 'admin-1', mobile: '13800000001' }
const PLAIN = { id: 'plain-1', mobile: '13800000002' }
let adminToken = ''
let plainToken = ''

beforeAll(async () => {
  server = await startTestServer({ now: () => clock })
  await insertUser(server.app.db, { ...ADMIN, nickname: '管理员', role: JSON.stringify(['admin']), created_at: clock })
  await insertUser(server.app.db, { ...PLAIN, nickname: '小明', created_at: clock })
  adminToken = await signIn(server, ADMIN.id)
  plainToken = await signIn(server, PLAIN.id)
})
afterAll(() => server.close())
// The two tokens outlive this reset. The role has to be restored because one test below rewrites
// it, and the emptied rate limits keep the messages of earlier tests from counting against later
// ones.
beforeEach(async () => {
  await server.app.db.deleteFrom('feedback_reviews').execute()
  await server.app.db.deleteFrom('feedback').execute()
  await server.app.db.deleteFrom('rate_limits').execute()
  await updateUserRow(server.app.db, ADMIN.id, { role: JSON.stringify(['admin']) })
})

const admin = (body: Record<string, unknown>, token?: string) => callFunction(server.app, 'qy-admin', body, token)

let sent = 0
/** Sends a message as the app does, a second after the one before, from an address of its own. */
async function send(data: unknown, token?: string): Promise<string> {
  // The step gives each message its own created_at, which the lookup below and the newest-first
  // expectations depend on.
  clock += 1000
  // The counter is raised before the remainder is taken, so the last part of the address runs 1 to
  // 249, then 0, and message 251 reuses the address of the first.
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/fn/language',
    remoteAddress: `203.0.113.${++sent % 250}`,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify({ action: 'feedback', data }),
  })
  expect(response.statusCode, response.body).toBe(200)
  // The id is read back from the table as the newest row. That is the message just sent only while
  // sends follow one another; two running at once could each return the other's id.
  const row = await server.app.db.selectFrom('feedback').select('id').orderBy('created_at', 'desc').limit(1).executeTakeFirstOrThrow()
  return row.id
}

/**
 * The spread comes last, so a test names just the fields it cares about and the others stay empty
 * strings.
 */
const feedbackMessage = (current: '0' | '1' | '2', fields: Record<string, string> = {}) => ({
  type: 'feedback',
  content: { language_id: '', content: '', sceneName: '', current, ...fields },
})
const commentReport = (item: string) => ({ type: 'pl', content: { pid: 'c-7', conten: '这条评论', item, url: '/pages/jsy/jsy?id=j1' } })

/** One message of every kind: the three kinds of feedback, a comment report and a report of another page, sent anonymously. */
async function sendOneOfEach() {
  // The awaits run in the order written, so word is the oldest message and other the newest. The
  // expected lists below are this order reversed; moving a line here changes them.
  return {
    word: await send(feedbackMessage('0', { sceneName: '元宇宙' }), plainToken),
    error: await send(feedbackMessage('1', { language_id: 'e-nihao', sceneName: '你好', content: '视频是别的词' }), plainToken),
    idea: await send(feedbackMessage('2', { content: '希望增加方言手语' }), plainToken),
    comment: await send(commentReport('垃圾广告'), plainToken),
    other: await send({ type: 'wikipedia', content: [{ id: 'w1' }, { id: 'w2' }] }),
  }
}

describe(`the admin actions check the caller's role on the back end (${testDialect})`, () => {
  // Each body is built by a function because the case table is made while tests are being
  // collected. The message for setFeedbackState must be sent later, once the server runs and
  // beforeEach has emptied the tables.
  const actions: Array<[string, () => Promise<Record<string, unknown>>]> = [
    ['listFeedback', async () => ({ action: 'listFeedback', box: 'feedback' })],
    ['setFeedbackState', async () => ({ action: 'setFeedbackState', id: await send(commentReport('色情低俗')), state: 'handled' })],
    ['feedbackCounts', async () => ({ action: 'feedbackCounts' })],
  ]
  // Tokens are functions for the same reason: read during collection, both would still be empty
  // strings.
  const callers: Array<[string, () => string | undefined, number, string | null]> = [
    ['an administrator', () => adminToken, 200, null],
    ['a plain user', () => plainToken, 403, 'PERMISSION_DENIED'],
    ['a signed-out caller', () => undefined, 401, 'TOKEN_INVALID'],
  ]
  // Three actions times three callers gives nine cases.
  const cases = actions.flatMap(([action, body]) => callers.map(([who, token, status, errCode]) => [action, who, body, token, status, errCode] as const))

  it.each(cases)('%s by %s', async (_action, _who, body, token, status, errCode) => {
    const answer = await admin(await body(), token())
    expect(answer.status).toBe(status)
    if (errCode) expect(answer.body.errCode).toBe(errCode)
    // A refusal must also leave no trace: a status of 403 with a review already written would fail
    // here.
    if (status !== 200) expect(await server.app.db.selectFrom('feedback_reviews').selectAll().execute()).toEqual([])
  })

  it('reads the role from the users table at every call: a role taken away counts at once, a single role name counts too', async () => {
    expect((await admin({ action: 'feedbackCounts' }, adminToken)).status).toBe(200)
    // The token stays the same throughout, so the change from 200 to 403 can come only from the
    // stored role.
    await updateUserRow(server.app.db, ADMIN.id, { role: JSON.stringify(['creator']) })
    expect((await admin({ action: 'feedbackCounts' }, adminToken)).status).toBe(403)
    // This stores a JSON string rather than a JSON array; the role check has to accept both forms.
    await updateUserRow(server.app.db, ADMIN.id, { role: JSON.stringify('admin') })
    expect((await admin({ action: 'feedbackCounts' }, adminToken)).status).toBe(200)
  })

  it('ignores a role claimed in the request', async () => {
    // The claim is made both at the top level and inside userInfo, with the token of a user who
    // has no role.
    const answer = await admin({ action: 'listFeedback', box: 'report', role: 'admin', userInfo: { role: ['admin'] } }, plainToken)
    expect(answer.status).toBe(403)
  })
})

describe(`the feedback and report centres (${testDialect})`, () => {
  it('lists each box newest first, with the message as sent, its state and its sender with the number partly hidden', async () => {
    const ids = await sendOneOfEach()
    const feedback = await admin({ action: 'listFeedback', box: 'feedback' }, adminToken)
    expect(feedback.status).toBe(200)
    const { data, hasMore } = feedback.body.result as { data: Array<Record<string, unknown>>; hasMore: boolean }
    expect(data.map((item) => item._id)).toEqual([ids.idea, ids.error, ids.word])
    expect(hasMore).toBe(false)
    // The kind repeats content.current and entry_id repeats content.language_id. The number keeps
    // its first three and last four digits: 13800000002 becomes 138****0002.
    expect(data[1]).toMatchObject({
      type: 'feedback',
      kind: '1',
      entry_id: 'e-nihao',
      content: { language_id: 'e-nihao', sceneName: '你好', content: '视频是别的词', current: '1' },
      state: 'new',
      handled_at: null,
      sender: { _id: PLAIN.id, nickname: '小明', mobile: '138****0002' },
    })

    const reports = (await admin({ action: 'listFeedback', box: 'report' }, adminToken)).body.result as { data: Array<Record<string, unknown>> }
    expect(reports.data.map((item) => item._id)).toEqual([ids.other, ids.comment])
    // This message was sent without a token, hence no sender; its content is an array and must
    // come back as one.
    expect(reports.data[0]).toMatchObject({ type: 'wikipedia', kind: null, content: [{ id: 'w1' }, { id: 'w2' }], sender: null })
    expect(reports.data[1]).toMatchObject({ type: 'pl', content: { pid: 'c-7', item: '垃圾广告' } })
  })

  it('sets a message handled and back to new, filters by state and counts what is still new', async () => {
    const ids = await sendOneOfEach()
    expect((await admin({ action: 'feedbackCounts' }, adminToken)).body.result).toEqual({ feedback: 3, report: 2 })

    // Time moves on so that handled_at cannot be mistaken for the moment the last message was
    // sent.
    clock += 5000
    const handled = await admin({ action: 'setFeedbackState', id: ids.error, state: 'handled' }, adminToken)
    expect(handled.body.result).toEqual({ _id: ids.error, state: 'handled', handled_at: clock })
    await admin({ action: 'setFeedbackState', id: ids.comment, state: 'handled' }, adminToken)

    // Without a state the key is left out of the request altogether, and the list then holds new
    // and handled messages alike.
    const page = async (box: string, state?: string) =>
      ((await admin({ action: 'listFeedback', box, ...(state ? { state } : {}) }, adminToken)).body.result as { data: Array<{ _id: string; state: string }> }).data
    expect((await page('feedback', 'handled')).map((item) => item._id)).toEqual([ids.error])
    expect((await page('feedback', 'new')).map((item) => item._id)).toEqual([ids.idea, ids.word])
    expect((await page('feedback')).map((item) => item.state)).toEqual(['new', 'handled', 'new'])
    // One message handled in each box: 3 - 1 = 2 and 2 - 1 = 1.
    expect((await admin({ action: 'feedbackCounts' }, adminToken)).body.result).toEqual({ feedback: 2, report: 1 })

    const reopened = await admin({ action: 'setFeedbackState', id: ids.error, state: 'new' }, adminToken)
    expect(reopened.body.result).toEqual({ _id: ids.error, state: 'new', handled_at: null })
    // The reopened message returns to its old place between the other two, because the order
    // follows when it was sent, not when its state last changed.
    expect((await page('feedback', 'new')).map((item) => item._id)).toEqual([ids.idea, ids.error, ids.word])
  })

  it('pages without overlap, also among messages of the same moment', async () => {
    const ids: string[] = []
    for (let i = 0; i < 5; i++) ids.push(await send(commentReport('违法信息')))
    // With all five times equal, created_at no longer decides the order. Pages stay free of
    // overlap only if the listing breaks ties the same way in each request.
    await server.app.db.updateTable('feedback').set({ created_at: clock }).execute()
    const seen: string[] = []
    // Five messages at two a page are read with skip 0, 2 and 4, giving 2, 2 and 1. The loop
    // relies on hasMore turning false on the last page.
    for (let skip = 0; ; skip += 2) {
      const { data, hasMore } = (await admin({ action: 'listFeedback', box: 'report', skip, limit: 2 }, adminToken)).body.result as {
        data: Array<{ _id: string }>
        hasMore: boolean
      }
      seen.push(...data.map((item) => item._id))
      if (!hasMore) break
    }
    expect(seen).toHaveLength(5)
    // Length and set work together: five entries forming the same set of five ids means none was
    // repeated and none skipped.
    expect(new Set(seen)).toEqual(new Set(ids))
  })

  // The second case also names an id that was never stored, yet expects 400: a malformed state is
  // refused as such and not reported as a missing message.
  it.each([
    ['an unknown message', { id: 'no-such-id', state: 'handled' }, 404, 'FEEDBACK_NOT_FOUND'],
    ['an unknown state', { id: 'x', state: 'deleted' }, 400, 'INVALID_PARAM'],
  ])('refuses to set the state of %s', async (_name, fields, status, errCode) => {
    const answer = await admin({ action: 'setFeedbackState', ...fields }, adminToken)
    expect(answer.status).toBe(status)
    expect(answer.body.errCode).toBe(errCode)
  })

  it.each([
    ['a page larger than 50', { box: 'feedback', limit: 51 }],
    ['an unknown box', { box: 'orders' }],
  ])('refuses %s', async (_name, fields) => {
    expect((await admin({ action: 'listFeedback', ...fields }, adminToken)).status).toBe(400)
  })
})

describe('the grant command', () => {
  const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx')
  // The child process gets the server's own database and data folder, so both work on the same
  // users. The script path is relative, which is why cwd is set to the server folder.
  const command = (...args: string[]) =>
    promisify(execFile)(tsx, ['src/account/grant-admin.ts', ...args], {
      env: { ...process.env, DATABASE_URL: server.config.databaseUrl, DATA_DIR: server.config.dataDir, NODE_ENV: 'test', LOG_LEVEL: 'silent' },
      cwd: path.resolve(import.meta.dirname, '..'),
    })
  // execFile rejects when the command exits with an error, and that error carries code and stderr.
  // A command that succeeds unexpectedly turns into code 0, so the test fails on a readable
  // comparison.
  const failure = (promise: Promise<unknown>) => promise.then(() => ({ code: 0, stderr: '' }), (error: { code: number; stderr: string }) => error)

  // Allowed a minute, as it starts the command three times, each in a new process.
  it('makes a user an administrator, leaves other roles in place, and takes the role away with --revoke', async () => {
    const mobile = '13800000009'
    await insertUser(server.app.db, { id: 'to-grant', mobile, role: JSON.stringify(['creator']), created_at: clock })
    const token = await signIn(server, 'to-grant')
    expect((await admin({ action: 'feedbackCounts' }, token)).status).toBe(403)

    expect((await command(mobile)).stdout).toBe(`${mobile} holds the role "admin"\n`)
    expect((await admin({ action: 'feedbackCounts' }, token)).status).toBe(200)
    expect((await command(mobile)).stdout).toContain('(unchanged)')
    const row = await server.app.db.selectFrom('users').select('role').where('id', '=', 'to-grant').executeTakeFirstOrThrow()
    // The new role is appended and "creator" survives; the second grant added no duplicate.
    expect(JSON.parse(row.role!)).toEqual(['creator', 'admin'])

    await command(mobile, '--revoke')
    expect((await admin({ action: 'feedbackCounts' }, token)).status).toBe(403)
  }, 60_000)

  // Exit code 1 means the arguments were fine but no such user exists; 2 means the arguments
  // themselves were refused and the usage is printed.
  it.each([
    ['an unknown number', ['13900000000'], 1, 'no user has the mobile number 13900000000'],
    ['no number', [], 2, 'usage: admin:grant'],
    ['a role that cannot be granted', ['13800000001', '--role=root'], 2, 'usage: admin:grant'],
  ])('refuses %s', async (_name, args, code, text) => {
    const failed = await failure(command(...args))
    expect(failed.code).toBe(code)
    expect(failed.stderr).toContain(text)
  }, 60_000)
})
