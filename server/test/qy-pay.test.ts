/*
 * Drives tip and translation orders through creation, ownership checks, cancelling, rating,
 * refunds and paging on one running server. Requests go through the qy-pay function, or the
 * language function for two of the listings, and results are read back through the API or straight
 * from the tables, so a right answer over a wrong row still fails. Tests share the server and its
 * lexicon but sign in their own users, which lets them compare a user's complete orders. States
 * are 0 unpaid, 1 paid, 2 being translated, 3 completed, -1 refunded and -2 cancelled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertTipOrder } from '../src/orders/create.js'
import { callFunction, startTestServer, testDialect, type TestServer } from './harness.js'
import { loadFixture } from './lexicon-fixture.js'
import { auditOf, checkout, closeServer, moneyOf, qyPay, signedInUser, tipOrder } from './pay-harness.js'

/**
 * Set in the hook below, so only hooks and tests may read it; the describe bodies run earlier,
 * while it is still undefined.
 */
let server: TestServer
// The fixture has to be in before the first tip, because a tip is accepted only for an entry or
// explanation that exists.
beforeAll(async () => {
  server = await startTestServer()
  await loadFixture(server)
})
afterAll(() => closeServer(server))

type Order = Record<string, any>

/** A translation order of the token's user, made through the test-support route. */
async function translationOrder(token: string, fields: { state: number; mode?: 'fy' | 'sy'; paidHoursAgo?: number }): Promise<Order> {
  // The wanted state travels as the payload, so the order arrives there without going through
  // checkout. Any status but 200 throws with the response body, which makes a failed setup show up
  // here and not later as an undefined order.
  const response = await server.app.inject({ method: 'POST', url: '/api/test/orders/fanyin', headers: { authorization: `Bearer ${token}` }, payload: fields })
  if (response.statusCode !== 200) throw new Error(response.body)
  return response.json().order
}

/**
 * Reads an order as its user sees it. A refused or hidden order has no result, so this throws for
 * it; use it only where the order must be visible.
 */
const read = async (token: string, id: string): Promise<Order> => ((await qyPay(server, { action: 'getgoods', id }, token)).body.result as { data: Order[] }).data[0]
/**
 * Goes past the API to the table, so cancelled and hidden orders are included and internal columns
 * can be compared.
 */
const ordersOf = (userId: string) => server.app.db.selectFrom('orders').selectAll().where('user_id', '=', userId).orderBy('id').execute()

describe(`creating a tip order (${testDialect})`, () => {
  it('creates a tip for an offered amount, paid by the token\'s user, for an entry or an explanation record', async () => {
    const user = await signedInUser(server)
    const entryTip = await tipOrder(server, user.token, 600, 'e-nihao', 'details')
    expect(entryTip).toMatchObject({ paytype: 'dashang', state: 0, price: 600, total_fee: 600, vid: 'e-nihao', vtype: 'details' })
    expect(entryTip.out_trade_no).toMatch(/^GT\d{24}$/)
    const explanationTip = await tipOrder(server, user.token, 100, 'w-sign', 'jsy')
    expect(explanationTip).toMatchObject({ vid: 'w-sign', vtype: 'jsy' })
    // The query already filters by user, so it is the length of two that proves both tips were
    // booked to the token's user.
    expect((await ordersOf(user.id)).map((o) => o.user_id)).toEqual([user.id, user.id])
  })

  // 601 and 0 are whole numbers and fail as amounts, while 6.5 is refused earlier as a malformed
  // parameter. A target must exist under the kind named: w-sign is a good target as jsy, yet is
  // not found as details.
  it.each([
    ['an amount not offered', { price: 601, vid: 'e-nihao', type: 'details' }, 400, 'TIP_AMOUNT_INVALID'],
    ['no amount at all', { price: 0, vid: 'e-nihao', type: 'details' }, 400, 'TIP_AMOUNT_INVALID'],
    ['an amount in yuan with decimals', { price: 6.5, vid: 'e-nihao', type: 'details' }, 400, 'INVALID_PARAM'],
    ['an entry that does not exist', { price: 600, vid: 'e-none', type: 'details' }, 404, 'TIP_TARGET_NOT_FOUND'],
    ['an explanation id given as an entry', { price: 600, vid: 'w-sign', type: 'details' }, 404, 'TIP_TARGET_NOT_FOUND'],
    ['an entry id given as an explanation', { price: 600, vid: 'e-nihao', type: 'jsy' }, 404, 'TIP_TARGET_NOT_FOUND'],
    ['an encyclopedia item given as an explanation', { price: 600, vid: 'w-life', type: 'jsy' }, 404, 'TIP_TARGET_NOT_FOUND'],
    ['an unknown kind', { price: 600, vid: 'e-nihao', type: 'video' }, 400, 'INVALID_PARAM'],
  ])('refuses %s and creates no order', async (_label, data, status, errCode) => {
    // A new user for each case means the empty list at the end can only be the result of this one
    // request.
    const user = await signedInUser(server)
    const answer = await qyPay(server, { action: 'setdashang', data }, user.token)
    expect(answer).toMatchObject({ status, body: { errCode } })
    expect(await ordersOf(user.id)).toEqual([])
  })

  it('takes the payer from the token, whatever the request names, and asks a signed-out caller to sign in', async () => {
    const user = await signedInUser(server)
    const other = await signedInUser(server)
    // Both uid and user_id name the other user here; if either were believed, the order would land
    // on that account.
    await qyPay(server, { action: 'setdashang', data: { price: 300, vid: 'e-nihao', type: 'details' }, uid: other.id, user_id: other.id }, user.token)
    expect(await ordersOf(other.id)).toEqual([])
    expect(await ordersOf(user.id)).toHaveLength(1)
    expect((await qyPay(server, { action: 'setdashang', data: { price: 300, vid: 'e-nihao', type: 'details' } })).status).toBe(401)
  })
})

