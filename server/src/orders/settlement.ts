// Money in and out of orders: verified payments (from a notification, a query or the store) and refunds through
// the provider. Every payment is recorded once by its provider trade number; every payment is refunded at most
// once; an order changes state only through the state machine.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/index.js'
import {
  findAppliedPayment,
  findOrder,
  findOrderByTradeNo,
  findPayment,
  findProviderRefund,
  findRefund,
  findRefundOfPayment,
  insertPaymentOnce,
  insertRefundOnce,
  markPaymentApplied,
  setProviderRefundId,
  updateRefundInStatus,
  type OrderRow,
  type PaymentRow,
  type RefundRow,
} from '../db/orders.js'
import type { PaymentServices } from '../payments/index.js'
import type { IncomingNotification, RefundOutcome } from '../payments/provider.js'
import { decide, inTransaction, newId, STATE, transition, writeAudit } from './state-machine.js'

export interface VerifiedPayment {
  provider: string
  tradeNo: string
  outTradeNo: string
  amount: number
  paidAt: number
  /** "notify", "query", "store" or "fixture". */
  source: string
  actor: string
}

export type PaymentOutcome =
  | { outcome: 'paid'; order: OrderRow }
  /** Recorded, but the order was cancelled or already paid: the payment goes back to the payer. */
  | { outcome: 'refund-due'; order: OrderRow; payment: PaymentRow }
  /** The same trade number was recorded before; nothing changed. */
  | { outcome: 'duplicate'; order: OrderRow }
  | { outcome: 'unknown-order' }
  | { outcome: 'wrong-amount'; order: OrderRow }

interface Deps {
  db: Db
  services: PaymentServices
  log: FastifyBaseLogger
  now: () => number
}

/**
 * Records a payment the provider confirmed and moves the order; refunds it when the order cannot take it.
 * Pass the database itself, not a transaction: the refund asks the provider, which never happens inside one.
 */
export async function recordPayment(deps: Deps, payment: VerifiedPayment): Promise<PaymentOutcome> {
  const result = await inTransaction(deps.db, async (tx): Promise<PaymentOutcome> => {
    const order = await findOrderByTradeNo(tx, payment.outTradeNo)
    if (!order) return { outcome: 'unknown-order' }
    if (payment.amount !== order.total_fee) return { outcome: 'wrong-amount', order }
    const now = deps.now()
    const id = newId()
    const row = { id, order_id: order.id, provider: payment.provider, trade_no: payment.tradeNo, amount: payment.amount, paid_at: payment.paidAt, source: payment.source, applied: 0, created_at: now }
    if (!(await insertPaymentOnce(tx, row))) return { outcome: 'duplicate', order }
    const moved = await transition(tx, order.id, 'pay', {
      actor: payment.actor,
      by: 'system',
      now,
      detail: { provider: payment.provider, tradeNo: payment.tradeNo, amount: payment.amount, source: payment.source },
      set: { zf_time: payment.paidAt, provider: payment.provider },
    })
    if (!moved.ok) throw new Error(`a payment for order ${order.id} was refused by the state machine: ${moved.reason}`)
    if (moved.refundPayment) {
      return { outcome: 'refund-due', order: moved.order, payment: (await findPayment(tx, id))! }
    }
    await markPaymentApplied(tx, id)
    return { outcome: 'paid', order: moved.order }
  })
  if (result.outcome === 'refund-due') {
    const reason = result.order.state === STATE.cancelled ? 'payment for a cancelled order' : 'second payment of a paid order'
    deps.log.warn({ order: result.order.id, tradeNo: payment.tradeNo }, `refunding a ${reason}`)
    await refundOnce(deps, result.payment, { reason, requestedBy: 'system' })
  }
  return result
}

/**
 * Refunds one payment through its provider, once: the refund row (unique per payment) is written before the
 * provider is asked, so a second request finds it and asks nothing. A refund the provider refused may be asked
 * again; one left pending is asked again under the same refund number, which the provider treats as the same refund.
 */
