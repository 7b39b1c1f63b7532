/*
 * Follows notices from the event that causes them to the list a user reads: feedback and report
 * decisions, version announcements, and orders paid, delivered or refunded. Calls go through the
 * server's functions as a given user, and the database is touched directly only to set up or
 * verify what those calls do not show. The server runs on a clock the tests move by hand, which
 * fixes the order of notices and which accounts existed before an announcement. Each test makes
 * its own users, so their lists start out empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertUser } from '../src/db/users.js'
import { writeNotice } from '../src/notices/write.js'
import { callFunction, signIn, startTestServer, testDialect, type TestServer } from './harness.js'
import { loadFixture } from './lexicon-fixture.js'
import { checkout, tipOrder } from './pay-harness.js'

let server: TestServer
/**
 * Stands still unless tick moves it on by one second. Tests can therefore expect exact times, but
 * must tick wherever two records need a definite order.
 */
let clock = Date.UTC(2026, 11, 26, 9, 0, 0)
const tick = () => (clock += 1000)

let users = 0
async function newUser(role?: string[]) {
  // The counter is never reset, so ids stay unique across the tests that share this database.
  const id = `notice-user-${++users}`
  // Roles are stored as JSON text. Without roles the column is left out of the insert altogether.
  // Creating a user also moves the clock, so no two of them share a creation time.
  await insertUser(server.app.db, { id, created_at: tick(), ...(role ? { role: JSON.stringify(role) } : {}) })
  return { id, token: await signIn(server, id) }
}

beforeAll(async () => {
  // The server gets a function and not a value, so it sees each later tick.
  server = await startTestServer({ now: () => clock, pushPollMs: 600_000 })
  await loadFixture(server)
})
afterAll(() => server.close())

const language = (body: Record<string, unknown>, token?: string) => callFunction(server.app, 'language', body, token)
const notices = async (token: string, page: Record<string, unknown> = {}) => {
  const answer = await language({ action: 'getnotice', ...page }, token)
  // The second argument prints the answer's body when the status is wrong; a bare status would not
  // tell why.
  expect(answer.status, JSON.stringify(answer.body)).toBe(200)
  return answer.body.result as { data: Record<string, any>[]; hasMore: boolean; unread: number }
}

async function sendFeedback(token: string | undefined, data: unknown): Promise<string> {
  // The id is found below by taking the newest feedback row. Without this step two entries could
  // carry the same time and the query might return the wrong one. For the same reason entries must
  // be sent one after another.
  tick()
  const sent = await language({ action: 'feedback', data }, token)
  expect(sent.status, JSON.stringify(sent.body)).toBe(200)
  return (await server.app.db.selectFrom('feedback').select('id').orderBy('created_at', 'desc').limit(1).executeTakeFirstOrThrow()).id
}
const suggestion = (content: string) => ({ type: 'feedback', content: { language_id: '', content, sceneName: '', current: '2' } })
/**
 * A report about a comment. The text in item is what comes back as the notice's excerpt.
 */
const commentReport = { type: 'pl', content: { pid: 'c-1', conten: '这条评论', item: '垃圾广告', url: '' } }

