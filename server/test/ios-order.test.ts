/*
 * Buys tips in the sandbox store over HTTP, hands the purchase to the setIosOrder action and
 * checks what ends up in the database. The usual path is storePurchase, then setIosOrder, then
 * tipsOf or storeRows to read the orders and store transactions. The tests share one server and
 * database, so they sign in users of their own and look up orders by user. Refused purchases must
 * leave no order behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SandboxStore } from '../src/payments/receipts.js'
import { callFunction, startTestServer, testDialect, type TestServer } from './harness.js'
import { loadFixture } from './lexicon-fixture.js'
import { closeServer, signedInUser } from './pay-harness.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  await loadFixture(server)
})
afterAll(() => closeServer(server))

const entry = { _id: 'e-nihao', name: '你好', video: '/files/sample/e-nihao.mp4' }

/**
 * The extra fields go to the store beside the product: username ties the purchase to an account,
 * and fail asks the store to act out a failure.
 */
async function storePurchase(token: string, productid: string, extra: Record<string, unknown> = {}) {
  const response = await server.app.inject({ method: 'POST', url: '/api/pay/sandbox-store/purchase', headers: { authorization: `Bearer ${token}` }, payload: { productid, ...extra } })
  return { status: response.statusCode, body: response.json() as Record<string, any> }
}

/**
 * The purchase goes in as data and the tipped record as goods, whose _id is later stored as the
 * order's vid.
 */
const setIosOrder = (token: string, data: unknown, goods: unknown = entry) => callFunction(server.app, 'language', { action: 'setIosOrder', data, goods, type: 'shang' }, token)
/**
 * Leaves out ids and times, which differ between runs, so whole rows can be compared exactly.
 */
const tipsOf = (userId: string) => server.app.db.selectFrom('orders').select(['paytype', 'channel', 'state', 'price', 'total_fee', 'vid', 'vtype']).where('user_id', '=', userId).execute()
const storeRows = () => server.app.db.selectFrom('store_transactions').select(['transaction_id', 'user_id']).execute()