export async function refundOnce(deps: Deps, payment: PaymentRow, { reason, requestedBy }: { reason: string; requestedBy: string }): Promise<RefundRow> {
  const now = deps.now()
  const refund = await inTransaction(deps.db, async (tx) => {
    const row = { id: newId(), payment_id: payment.id, order_id: payment.order_id, provider: payment.provider, amount: payment.amount, reason, status: 'pending' as const, provider_refund_id: null, failure: null, requested_by: requestedBy, created_at: now, updated_at: now }
    if (await insertRefundOnce(tx, row)) return { row, ask: true }
    const existing = (await findRefundOfPayment(tx, payment.id))!
    if (existing.status === 'succeeded') return { row: existing, ask: false }
    if (existing.status === 'failed') {
      const retried = await updateRefundInStatus(tx, existing.id, 'failed', { status: 'pending', failure: null, reason, requested_by: requestedBy, updated_at: now })
      return { row: { ...existing, status: 'pending' as const }, ask: retried }
    }
    // Pending: someone is asking right now, or an earlier ask never heard back; only the latter is asked again.
    return { row: existing, ask: now - existing.updated_at > 60_000 }
  })
  if (!refund.ask) return refund.row
  const provider = deps.services.providers.get(payment.provider)
  if (!provider) throw new Error(`order ${payment.order_id} was paid through "${payment.provider}", which is not configured`)
  const order = (await findOrder(deps.db, payment.order_id))!
  let outcome: RefundOutcome
  try {
    outcome = await provider.refund({ refundNo: refund.row.id, outTradeNo: order.out_trade_no, tradeNo: payment.trade_no, amount: payment.amount, reason })
  } catch (error) {
    // Not knowing is not a failure: the refund stays pending and is asked again under the same number.
    deps.log.error({ err: error, refund: refund.row.id }, 'the provider did not answer a refund')
    outcome = { status: 'pending' }
  }
  return applyRefundOutcome(deps, refund.row.id, outcome)
}

/** What the provider said about a refund; a success refunds the order (or records the refund of a stray payment). */
export async function applyRefundOutcome(deps: Deps, refundId: string, outcome: RefundOutcome): Promise<RefundRow> {
  return inTransaction(deps.db, async (tx) => {
    const refund = await findRefund(tx, refundId)
    if (!refund) throw new Error(`no refund ${refundId}`)
    const now = deps.now()
    if (refund.status !== 'pending' || outcome.status === 'pending') {
      if (outcome.status === 'pending' && outcome.providerRefundId) await setProviderRefundId(tx, refundId, outcome.providerRefundId, now)
      return (await findRefund(tx, refundId))!
    }
    const changed = await updateRefundInStatus(
      tx,
      refundId,
      'pending',
      outcome.status === 'succeeded' ? { status: 'succeeded', provider_refund_id: outcome.providerRefundId, updated_at: now } : { status: 'failed', failure: outcome.failure, updated_at: now },
    )
    if (changed && outcome.status === 'succeeded') {
      const payment = (await findPayment(tx, refund.payment_id))!
      const order = (await findOrder(tx, refund.order_id))!
      const detail = { refundNo: refund.id, tradeNo: payment.trade_no, amount: refund.amount, reason: refund.reason }
      if (payment.applied === 1 || order.state === STATE.cancelled) {
        const moved = await transition(tx, order.id, 'refund', { actor: `provider:${refund.provider}`, by: 'system', now, detail })
        if (!moved.ok) deps.log.error({ order: order.id, refund: refund.id }, `a confirmed refund could not refund the order: ${moved.reason}`)
      } else {
        // A second payment of a paid order went back; the order itself stays as it is.
        await writeAudit(tx, order, 'refund', order.state, order.state, `provider:${refund.provider}`, detail, now)
      }
    } else if (outcome.status === 'failed') {
      deps.log.error({ refund: refundId, failure: outcome.failure }, 'the provider refused a refund')
    }
    return (await findRefund(tx, refundId))!
  })
}