describe(`notices of feedback and reports (${testDialect})`, () => {
  it('a reply tells the sender once, with the reply and what they sent; nobody else sees it', async () => {
    const admin = await newUser(['admin'])
    const sender = await newUser()
    const other = await newUser()
    const id = await sendFeedback(sender.token, suggestion('希望增加方言手语'))
    tick()
    const handled = await callFunction(server.app, 'qy-admin', { action: 'setFeedbackState', id, state: 'handled', reply: '已加入计划，谢谢' }, admin.token)
    expect(handled.status, JSON.stringify(handled.body)).toBe(200)
    // Handled again, or set back and handled again: no second notice.
    await callFunction(server.app, 'qy-admin', { action: 'setFeedbackState', id, state: 'handled', reply: '再说一次' }, admin.token)

    const mine = await notices(sender.token)
    expect(mine).toMatchObject({ unread: 1, hasMore: false })
    // The time equals clock because nothing has ticked since the reply was sent. A user created in
    // between would move the clock and break this comparison.
    expect(mine.data).toEqual([{ _id: expect.any(String), kind: 'feedback', subject_id: id, body: '已加入计划，谢谢', excerpt: '希望增加方言手语', created_at: clock, read: false, gone: false }])
    expect(await notices(other.token)).toEqual({ data: [], hasMore: false, unread: 0 })
    expect(await notices(admin.token)).toEqual({ data: [], hasMore: false, unread: 0 })
  })

  it('a report decision tells a signed-in reporter; an anonymous report tells no one', async () => {
    const admin = await newUser(['admin'])
    const reporter = await newUser()
    const signed = await sendFeedback(reporter.token, commentReport)
    const anonymous = await sendFeedback(undefined, commentReport)
    // Both reports have the same content and get the same decision; only the sender differs. No
    // reply is given, hence the empty body in the reporter's notice.
    for (const id of [signed, anonymous]) {
      expect((await callFunction(server.app, 'qy-admin', { action: 'setFeedbackState', id, state: 'handled' }, admin.token)).status).toBe(200)
    }
    expect((await notices(reporter.token)).data).toMatchObject([{ kind: 'report', subject_id: signed, body: '', excerpt: '垃圾广告' }])
    // An anonymous report has no account whose list could be read, so the table itself is searched
    // for a notice about it.
    expect(await server.app.db.selectFrom('notices').select('subject_id').where('subject_id', '=', anonymous).execute()).toEqual([])
  })

  it('only an administrator replies; a bad reply changes nothing', async () => {
    const sender = await newUser()
    const id = await sendFeedback(sender.token, suggestion('字太小'))
    expect((await callFunction(server.app, 'qy-admin', { action: 'setFeedbackState', id, state: 'handled', reply: '好' }, sender.token)).status).toBe(403)
    const admin = await newUser(['admin'])
    // One refusal is about who asks, this one about what is sent: a reply of 501 characters from a
    // real administrator is too long. After both, the sender still has no notice.
    expect((await callFunction(server.app, 'qy-admin', { action: 'setFeedbackState', id, state: 'handled', reply: 'x'.repeat(501) }, admin.token)).status).toBe(400)
    expect((await notices(sender.token)).data).toEqual([])
  })
})

describe(`paging and reading (${testDialect})`, () => {
  it('pages newest first, counts the unread, and marks one or all read', async () => {
    const me = await newUser()
    const ids: string[] = []
    // Each notice gets its own second, which makes "newest first" a definite order: entry-4 leads
    // and entry-0 comes last.
    for (let i = 0; i < 5; i++) ids.push(await writeNotice(server.app.db, me.id, { kind: 'contribution', subjectId: `entry-${i}`, excerpt: `词${i}`, now: tick() }))
    const first = await notices(me.token, { limit: 2 })
    expect(first.data.map((n) => n._id)).toEqual([ids[4], ids[3]])
    expect(first).toMatchObject({ hasMore: true, unread: 5 })
    // Skipping four of five leaves one, so the page is shorter than its limit and hasMore turns
    // false. The unread count above covers all five, not just the page.
    const last = await notices(me.token, { skip: 4, limit: 2 })
    expect(last.data.map((n) => n._id)).toEqual([ids[0]])
    expect(last.hasMore).toBe(false)

    expect((await language({ action: 'readnotice', id: ids[4] }, me.token)).body.result).toEqual({ unread: 4 })
    // Marking the same notice again leaves the count at 4, so a repeated call does no harm.
    expect((await language({ action: 'readnotice', id: ids[4] }, me.token)).body.result).toEqual({ unread: 4 })
    expect((await notices(me.token, { limit: 1 })).data[0]).toMatchObject({ _id: ids[4], read: true })
    // Without an id the call marks all of the caller's remaining notices.
    expect((await language({ action: 'readnotice' }, me.token)).body.result).toEqual({ unread: 0 })
  })

  it("another user's notice can be neither read nor marked", async () => {
    const owner = await newUser()
    const intruder = await newUser()
    const id = await writeNotice(server.app.db, owner.id, { kind: 'feedback', now: tick() })
    const refused = await language({ action: 'readnotice', id }, intruder.token)
    // The intruder gets the same kind of answer as for an id that does not exist, and so does not
    // learn that the notice is there.
    expect(refused).toMatchObject({ status: 404, body: { errCode: 'NOTICE_NOT_FOUND' } })
    // Marking all must stay within the caller's own list: the owner's notice is still unread
    // afterwards.
    await language({ action: 'readnotice' }, intruder.token)
    expect(await notices(owner.token)).toMatchObject({ unread: 1, data: [{ _id: id, read: false }] })
  })

  // The word 'token' only says that a token is to be sent. The user it belongs to is created
  // inside each test, since none exists yet when this table is built.
  it.each([
    ['no token', { action: 'getnotice' }, undefined, 401],
    ['a page of none', { action: 'getnotice', limit: 0 }, 'token', 400],
    ['a page too long', { action: 'getnotice', limit: 51 }, 'token', 400],
    ['an empty id', { action: 'readnotice', id: '' }, 'token', 400],
  ])('refuses %s', async (_name, body, withToken, status) => {
    const me = await newUser()
    expect((await language(body, withToken ? me.token : undefined)).status).toBe(status)
  })
})