describe(`in-app tips through the sandbox store (${testDialect})`, () => {
  it('lists the six products with their prices', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/pay/sandbox-store/products' })
    expect(response.json().products.map((p: { productid: string }) => p.productid)).toEqual(['100001', '100002', '100003', '100004', '100005', '100006'])
  })

  it('records a verified purchase once, as a paid tip of the tipped record, and answers status 0', async () => {
    const user = await signedInUser(server)
    const bought = await storePurchase(user.token, '100003', { username: user.id })
    expect(bought.body).toMatchObject({ ok: true, purchase: { transactionIdentifier: expect.any(String), payment: { productIdentifier: '100003' } } })
    const recorded = await setIosOrder(user.token, bought.body.purchase)
    expect(recorded.body.result).toMatchObject({ status: 0 })
    // The amount comes from the product bought, since the call itself sends no price: 100003 costs
    // 600.
    expect(await tipsOf(user.id)).toEqual([{ paytype: 'dashang', channel: 'store', state: 1, price: 600, total_fee: 600, vid: 'e-nihao', vtype: 'details' }])
    // The app sends it again (its first answer was lost): the same answer, nothing more recorded.
    expect((await setIosOrder(user.token, bought.body.purchase)).body.result).toEqual(recorded.body.result)
    expect(await tipsOf(user.id)).toHaveLength(1)
    // Reads the tip back through the action that lists a user's records, so the order must be
    // visible there and not just in the table.
    const records = await callFunction(server.app, 'qy-pay', { action: 'getrecords', pageSize: 0 }, user.token)
    expect((records.body.result as { data: unknown[] }).data).toMatchObject([{ paytype: 'dashang', state: 1, total_fee: 600, channel: 'store' }])
  })

  it('records an explanation record as the tipped record of the kind "jsy"', async () => {
    const user = await signedInUser(server)
    const bought = await storePurchase(user.token, '100001')
    await setIosOrder(user.token, bought.body.purchase, { _id: 'w-sign', name: '你好' })
    // The tipped record decides vtype: w-sign is stored as jsy, where e-nihao in the test above
    // gives details.
    expect(await tipsOf(user.id)).toMatchObject([{ price: 100, vid: 'w-sign', vtype: 'jsy' }])
  })

  it('records nothing for a purchase another user already recorded', async () => {
    const user = await signedInUser(server)
    const other = await signedInUser(server)
    // No username is given, so the purchase is tied to no account and the second user is refused
    // because it is already recorded, not because it belongs to someone else.
    const bought = await storePurchase(user.token, '100002')
    await setIosOrder(user.token, bought.body.purchase)
    // Taken after the first user's recording, so any difference later could come only from the
    // second user's attempt.
    const before = await storeRows()
    expect((await setIosOrder(other.token, bought.body.purchase)).body.result).toEqual({ status: '该购买已被记录' })
    expect(await tipsOf(other.id)).toEqual([])
    expect(await storeRows()).toEqual(before)
  })

  it('records a purchase sent many times at once once: one order, one store row, one payment, each answer naming it', async () => {
    const user = await signedInUser(server)
    const bought = await storePurchase(user.token, '100006')
    // Twenty calls overlap, so a plain check for an existing order before inserting would not be
    // enough to keep this to one.
    const answers = await Promise.all(Array.from({ length: 20 }, () => setIosOrder(user.token, bought.body.purchase)))
    const orders = await server.app.db.selectFrom('orders').select('id').where('user_id', '=', user.id).execute()
    expect(orders).toHaveLength(1)
    // A Set compares objects by identity, so each answer is turned into text first; twenty equal
    // answers then shrink to one element, which must name the single order.
    expect(new Set(answers.map((a) => JSON.stringify([a.status, a.body.result])))).toEqual(new Set([JSON.stringify([200, { status: 0, id: orders[0].id }])]))
    expect(await tipsOf(user.id)).toMatchObject([{ state: 1, price: 3000 }])
    // The table also holds transactions of earlier tests, hence the filter on this purchase's id.
    expect((await storeRows()).filter((row) => row.transaction_id === bought.body.purchase.transactionIdentifier)).toEqual([{ transaction_id: bought.body.purchase.transactionIdentifier, user_id: user.id }])
    const payments = await server.app.db.selectFrom('payments').select(['applied', 'amount']).where('order_id', '=', orders[0].id).execute()
    expect(payments).toEqual([{ applied: 1, amount: 3000 }])
  })

  // Each row turns a genuine purchase into the one that is sent. The second ignores its input and
  // buys from a store with a different signing key, so the receipt is well formed but its
  // signature does not fit. The third keeps the genuine receipt, which shows that the transaction
  // id beside it must agree with it.
  it.each([
    ['a receipt made up by the client', (p: any) => ({ ...p, transactionIdentifier: 'fake-1', transactionReceipt: 'eyJ0aWQiOiJmYWtlLTEifQ.c2lnbmF0dXJl' })],
    ['a receipt signed with another key', () => new SandboxStore('another-key', Date.now).purchase('100006')],
    ['a transaction id changed after the purchase', (p: any) => ({ ...p, transactionIdentifier: 'sbxt_changed' })],
    ['a receipt that is no receipt at all', (p: any) => ({ ...p, transactionReceipt: 'garbage' })],
  ])('records nothing for %s', async (_label, forge) => {
    const user = await signedInUser(server)
    const bought = await storePurchase(user.token, '100004')
    const answer = await setIosOrder(user.token, forge(bought.body.purchase))
    // A refused receipt is still an HTTP 200; the refusal is the text in status, where a recorded
    // tip has 0.
    expect(answer.status).toBe(200)
    expect((answer.body.result as { status: unknown }).status).toBe('购买凭证无效，未记录打赏')
    expect(await tipsOf(user.id)).toEqual([])
  })

  it('records nothing for a purchase made for another account', async () => {
    const user = await signedInUser(server)
    const other = await signedInUser(server)
    // The receipt is genuine and unused, but it names the other account, so the mismatch alone
    // causes the refusal.
    const bought = await storePurchase(other.token, '100001', { username: other.id })
    expect((await setIosOrder(user.token, bought.body.purchase)).body.result).toEqual({ status: '购买凭证与当前账号不符' })
    expect(await tipsOf(user.id)).toEqual([])
  })

  it('answers the store\'s failures as the store does: -100 for a cancel', async () => {
    const user = await signedInUser(server)
    // A cancelled or failed purchase comes back as ok false with a code, while a product the store
    // does not sell is refused with HTTP 400.
    expect((await storePurchase(user.token, '100001', { fail: 'cancel' })).body).toEqual({ ok: false, error: { code: -100, errMsg: expect.any(String) } })
    expect((await storePurchase(user.token, '100001', { fail: 'error' })).body).toMatchObject({ ok: false, error: { code: -1 } })
    expect((await storePurchase(user.token, '999999')).status).toBe(400)
  })

  it('asks a signed-out caller to sign in, at the store and at the back end', async () => {
    const user = await signedInUser(server)
    // Bought while signed in, so the purchase sent below is genuine and the 401 can come only from
    // the missing token.
    const bought = await storePurchase(user.token, '100001')
    expect((await server.app.inject({ method: 'POST', url: '/api/pay/sandbox-store/purchase', payload: { productid: '100001' } })).statusCode).toBe(401)
    expect((await callFunction(server.app, 'language', { action: 'setIosOrder', data: bought.body.purchase, goods: entry, type: 'shang' })).status).toBe(401)
  })
})