export type RefundRequestResult = { refunded: boolean; order: OrderRow; refund: RefundRow }

/** The user asks to refund their order: the refund rule decides, then the provider refunds the order's payment once. */
export async function requestRefund(deps: Deps, order: OrderRow, { userId, reason }: { userId: string; reason: string }): Promise<RefundRequestResult | { refused: string; errCode: string }> {
  if (order.state === STATE.refunded) {
    const payment = await findAppliedPayment(deps.db, order.id)
    const refund = payment && (await findRefundOfPayment(deps.db, payment.id))
    if (refund) return { refunded: true, order, refund }
  }
  const decision = decide(order, 'refund', { now: deps.now(), by: 'user', refundPending: false })
  if (!decision.ok) return { refused: decision.reason, errCode: decision.errCode }
  const payment = await findAppliedPayment(deps.db, order.id)
  if (!payment) return { refused: '订单没有支付记录', errCode: 'ORDER_NOT_REFUNDABLE' }
  const refund = await refundOnce(deps, payment, { reason, requestedBy: `user:${userId}` })
  const after = (await findOrder(deps.db, order.id))!
  return { refunded: refund.status === 'succeeded' && after.state === STATE.refunded, order: after, refund }
}

/** The desk says the user paid: ask the provider, and move the order only on its confirmed payment of the right amount. */
export async function confirmPayment(deps: Deps, order: OrderRow): Promise<OrderRow> {
  if (order.state !== STATE.unpaid) return order
  const provider = deps.services.providers.get(order.provider ?? deps.services.provider.name)
  if (!provider) return order
  const state = await provider.query(order.out_trade_no)
  if (state.status !== 'paid') return order
  const result = await recordPayment(deps, { provider: provider.name, tradeNo: state.tradeNo, outTradeNo: order.out_trade_no, amount: state.amount, paidAt: state.paidAt, source: 'query', actor: `provider:${provider.name}` })
  if (result.outcome === 'wrong-amount') deps.log.warn({ order: order.id, amount: state.amount }, 'the provider reports a payment of another amount')
  return (await findOrder(deps.db, order.id))!
}

export type NotificationResult = { accepted: true } | { accepted: false; status: number; reason: string }

/** A provider's notification: nothing is done unless its signature is the provider's and its content fits the order. */
export async function handleNotification(deps: Deps, providerName: string, incoming: IncomingNotification): Promise<NotificationResult> {
  const provider = deps.services.providers.get(providerName)
  if (!provider) return { accepted: false, status: 404, reason: 'no such provider' }
  const verified = await provider.verifyNotification(incoming)
  if (!verified) {
    deps.log.warn({ provider: providerName }, 'refused a payment notification with a bad signature')
    return { accepted: false, status: 400, reason: 'bad signature' }
  }
  if (verified.kind === 'ignored') return { accepted: true }
  if (verified.kind === 'refund') {
    const refund = await findProviderRefund(deps.db, verified.refundNo, providerName)
    if (!refund) return { accepted: false, status: 400, reason: 'unknown refund' }
    await applyRefundOutcome(deps, refund.id, verified.status === 'succeeded' ? { status: 'succeeded', providerRefundId: verified.providerRefundId ?? '' } : { status: 'failed', failure: verified.failure ?? 'refused' })
    return { accepted: true }
  }
  const result = await recordPayment(deps, { provider: providerName, tradeNo: verified.tradeNo, outTradeNo: verified.outTradeNo, amount: verified.amount, paidAt: verified.paidAt, source: 'notify', actor: `provider:${providerName}` })
  if (result.outcome === 'unknown-order') return { accepted: false, status: 400, reason: 'unknown order' }
  if (result.outcome === 'wrong-amount') {
    deps.log.warn({ order: result.order.id, amount: verified.amount }, 'refused a payment notification of another amount than the order')
    return { accepted: false, status: 400, reason: 'wrong amount' }
  }
  return { accepted: true }
}