describe(`only the owner's orders (${testDialect})`, () => {
  // These users and orders are shared by the whole group. The tests must leave them unchanged,
  // since the listing test at the end expects exactly these three orders.
  let owner: { id: string; token: string }
  let stranger: { id: string; token: string }
  let unpaid: Order
  let paid: Order
  let done: Order

  beforeAll(async () => {
    owner = await signedInUser(server)
    stranger = await signedInUser(server)
    unpaid = await tipOrder(server, owner.token, 600)
    paid = await translationOrder(owner.token, { state: 1 })
    done = await translationOrder(owner.token, { state: 3 })
  })

  // The fields are functions because this table is built before beforeAll has created the orders.
  // Orders are picked in a state that suits the action, such as a completed one for setrate and a
  // paid translation for tkgood, so that the refusal comes from ownership and not from the state.
  const calls: [string, () => Record<string, unknown>][] = [
    ['getgoods', () => ({ id: unpaid._id })],
    ['shanchudian', () => ({ id: unpaid._id })],
    ['setrate', () => ({ id: done._id, star: 1 })],
    ['setdownloadnum', () => ({ id: done._id, type: 'down' })],
    ['tkgood', () => ({ id: paid._id })],
    ['refundPayment', () => ({ out_trade_no: paid.out_trade_no, refund_desc: '不想要了' })],
    ['setGoodState', () => ({ outOrderNo: unpaid.out_trade_no })],
    ['createPayment', () => ({ out_trade_no: unpaid.out_trade_no })],
  ]

  it.each(calls)('%s of another user\'s order answers "not found" and changes nothing', async (action, fields) => {
    const before = await ordersOf(owner.id)
    const answer = await qyPay(server, { action, ...fields() }, stranger.token)
    // The answer is a plain 404, so a stranger does not learn from it that the order exists.
    expect(answer).toMatchObject({ status: 404, body: { errCode: 'ORDER_NOT_FOUND', errMsg: '订单不存在' } })
    expect(await ordersOf(owner.id)).toEqual(before)
    // Refunds and provider payments are kept outside the order rows, so the comparison above would
    // not show them. These two checks cover tkgood and refundPayment, then createPayment.
    expect((await moneyOf(server, paid._id)).refunds).toEqual([])
    expect(await server.app.db.selectFrom('sandbox_payments').select('id').where('out_trade_no', '=', unpaid.out_trade_no).execute()).toEqual([])
  })

  it.each(calls)('%s asks a signed-out caller to sign in', async (action, fields) => {
    expect((await qyPay(server, { action, ...fields() })).status).toBe(401)
  })

  it.each(['getrecords', 'getHistoryOrder'])('%s lists only the token\'s user\'s orders, whatever the request names', async (action) => {
    const fn = action === 'getrecords' ? 'qy-pay' : 'language'
    // The stranger has no orders, so anything in this list would have come from the owner named in
    // the body.
    const mine = await callFunction(server.app, fn, { action, uid: owner.id, user_id: owner.id }, stranger.token)
    expect((mine.body.result as { data: Order[] }).data).toEqual([])
    const theirs = await callFunction(server.app, fn, { action }, owner.token)
    // Both sides are sorted because only the set of orders matters here; their order is tested
    // under records.
    expect((theirs.body.result as { data: Order[] }).data.map((o) => o._id).sort()).toEqual([unpaid._id, paid._id, done._id].sort())
  })
})