describe(`version announcements (${testDialect})`, () => {
  it('one broadcast reaches every account made before it, each reading it on its own', async () => {
    const admin = await newUser(['admin'])
    const early = await newUser()
    const other = await newUser()
    // Puts the announcement later than the accounts above. The late user is created after it and
    // ticks again, which places that account on the other side of the cut.
    tick()
    const announce = (token: string) => callFunction(server.app, 'newrevise', { data: { type: 'version', content: { version: '3.1.0', text: '新增学习功能' } } }, token)
    expect((await announce(early.token)).status).toBe(403)
    expect((await announce(admin.token)).status).toBe(200)
    // One row serves all accounts, so the read state cannot live in a single flag on it: the
    // checks below show one user's reading leaving the other's untouched. The refused attempt
    // before it left no row.
    expect(await server.app.db.selectFrom('notices').select('id').where('kind', '=', 'version').execute()).toHaveLength(1)
    const late = await newUser()

    const seen = await notices(early.token)
    expect(seen).toMatchObject({ unread: 1, data: [{ kind: 'version', excerpt: '3.1.0', body: '新增学习功能', read: false }] })
    expect((await language({ action: 'readnotice', id: seen.data[0]!._id }, early.token)).body.result).toEqual({ unread: 0 })
    expect(await notices(other.token)).toMatchObject({ unread: 1, data: [{ read: false }] })
    expect(await notices(late.token)).toMatchObject({ unread: 0, data: [] })
    // Marking everything read covers a broadcast as well as personal notices.
    await language({ action: 'readnotice' }, other.token)
    expect((await notices(other.token)).unread).toBe(0)
  })

  it('a feedback request of newrevise still only acknowledges', async () => {
    const me = await newUser()
    const asked = await callFunction(server.app, 'newrevise', { data: suggestion('好用'), templateId: 'tpl-1' }, me.token)
    expect(asked).toMatchObject({ status: 200, body: { result: { accepted: true } } })
  })
})

describe(`order notices (${testDialect})`, () => {
  // Keeps only the kinds that concern orders, so other notices in a user's list do not disturb the
  // comparisons.
  const orderNotices = async (token: string) => (await notices(token)).data.filter((n) => n.kind.startsWith('order_'))

  it('a paid tip tells its payer; a deleted order opens as gone', async () => {
    const { id, token } = await newUser()
    const order = await tipOrder(server, token)
    // Placing an order alone tells nobody; the notice comes with the payment.
    expect(await orderNotices(token)).toEqual([])
    expect((await checkout(server, token, order.out_trade_no)).status).toBe(200)
    expect(await orderNotices(token)).toMatchObject([{ kind: 'order_paid', subject_id: order._id, excerpt: order.order_no, gone: false }])
    // Events and payments carry the order's id, so they go before the order itself. The rows are
    // removed straight in the database, and the notice must survive that and report its order as
    // gone.
    await server.app.db.deleteFrom('order_events').where('order_id', '=', order._id).execute()
    await server.app.db.deleteFrom('payments').where('order_id', '=', order._id).execute()
    await server.app.db.deleteFrom('orders').where('id', '=', order._id).where('user_id', '=', id).execute()
    expect(await orderNotices(token)).toMatchObject([{ kind: 'order_paid', gone: true }])
  })

  it('a delivered translation and a refund tell the user', async () => {
    const { token } = await newUser()
    const fixture = (state: number) => server.app.inject({ method: 'POST', url: '/api/test/orders/fanyin', headers: { authorization: `Bearer ${token}` }, payload: { state } })
    const delivered = (await fixture(3)).json().order
    // Both notices can bear the same time, as the clock does not move here. Sorting the texts
    // makes the comparison independent of their order, and the "true" part confirms that each
    // points at this order.
    expect((await orderNotices(token)).map((n) => `${n.kind}:${n.subject_id === delivered._id}`).sort()).toEqual(['order_delivered:true', 'order_paid:true'])
    const paid = (await fixture(1)).json().order
    const refunded = await callFunction(server.app, 'qy-pay', { action: 'tkgood', id: paid._id, refund_desc: '不需要了' }, token)
    expect(refunded.status, JSON.stringify(refunded.body)).toBe(200)
    // The list also holds the delivered order's notices, so it is narrowed to the refunded one.
    // The payment notice stays beside the refund notice, in either order.
    expect((await orderNotices(token)).filter((n) => n.subject_id === paid._id).map((n) => n.kind)).toEqual(expect.arrayContaining(['order_refunded', 'order_paid']))
  })
})
