/*
 * Follows money through the payment routes of a test server: opening a payment, the checkout
 * choice, the signed callback, the desk's own report and the refund of money an order cannot use.
 * Most tests create a user and a tip order through the API, then compare three records: the
 * order's state, its payments and refunds, and its audit rows. The sandbox tests share one server.
 * The adapter test and the production test start servers of their own, because they need other
 * settings.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SANDBOX_CHECKOUT_TEXTS } from '@gestara/contract'
import { buildServer } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { startTestServer, testDialect, type TestServer } from './harness.js'
import { loadFixture } from './lexicon-fixture.js'
import { auditOf, checkout, closeServer, moneyOf, notify, paidEvent, qyPay, signedInUser, tipOrder } from './pay-harness.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  await loadFixture(server)
})
afterAll(() => closeServer(server))

/**
 * Reads the state through the API as the order's owner sees it. A deleted order answers 404 there,
 * so the test of a cancelled order reads the table instead.
 */
const stateOf = async (token: string, id: string) => ((await qyPay(server, { action: 'getgoods', id }, token)).body.result as { data: { state: number }[] }).data[0].state

describe(`paying through the sandbox provider (${testDialect})`, () => {
  it('pays a tip in the sandbox checkout: the signed callback moves the order to paid once', async () => {
    const user = await signedInUser(server)
    const order = await tipOrder(server, user.token, 600)
    expect(order).toMatchObject({ paytype: 'dashang', state: 0, total_fee: 600, price: 600, vid: 'e-nihao', vtype: 'details', channel: 'desk' })

    const opened = await qyPay(server, { action: 'createPayment', out_trade_no: order.out_trade_no }, user.token)
    expect(opened.body.result).toMatchObject({ provider: 'sandbox', sandbox: true, total_fee: 600, out_trade_no: order.out_trade_no, checkoutUrl: expect.stringMatching(/^\/pay\/sandbox\/sbx_/) })
    const page = await server.app.inject({ method: 'GET', url: (opened.body.result as { checkoutUrl: string }).checkoutUrl })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/text\/html/)
    // Amounts are held in hundredths, so the 600 of the order must appear on the page as ¥6.00.
    for (const text of [SANDBOX_CHECKOUT_TEXTS.notice, SANDBOX_CHECKOUT_TEXTS.pay, SANDBOX_CHECKOUT_TEXTS.fail, SANDBOX_CHECKOUT_TEXTS.cancel, '¥6.00', order.out_trade_no]) expect(page.body).toContain(text)

    // The helper calls createPayment again for the same order before it makes the choice. The
    // single payment row checked below shows that opening the desk twice does not charge twice.
    const paid = await checkout(server, user.token, order.out_trade_no, 'pay')
    expect(paid.body).toMatchObject({ status: 'paid', amount: 600 })
    expect(await stateOf(user.token, order._id)).toBe(1)
    // The desk's report afterwards asks the provider and finds nothing more to do.
    const reported = await qyPay(server, { action: 'setGoodState', outOrderNo: order.out_trade_no }, user.token)
    expect(reported.body.result).toEqual({ state: 1, paid: true })
    // applied is 1 for the payment that moved the order to paid; money that is recorded but sent
    // back carries 0.
    expect((await moneyOf(server, order._id)).payments).toEqual([{ trade_no: expect.stringMatching(/^SBX/), amount: 600, applied: 1 }])
    // The later report found the order already paid, so it must add no second pay row to the
    // trail.
    expect((await auditOf(server, order._id)).map((a) => `${a.event}:${a.from_state}->${a.to_state}`)).toEqual(['create:0->0', 'pay:0->1'])
  })

  it.each(['fail', 'cancel'] as const)('a checkout that ends in "%s" leaves the order unpaid, and the desk can pay it again', async (outcome) => {
    const user = await signedInUser(server)
    const order = await tipOrder(server, user.token, 100)
    expect((await checkout(server, user.token, order.out_trade_no, outcome)).body.status).toBe(outcome === 'fail' ? 'failed' : 'cancelled')
    // The report asks about the payment and gets no confirmation, so the order stays at 0 and
    // remains open for the next attempt.
    expect((await qyPay(server, { action: 'setGoodState', outOrderNo: order.out_trade_no }, user.token)).body.result).toEqual({ state: 0, paid: false })
    expect((await checkout(server, user.token, order.out_trade_no, 'pay')).body.status).toBe('paid')
    expect(await stateOf(user.token, order._id)).toBe(1)
  })

  it('setGoodState never marks an order paid on the client\'s word, and settles a payment whose callback was lost', async () => {
    const user = await signedInUser(server)
    const order = await tipOrder(server, user.token, 300)
    expect((await qyPay(server, { action: 'setGoodState', outOrderNo: order.out_trade_no }, user.token)).body.result).toEqual({ state: 0, paid: false })
    // Paid at the provider, but no callback reached us: the sandbox's book has it, ours not yet.
    await qyPay(server, { action: 'createPayment', out_trade_no: order.out_trade_no }, user.token)
    // Writes straight into the sandbox's own table, which skips the checkout route and the
    // callback it sends. createPayment has to run first: without its row this update would match
    // nothing and still raise no error.
    await server.app.db.updateTable('sandbox_payments').set({ status: 'paid', trade_no: 'SBX-LOST-CALLBACK', paid_at: Date.now() }).where('out_trade_no', '=', order.out_trade_no).execute()
    // Reading the order does not settle it; the state stays 0 until setGoodState makes the server
    // ask the provider.
    expect(await stateOf(user.token, order._id)).toBe(0)
    expect((await qyPay(server, { action: 'setGoodState', outOrderNo: order.out_trade_no }, user.token)).body.result).toEqual({ state: 1, paid: true })
    expect((await moneyOf(server, order._id)).payments).toEqual([{ trade_no: 'SBX-LOST-CALLBACK', amount: 300, applied: 1 }])
  })

  it('100 concurrent copies of one payment notification give one transition and one audit row', async () => {
    const user = await signedInUser(server)
    const order = await tipOrder(server, user.token, 1200)
    // Built once and shared, because paidEvent draws a new random trade number per call. A hundred
    // separate events would stand for a hundred different payments.
    const event = paidEvent(order.out_trade_no, 1200)
    const answers = await Promise.all(Array.from({ length: 100 }, () => notify(server, event)))
    // Repeats are acknowledged with 200 just like the first copy, although only one of them
    // changes the order.
    expect(answers.every((a) => a.statusCode === 200)).toBe(true)
    expect(await stateOf(user.token, order._id)).toBe(1)
    expect((await auditOf(server, order._id)).filter((a) => a.event === 'pay')).toEqual([{ event: 'pay', from_state: 0, to_state: 1, actor: 'provider:sandbox' }])
    // The empty refunds list matters too: a repeat with the same trade number is the same payment,
    // not a second one to send back.
    expect(await moneyOf(server, order._id)).toEqual({ payments: [{ trade_no: event.tradeNo, amount: 1200, applied: 1 }], refunds: [] })
  })

  it.each([
    ['a bad signature', (no: string) => ({ event: paidEvent(no, 600), secret: 'not-the-key' })],
    ['a stale signature', (no: string) => ({ event: paidEvent(no, 600), at: Date.now() - 3_600_000 })],
    ['a wrong amount', (no: string) => ({ event: paidEvent(no, 1) })],
    ['an unknown order', () => ({ event: paidEvent('GT-NO-SUCH-ORDER', 600) })],
  ])('refuses a notification with %s and changes nothing', async (_label, make) => {
    const user = await signedInUser(server)
    const order = await tipOrder(server, user.token, 600)
    // What is left after event holds just the signing options a case overrides, and notify fills
    // in the rest. The wrong amount and the unknown order are therefore correctly signed and must
    // be refused for their content, while the stale case carries a signature one hour old.
    const { event, ...signing } = make(order.out_trade_no) as { event: Record<string, unknown>; secret?: string; at?: number }
    const answer = await notify(server, event, signing)
    expect(answer.statusCode).toBe(400)
    expect(answer.body).toBe('fail')
    expect(await stateOf(user.token, order._id)).toBe(0)
    // A refused notification leaves no payment row at all, unlike a verified payment for a
    // cancelled order, which is recorded and refunded.
    expect(await moneyOf(server, order._id)).toEqual({ payments: [], refunds: [] })
  })

  it('refuses an unsigned notification, and one for a provider that is not configured', async () => {
    const plain = await server.app.inject({ method: 'POST', url: '/api/pay/notify/sandbox', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(paidEvent('x', 1)) })
    expect(plain.statusCode).toBe(400)
    // The path names the provider, so an unknown name gives 404, while a missing signature for a
    // known provider gives 400.
    const other = await server.app.inject({ method: 'POST', url: '/api/pay/notify/elsewhere', payload: 'a=b', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(other.statusCode).toBe(404)
  })

  it('a verified payment for a cancelled order is recorded and refunded, and the order stays hidden', async () => {
    const user = await signedInUser(server)
    const order = await tipOrder(server, user.token, 600)
    // The payment must be opened before the order is deleted, so that a checkout exists which can
    // still be paid afterwards.
    const opened = await qyPay(server, { action: 'createPayment', out_trade_no: order.out_trade_no }, user.token)
    // Deleting an unpaid order also cancels it, which appears in the trail below as cancel:0->-2.
    expect((await qyPay(server, { action: 'shanchudian', id: order._id }, user.token)).body.result).toEqual({ deleted: true })
    // The checkout was still open and the user paid anyway.
    const { paymentId } = opened.body.result as { paymentId: string }
    // Posts the choice for the payment opened earlier. The checkout helper would first call
    // createPayment for an order that is now deleted.
    const paid = await server.app.inject({ method: 'POST', url: `/api/pay/sandbox/${paymentId}`, payload: { outcome: 'pay' } })
    // The payment is back with the payer by the time the checkout hears its outcome.
    expect(paid.json().status).toBe('refunded')

    const money = await moneyOf(server, order._id)
    // applied stays 0 because the money did not move the order to paid, and the refund covers the
    // full 600.
    expect(money).toEqual({ payments: [{ trade_no: expect.any(String), amount: 600, applied: 0 }], refunds: [{ status: 'succeeded', amount: 600 }] })
    const sandboxBook = await server.app.db.selectFrom('sandbox_payments').select('status').where('id', '=', paymentId).executeTakeFirstOrThrow()
    expect(sandboxBook.status).toBe('refunded')
    const row = await server.app.db.selectFrom('orders').select(['state', 'hidden']).where('id', '=', order._id).executeTakeFirstOrThrow()
    expect(row).toEqual({ state: -1, hidden: 1 })
    // The payment is logged as -2->-2, an event without a move, and the refund then takes the
    // order from cancelled to refunded. The order does not pass through state 1 on the way.
    expect((await auditOf(server, order._id)).map((a) => `${a.event}:${a.from_state}->${a.to_state}`)).toEqual(['create:0->0', 'cancel:0->-2', 'pay:-2->-2', 'refund:-2->-1'])
    expect((await qyPay(server, { action: 'getgoods', id: order._id }, user.token)).status).toBe(404)
  })

  it('a second payment of a paid order (another trade number) is recorded and refunded; the order stays paid', async () => {
    const user = await signedInUser(server)
    const order = await tipOrder(server, user.token, 600)
    await checkout(server, user.token, order.out_trade_no, 'pay')
    // A second checkout of the same order, paid as well (a second device, say).
    await server.app.db.insertInto('sandbox_payments').values({ id: 'sbx_second', out_trade_no: order.out_trade_no, amount: 600, description: '打赏', status: 'pending', trade_no: null, refund_no: null, created_at: Date.now(), paid_at: null, refunded_at: null }).execute()
    // This payment has its own id but the same order number and amount, so it reaches the order as
    // a valid payment with a different trade number.
    await server.app.inject({ method: 'POST', url: '/api/pay/sandbox/sbx_second', payload: { outcome: 'pay' } })
    const money = await moneyOf(server, order._id)
    // The query sets no row order, so the flags are sorted: one payment was applied and the other
    // was not.
    expect(money.payments.map((p) => p.applied).sort()).toEqual([0, 1])
    expect(money.refunds).toEqual([{ status: 'succeeded', amount: 600 }])
    expect(await stateOf(user.token, order._id)).toBe(1)
  })

  it('a checkout choice made twice counts once', async () => {
    const user = await signedInUser(server)
    const order = await tipOrder(server, user.token, 600)
    const { paymentId } = await checkout(server, user.token, order.out_trade_no, 'pay')
    // The second choice is deliberately a different one. The answer must still be paid, which
    // shows that the first outcome stands and is not overwritten.
    const again = await server.app.inject({ method: 'POST', url: `/api/pay/sandbox/${paymentId}`, payload: { outcome: 'fail' } })
    expect(again.json().status).toBe('paid')
    expect((await moneyOf(server, order._id)).payments).toHaveLength(1)
    expect((await server.app.inject({ method: 'GET', url: '/pay/sandbox/sbx_none' })).statusCode).toBe(404)
  })
})

describe(`a provider adapter named by configuration (${testDialect})`, () => {
  it('loads the adapter module, opens payments with it and settles what its query confirms', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'gestara-adapter-'))
    const file = path.join(dir, 'adapter.mjs')
    // The adapter notes the amount of each payment it opens, and its query reports any order it
    // has noted as paid. Its verifyNotification returns null for whatever it is sent, so in this
    // test a payment can be settled only through the query.
    writeFileSync(
      file,
      `export function createPaymentProvider({ env }) {
        const paid = new Map()
        return {
          name: 'acme', sandbox: false,
          async createPayment({ outTradeNo, amount }) { paid.set(outTradeNo, amount); return { paymentId: 'acme-1', checkoutUrl: env.ACME_CHECKOUT + outTradeNo } },
          async verifyNotification() { return null },
          async query(outTradeNo) { return paid.has(outTradeNo) ? { status: 'paid', tradeNo: 'ACME-' + outTradeNo, amount: paid.get(outTradeNo), paidAt: Date.now() } : { status: 'unknown' } },
          async refund({ refundNo }) { return { status: 'succeeded', providerRefundId: 'r-' + refundNo } },
          acknowledge(accepted) { return { status: accepted ? 200 : 401, contentType: 'application/json', body: JSON.stringify({ code: accepted ? 'SUCCESS' : 'FAIL' }) } },
        }
      }\n`,
    )
    // Set before the server starts, since the adapter builds its checkout address from the env it
    // is handed. The finally block removes it so that later tests do not inherit it.
    process.env.ACME_CHECKOUT = 'https://pay.example/checkout/'
    const acme = await startTestServer({ paymentProvider: `module:${file}` })
    try {
      await loadFixture(acme)
      const user = await signedInUser(acme)
      const order = await tipOrder(acme, user.token, 600)
      const opened = await qyPay(acme, { action: 'createPayment', out_trade_no: order.out_trade_no }, user.token)
      expect(opened.body.result).toMatchObject({ provider: 'acme', sandbox: false, checkoutUrl: `https://pay.example/checkout/${order.out_trade_no}` })
      // No callback was sent, so the paid state can only come from the adapter's query, which
      // returns the 600 noted when the payment was opened.
      expect((await qyPay(acme, { action: 'setGoodState', outOrderNo: order.out_trade_no }, user.token)).body.result).toEqual({ state: 1, paid: true })
      const refused = await acme.app.inject({ method: 'POST', url: '/api/pay/notify/acme', payload: '{}', headers: { 'content-type': 'application/json' } })
      // The adapter's acknowledge shapes the reply to a refused notification: status 401 with a
      // JSON body here, where the sandbox answers 400 with the plain text fail.
      expect({ status: refused.statusCode, body: refused.json() }).toEqual({ status: 401, body: { code: 'FAIL' } })
    } finally {
      delete process.env.ACME_CHECKOUT
      // The server is closed before the folder that holds its adapter module is removed.
      await closeServer(acme)
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the sandbox in production', () => {
  it('a production start refuses the sandbox provider and the sandbox verifier unless allowed', async () => {
    // No sample fill: these starts are about the payment settings, and a production start fills by default.
    // A start that fails leaves its database open, as a process that exits would; so these get a file of their own.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'gestara-pay-production-'))
    // The three starts share this folder and database file. The built app's location is borrowed
    // from the server that is already running.
    const base = { dataDir, databaseUrl: path.join(dataDir, 'production.db'), appDist: server.config.appDist, logLevel: 'silent' }
    // With neither setting given, both fall back to the sandbox, so the message must name both
    // along with the switch that allows them.
    await expect(buildServer(loadConfig({ NODE_ENV: 'production', SAMPLE_LEXICON: 'off' }, base))).rejects.toThrow(/PAYMENT_PROVIDER and RECEIPT_VERIFIER .*PAYMENTS_ALLOW_SANDBOX=true/)
    // With a verifier module named, only the provider is still the sandbox, and the message names
    // it alone. The error concerns the sandbox and not the module path, so this check comes before
    // any failure to load that module.
    await expect(buildServer(loadConfig({ NODE_ENV: 'production', SAMPLE_LEXICON: 'off', RECEIPT_VERIFIER: 'module:/nowhere.js' }, base))).rejects.toThrow(/PAYMENT_PROVIDER name the sandbox/)
    const allowed = await buildServer(loadConfig({ NODE_ENV: 'production', SAMPLE_LEXICON: 'off', PAYMENTS_ALLOW_SANDBOX: 'true' }, base))
    await allowed.ready()
    // Allowing the sandbox does not open the test routes: the one that makes translation orders
    // still answers 404 in production.
    expect((await allowed.inject({ method: 'POST', url: '/api/test/orders/fanyin' })).statusCode).toBe(404)
    await allowed.close()
    rmSync(dataDir, { recursive: true, force: true })
  })
})