describe(`cancelling, rating and counting (${testDialect})`, () => {
  it('cancels only an unpaid order, keeps it for the books and never lists it again', async () => {
    const user = await signedInUser(server)
    const order = await tipOrder(server, user.token, 600)
    expect((await qyPay(server, { action: 'shanchudian', id: order._id }, user.token)).body.result).toEqual({ deleted: true })
    expect((await qyPay(server, { action: 'getgoods', id: order._id }, user.token)).status).toBe(404)
    // pageSize is the number of records to skip, so 0 asks for the first page.
    expect((await qyPay(server, { action: 'getrecords', pageSize: 0 }, user.token)).body.result).toEqual({ data: [] })
    // A second cancel meets a hidden order and is answered like one that never existed.
    expect((await qyPay(server, { action: 'shanchudian', id: order._id }, user.token)).status).toBe(404)
    // The row survives with its state and hidden flag, which is what keeps it available to the
    // books.
    expect(await ordersOf(user.id)).toMatchObject([{ id: order._id, state: -2, hidden: 1 }])

    const paid = await tipOrder(server, user.token, 300)
    await checkout(server, user.token, paid.out_trade_no)
    // Cancelling a paid order is reported inside the result, with deleted false and a message, and
    // not as an error code; callers must look at the flag.
    expect((await qyPay(server, { action: 'shanchudian', id: paid._id }, user.token)).body.result).toEqual({ deleted: false, msg: '只能取消未支付的订单' })
    expect((await read(user.token, paid._id)).state).toBe(1)
  })

  it('keeps a rating of 0 to 5 stars on a completed translation, and refuses any other', async () => {
    const user = await signedInUser(server)
    const done = await translationOrder(user.token, { state: 3 })
    // 6 and -1 are out of range, 2.5 is not whole and '3' is a string, which is not converted.
    for (const star of [6, -1, 2.5, '3']) expect((await qyPay(server, { action: 'setrate', id: done._id, star }, user.token)).status).toBe(400)
    expect((await qyPay(server, { action: 'setrate', id: done._id, star: 4 }, user.token)).body.result).toEqual({ star: 4 })
    // Zero is a real rating. It has to replace the 4 saved before it, so code that treats 0 as
    // missing would fail here.
    expect((await qyPay(server, { action: 'setrate', id: done._id, star: 0 }, user.token)).body.result).toEqual({ star: 0 })
    expect((await read(user.token, done._id)).star).toBe(0)
    const busy = await translationOrder(user.token, { state: 2 })
    expect((await qyPay(server, { action: 'setrate', id: busy._id, star: 5 }, user.token))).toMatchObject({ status: 400, body: { errCode: 'ORDER_STATE' } })
  })

  it('counts plays and downloads of a completed translation\'s video', async () => {
    const user = await signedInUser(server)
    const done = await translationOrder(user.token, { state: 3, mode: 'fy' })
    expect(done.video).toEqual([{ url: expect.any(String) }])
    // The calls run one after another: two plays and one download must give 2 and 1, with neither
    // counter touching the other.
    for (const type of ['play', 'play', 'down']) await qyPay(server, { action: 'setdownloadnum', id: done._id, type }, user.token)
    expect(await server.app.db.selectFrom('orders').select(['play_count', 'download_count']).where('id', '=', done._id).executeTakeFirstOrThrow()).toEqual({ play_count: 2, download_count: 1 })
  })

  it('a translation order fixture goes through its four steps with their times', async () => {
    const user = await signedInUser(server)
    const done = await translationOrder(user.token, { state: 3, mode: 'sy' })
    expect(done).toMatchObject({ paytype: 'fanyin', state: 3, mode: 'sy', content: expect.any(String), url: expect.any(String), duration: 12 })
    // Ordering must come strictly before payment, while the later steps may share the same
    // millisecond.
    expect(done.xd_time).toBeLessThan(done.zf_time)
    expect(done.zf_time).toBeLessThanOrEqual(done.jd_time)
    expect(done.jd_time).toBeLessThanOrEqual(done.wc_time)
    // Each step leaves one audit event. They are sorted by name, so the expected list is
    // alphabetical and not in the order of the steps.
    expect((await auditOf(server, done._id)).map((a) => a.event).sort()).toEqual(['complete', 'create', 'pay', 'start'])
  })
})

