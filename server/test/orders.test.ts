/*
 * Checks the rules for order states at two levels. The first part calls decide on hand-made orders
 * with a fixed clock and needs no server. The second runs transition against a test database,
 * where each test makes its own user and tip order, and looks at the order row and the audit rows
 * left behind. Together they show which moves are allowed and that an allowed move is written
 * once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decide, STATE, transition, type OrderEvent } from '../src/orders/state-machine.js'
import { insertTipOrder } from '../src/orders/create.js'
import { startTestServer, testDialect, type TestServer } from './harness.js'
import { loadFixture } from './lexicon-fixture.js'
import { auditOf, closeServer, signedInUser } from './pay-harness.js'

const HOUR = 3_600_000
/**
 * A fixed clock makes payment ages exact, which the case at precisely 24 hours depends on.
 */
const NOW = 1_800_000_000_000
const facts = { now: NOW, by: 'user' as const, refundPending: false }
/**
 * Only an unpaid order lacks a payment time here. With paidHoursAgo at 25, zf_time lies 90,000,000
 * ms before NOW.
 */
const translation = (state: number, paidHoursAgo = 1) => ({ state, paytype: 'fanyin' as const, zf_time: state === 0 ? null : NOW - paidHoursAgo * HOUR })
const tip = (state: number) => ({ state, paytype: 'dashang' as const, zf_time: state === 0 ? null : NOW - HOUR })

describe('the order state machine', () => {
  // (order, event, driver) -> the state it moves to, "refund" when the payment goes back and the state stays, or the refusal
  it.each([
    ['unpaid translation', translation(0), 'pay', 'user', 1],
    ['unpaid tip', tip(0), 'pay', 'user', 1],
    ['unpaid', translation(0), 'cancel', 'user', -2],
    ['unpaid', translation(0), 'start', 'system', 'ORDER_STATE'],
    ['unpaid', translation(0), 'complete', 'system', 'ORDER_STATE'],
    ['unpaid', translation(0), 'refund', 'user', 'ORDER_NOT_REFUNDABLE'],
    ['paid translation', translation(1), 'pay', 'system', 'refund'],
    ['paid translation', translation(1), 'cancel', 'user', 'ORDER_STATE'],
    ['paid translation', translation(1), 'start', 'system', 2],
    ['paid tip', tip(1), 'start', 'system', 'ORDER_STATE'],
    ['paid translation', translation(1), 'complete', 'system', 'ORDER_STATE'],
    ['paid translation', translation(1), 'refund', 'user', -1],
    ['paid tip', tip(1), 'refund', 'user', 'ORDER_NOT_REFUNDABLE'],
    ['translating, paid 1 h ago', translation(2, 1), 'refund', 'user', 'ORDER_NOT_REFUNDABLE'],
    ['translating, paid exactly 24 h ago', translation(2, 24), 'refund', 'user', 'ORDER_NOT_REFUNDABLE'],
    ['translating, paid 25 h ago', translation(2, 25), 'refund', 'user', -1],
    ['translating', translation(2), 'complete', 'system', 3],
    ['translating', translation(2), 'start', 'system', 'ORDER_STATE'],
    ['translating', translation(2), 'pay', 'system', 'refund'],
    ['completed', translation(3), 'refund', 'user', 'ORDER_NOT_REFUNDABLE'],
    ['completed', translation(3), 'cancel', 'user', 'ORDER_STATE'],
    ['completed', translation(3), 'pay', 'system', 'refund'],
    ['refunded', translation(-1), 'refund', 'user', 'ORDER_NOT_REFUNDABLE'],
    ['refunded', translation(-1), 'start', 'system', 'ORDER_STATE'],
    ['refunded', translation(-1), 'pay', 'system', 'refund'],
    ['cancelled', translation(-2), 'pay', 'system', 'refund'],
    ['cancelled', translation(-2), 'refund', 'user', 'ORDER_NOT_REFUNDABLE'],
    ['cancelled', translation(-2), 'refund', 'system', -1],
    ['cancelled', translation(-2), 'cancel', 'user', 'ORDER_STATE'],
    ['an unknown state', translation(4), 'pay', 'system', 'ORDER_STATE'],
  ] as const)('%s, %s by %s -> %s', (_label, order, event, by, expected) => {
    // The driver counts as well as the state: a cancelled order is refunded for the system but not
    // for the user. For a translation in progress the user's refund is refused at exactly 24 hours
    // and granted at 25, so reaching the limit is not enough.
    const decision = decide(order, event as OrderEvent, { ...facts, by })
    // toEqual fails on an extra refundPayment: true, so a plain move cannot pass while also
    // sending the money back.
    if (typeof expected === 'number') expect(decision).toEqual({ ok: true, to: expected })
    else if (expected === 'refund') expect(decision).toEqual({ ok: true, to: order.state, refundPayment: true })
    else expect(decision).toMatchObject({ ok: false, errCode: expected })
  })

  it('neither starts nor completes an order while its refund is under way', () => {
    // The table allows these same two moves, 1 to 2 and 2 to 3, with refundPending false, so the
    // flag alone causes the refusals.
    expect(decide(translation(1), 'start', { ...facts, by: 'system', refundPending: true })).toMatchObject({ ok: false, errCode: 'REFUND_PENDING' })
    expect(decide(translation(2), 'complete', { ...facts, by: 'system', refundPending: true })).toMatchObject({ ok: false, errCode: 'REFUND_PENDING' })
  })
})

describe(`state changes in the database (${testDialect})`, () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
    await loadFixture(server)
  })
  afterAll(() => closeServer(server))

  it('changes the state only from the state it decided on, with one audit row per change', async () => {
    const user = await signedInUser(server)
    const order = await insertTipOrder(server.app.db, { userId: user.id, price: 600, vid: 'e-nihao', vtype: 'details', now: Date.now() })
    // All twenty start while the order is unpaid. One moves it to -2; the others must then be
    // judged against -2, where cancel is refused with ORDER_STATE. The hidden flag is passed along
    // to be written with the state change.
    const attempts = await Promise.all(Array.from({ length: 20 }, () => transition(server.app.db, order.id, 'cancel', { actor: 'test', by: 'user', now: Date.now(), set: { hidden: 1 } })))
    expect(attempts.filter((a) => a.ok)).toHaveLength(1)
    // The second !a.ok is for the type checker: the filter does not narrow the union, and errCode
    // exists only on refusals.
    expect(attempts.filter((a) => !a.ok).every((a) => !a.ok && a.errCode === 'ORDER_STATE')).toBe(true)
    const audit = await auditOf(server, order.id)
    // One row from creating the order and one from the single cancel that won. The fixed length
    // also rules out extra rows, which arrayContaining below would let through.
    expect(audit).toHaveLength(2)
    expect(audit).toEqual(
      expect.arrayContaining([
        { event: 'create', from_state: 0, to_state: 0, actor: `user:${user.id}` },
        { event: 'cancel', from_state: 0, to_state: STATE.cancelled, actor: 'test' },
      ]),
    )
    const row = await server.app.db.selectFrom('orders').select(['state', 'hidden']).where('id', '=', order.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ state: -2, hidden: 1 })
  })

  it('a refused event changes nothing and writes no audit row', async () => {
    const user = await signedInUser(server)
    const order = await insertTipOrder(server.app.db, { userId: user.id, price: 600, vid: 'e-nihao', vtype: 'details', now: Date.now() })
    const refused = await transition(server.app.db, order.id, 'complete', { actor: 'test', by: 'system', now: Date.now() })
    expect(refused).toMatchObject({ ok: false, errCode: 'ORDER_STATE' })
    // The row that remains is the one written when the order was created.
    expect(await auditOf(server, order.id)).toHaveLength(1)
  })
})