describe(`refunds (${testDialect})`, () => {
  it('refunds a paid translation order through the provider once; tkgood afterwards finds it refunded', async () => {
    const user = await signedInUser(server)
    const order = await translationOrder(user.token, { state: 1 })
    // A reason of spaces counts as missing. The refusal must leave the order paid, or the proper
    // request that follows could not succeed.
    expect((await qyPay(server, { action: 'refundPayment', out_trade_no: order.out_trade_no, refund_desc: '   ' }, user.token)).status).toBe(400)
    const refunded = await qyPay(server, { action: 'refundPayment', out_trade_no: order.out_trade_no, refund_desc: '不需要了' }, user.token)
    expect(refunded.body.result).toEqual({ result: true, state: -1 })
    // Asking again through the other action is answered as a success with the refunded state, and
    // the single refund below shows that no money moved twice.
    expect((await qyPay(server, { action: 'tkgood', id: order._id }, user.token)).body.result).toEqual({ updated: true, state: -1 })
    expect((await read(user.token, order._id)).state).toBe(-1)
    expect((await moneyOf(server, order._id)).refunds).toEqual([{ status: 'succeeded', amount: order.total_fee }])
    // The sandbox provider's own book is checked too, so a refund noted only on our side would
    // fail.
    const sandboxBook = await server.app.db.selectFrom('sandbox_payments').select(['status', 'refund_no']).where('out_trade_no', '=', order.out_trade_no).execute()
    expect(sandboxBook).toEqual([{ status: 'refunded', refund_no: expect.any(String) }])
  })

  it('many refund requests at once refund once', async () => {
    const user = await signedInUser(server)
    const order = await translationOrder(user.token, { state: 1 })
    // Ten requests race for the same paid order. All must answer 200, yet only one refund and one
    // audit event may exist, so the losers have to find the refund already made and not start
    // another.
    const answers = await Promise.all(Array.from({ length: 10 }, () => qyPay(server, { action: 'tkgood', id: order._id, refund_desc: '重复点击' }, user.token)))
    expect(answers.every((a) => a.status === 200)).toBe(true)
    expect((await moneyOf(server, order._id)).refunds).toHaveLength(1)
    expect((await auditOf(server, order._id)).filter((a) => a.event === 'refund')).toHaveLength(1)
    expect((await read(user.token, order._id)).state).toBe(-1)
  })

  it.each([
    ['a paid tip', async (token: string) => {
      // Cases are functions of the token because the order must belong to the user signed in by
      // the test; otherwise the answer would be 404 and not 409.
      const tip = await tipOrder(server, token, 600)
      await checkout(server, token, tip.out_trade_no)
      return tip
    }],
    ['an unpaid order', (token: string) => tipOrder(server, token, 600)],
    ['a translation order paid an hour ago and being translated', (token: string) => translationOrder(token, { state: 2, paidHoursAgo: 1 })],
    ['a completed translation order', (token: string) => translationOrder(token, { state: 3, paidHoursAgo: 48 })],
  ])('refuses to refund %s, and nothing moves', async (_label, make) => {
    const user = await signedInUser(server)
    const order = await make(user.token)
    // The starting state differs from case to case, for example 0 for the unpaid order and 3 for
    // the completed one, so it is read and not assumed.
    const before = (await read(user.token, order._id)).state
    // Both refund actions must apply the same rule. The completed order was paid 48 hours ago, so
    // the time limit alone does not make an order refundable.
    for (const call of [{ action: 'tkgood', id: order._id }, { action: 'refundPayment', out_trade_no: order.out_trade_no, refund_desc: '退款' }]) {
      expect(await qyPay(server, call, user.token)).toMatchObject({ status: 409, body: { errCode: 'ORDER_NOT_REFUNDABLE' } })
    }
    expect((await read(user.token, order._id)).state).toBe(before)
    expect((await moneyOf(server, order._id)).refunds).toEqual([])
  })

  it('refunds a translation order being translated once more than 24 hours have passed since payment', async () => {
    const user = await signedInUser(server)
    // Paid 25 hours ago, this order is past the limit; the same state paid 1 hour ago is refused
    // in the cases above.
    const order = await translationOrder(user.token, { state: 2, paidHoursAgo: 25 })
    expect((await qyPay(server, { action: 'tkgood', id: order._id, refund_desc: '太慢了' }, user.token)).body.result).toEqual({ updated: true, state: -1 })
  })
})

describe(`records (${testDialect})`, () => {
  it('pages the user\'s orders newest first, 20 at a time, skipping as asked', async () => {
    const user = await signedInUser(server)
    const other = await signedInUser(server)
    // 100 seconds back leaves room for 45 orders one second apart: the last is at start + 44,000
    // ms, still in the past.
    const start = Date.now() - 100_000
    // The six amounts repeat, so 45 orders make seven full rounds of 7,000 and then 100, 300 and
    // 600, which is 50,000 in all.
    const fees = Array.from({ length: 45 }, (_, i) => [100, 300, 600, 1200, 1800, 3000][i % 6])
    // Inserted directly so that each order gets a chosen time; orders made through the API could
    // share a millisecond and leave their sequence open.
    for (const [i, fee] of fees.entries()) await insertTipOrder(server.app.db, { userId: user.id, price: fee, vid: 'e-nihao', vtype: 'details', now: start + i * 1000 })
    // This time falls between the first two orders, so a listing that forgot the user filter would
    // include it.
    await insertTipOrder(server.app.db, { userId: other.id, price: 600, vid: 'e-nihao', vtype: 'details', now: start + 500 })

    const page = async (skip: number) => ((await qyPay(server, { action: 'getrecords', pageSize: skip }, user.token)).body.result as { data: Order[] }).data
    // Skipping 40 leaves the last 5, and skipping exactly 45 must give an empty page, not an
    // error.
    const pages = [await page(0), await page(20), await page(40), await page(45)]
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0])
    const all = pages.flat()
    expect(all.map((o) => o.create_time)).toEqual([...fees.keys()].map((i) => start + i * 1000).reverse())
    // With 45 distinct ids and matching sums, no order is repeated or lost where two pages meet.
    expect(new Set(all.map((o) => o._id)).size).toBe(45)
    expect(all.reduce((sum, o) => sum + o.total_fee, 0)).toBe(fees.reduce((a, b) => a + b, 0))
    expect(all[0]).toMatchObject({ paytype: 'dashang', state: 0, vid: 'e-nihao' })
  })

  it('refuses a skip that is not a whole number of records', async () => {
    const user = await signedInUser(server)
    for (const pageSize of [-20, 2.5, 'x']) expect((await qyPay(server, { action: 'getrecords', pageSize }, user.token)).status).toBe(400)
  })
})

describe(`"language" order actions (${testDialect})`, () => {
  it('getgoodslist answers the paid tips of a record with amounts and times, and no one\'s personal data', async () => {
    const user = await signedInUser(server)
    // No other test in this file tips e-xiexie, so the exact count and total hold; another paid
    // tip on it would break them.
    const paid = await tipOrder(server, user.token, 1800, 'e-xiexie')
    await checkout(server, user.token, paid.out_trade_no)
    // This second tip stays unpaid and must be left out of the list, the count and the total.
    await tipOrder(server, user.token, 600, 'e-xiexie')
    const answer = await callFunction(server.app, 'language', { action: 'getgoodslist', id: 'e-xiexie' })
    expect(answer.body.result).toEqual({ data: [{ price: 1800, channel: 'desk', zf_time: expect.any(Number) }], count: 1, total: 1800 })
    expect(JSON.stringify(answer.body)).not.toContain(user.id)
    expect(JSON.stringify(answer.body)).not.toContain(paid.out_trade_no)
  })

  it('getHistoryOrder asks a signed-out caller to sign in', async () => {
    expect((await callFunction(server.app, 'language', { action: 'getHistoryOrder' })).status).toBe(401)
  })
})
