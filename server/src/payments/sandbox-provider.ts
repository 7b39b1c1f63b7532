// The sandbox payment provider: the default, and what the tests use. It keeps its own book of payments (what a
// real provider keeps on its servers), shows a checkout page of ours, and tells the back end the outcome through
// an HMAC-signed callback to /api/pay/notify/sandbox, exactly as a real provider would. No money moves.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { SandboxOutcome, SandboxPaymentStatus } from '@gestara/contract'
import type { Db } from '../db/index.js'
import type { SandboxPaymentTable } from '../db/orders.js'
import {
  findLatestSandboxPayment,
  findSandboxPayment,
  findSandboxPaymentByTradeNo,
  findWaitingSandboxPayment,
  insertSandboxPayment,
  listSandboxPayments,
  updateSandboxPaymentInStatus,
} from '../db/sandbox-payments.js'
import type { IncomingNotification, PaymentProvider, PaymentRequest, PaymentState, RefundOutcome, RefundRequest, StartedPayment, VerifiedNotification } from './provider.js'

export const SANDBOX = 'sandbox'
export const SIGNATURE_HEADER = 'x-sandbox-signature'
/** A signed callback older than this is refused, so a captured one cannot be replayed much later. */
const SIGNATURE_TOLERANCE_MS = 15 * 60 * 1000

/** Sends a signed callback to the back end's notification address, as the provider's servers would. */
export type NotificationSender = (provider: string, headers: Record<string, string>, rawBody: string) => Promise<void>

export type SandboxPayment = SandboxPaymentTable

type SandboxEvent =
  | { type: 'payment.succeeded'; paymentId: string; outTradeNo: string; tradeNo: string; amount: number; paidAt: number }
  | { type: 'payment.failed'; paymentId: string; outTradeNo: string }

export function signSandboxBody(secret: string, timestamp: number, rawBody: string): string {
  const mac = createHmac('sha256', secret).update(`${timestamp}.${rawBody}`).digest('hex')
  return `t=${timestamp},v1=${mac}`
}

function signatureMatches(secret: string, header: string, rawBody: string, now: number): boolean {
  const parts = Object.fromEntries(header.split(',').map((part) => part.trim().split('=', 2) as [string, string]))
  const timestamp = Number(parts.t)
  if (!Number.isSafeInteger(timestamp) || !/^[0-9a-f]{64}$/.test(parts.v1 ?? '')) return false
  if (Math.abs(now - timestamp) > SIGNATURE_TOLERANCE_MS) return false
  const expected = Buffer.from(signSandboxBody(secret, timestamp, rawBody).split('v1=')[1], 'hex')
  return timingSafeEqual(expected, Buffer.from(parts.v1, 'hex'))
}

const isWholeFen = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0

function parseEvent(rawBody: string): SandboxEvent | null {
  let event: Record<string, unknown>
  try {
    event = JSON.parse(rawBody)
  } catch {
    return null
  }
  if (event === null || typeof event !== 'object' || typeof event.outTradeNo !== 'string' || typeof event.paymentId !== 'string') return null
  if (event.type === 'payment.failed') return event as SandboxEvent
  if (event.type === 'payment.succeeded' && typeof event.tradeNo === 'string' && isWholeFen(event.amount) && isWholeFen(event.paidAt)) return event as SandboxEvent
  return null
}

export class SandboxProvider implements PaymentProvider {
  readonly name = SANDBOX
  readonly sandbox = true
  private send: NotificationSender | null = null

  constructor(
    private readonly db: Db,
    private readonly secret: string,
    private readonly now: () => number,
  ) {}

  /** Where callbacks go; the HTTP layer plugs in its own notification route. */
  connect(send: NotificationSender): void {
    this.send = send
  }

  async createPayment({ outTradeNo, amount, description }: PaymentRequest): Promise<StartedPayment> {
    // Opening the desk again for the same order continues the payment already waiting.
    const waiting = await findWaitingSandboxPayment(this.db, outTradeNo, amount)
    const id = waiting?.id ?? `sbx_${randomBytes(16).toString('hex')}`
    if (!waiting) {
      await insertSandboxPayment(this.db, { id, out_trade_no: outTradeNo, amount, description, status: 'pending', trade_no: null, refund_no: null, created_at: this.now(), paid_at: null, refunded_at: null })
    }
    return { paymentId: id, checkoutUrl: `/pay/sandbox/${id}` }
  }

  async verifyNotification({ headers, rawBody }: IncomingNotification): Promise<VerifiedNotification | null> {
    const header = headers[SIGNATURE_HEADER]
    if (typeof header !== 'string' || !signatureMatches(this.secret, header, rawBody, this.now())) return null
    const event = parseEvent(rawBody)
    if (!event) return null
    if (event.type === 'payment.failed') return { kind: 'ignored' }
    return { kind: 'payment', outTradeNo: event.outTradeNo, tradeNo: event.tradeNo, amount: event.amount, paidAt: event.paidAt }
  }

  async query(outTradeNo: string): Promise<PaymentState> {
    const payments = await listSandboxPayments(this.db, outTradeNo)
    const paid = payments.find((p) => p.trade_no !== null && p.paid_at !== null)
    if (paid) return { status: 'paid', tradeNo: paid.trade_no!, amount: paid.amount, paidAt: paid.paid_at! }
    const latest = payments[0]
    if (!latest) return { status: 'unknown' }
    return { status: latest.status === 'pending' ? 'pending' : latest.status === 'failed' ? 'failed' : 'closed' }
  }

  async refund({ refundNo, tradeNo, amount }: RefundRequest): Promise<RefundOutcome> {
    const payment = await findSandboxPaymentByTradeNo(this.db, tradeNo)
    if (!payment) return { status: 'failed', failure: 'no such payment' }
    if (payment.refund_no === refundNo) return { status: 'succeeded', providerRefundId: `sbxr_${refundNo}` }
    if (payment.status !== 'paid') return { status: 'failed', failure: `the payment is ${payment.status}` }
    if (amount !== payment.amount) return { status: 'failed', failure: 'the refund amount differs from the payment' }
    const changed = await updateSandboxPaymentInStatus(this.db, payment.id, 'paid', { status: 'refunded', refund_no: refundNo, refunded_at: this.now() })
    if (changed) return { status: 'succeeded', providerRefundId: `sbxr_${refundNo}` }
    return this.refund({ refundNo, tradeNo, amount, outTradeNo: payment.out_trade_no, reason: '' })
  }

  // --- the sandbox's own checkout ---

  async findPayment(paymentId: string): Promise<SandboxPayment | undefined> {
    return findSandboxPayment(this.db, paymentId)
  }

  async latestPayment(outTradeNo: string): Promise<SandboxPayment | undefined> {
    return findLatestSandboxPayment(this.db, outTradeNo)
  }

  /** The payer's choice on the checkout page; a payment already decided stays as it is. */
  async complete(paymentId: string, outcome: SandboxOutcome): Promise<SandboxPayment | undefined> {
    const payment = await this.findPayment(paymentId)
    if (!payment || payment.status !== 'pending') return payment
    const now = this.now()
    const status: SandboxPaymentStatus = outcome === 'pay' ? 'paid' : outcome === 'fail' ? 'failed' : 'cancelled'
    const tradeNo = outcome === 'pay' ? `SBX${now}${randomBytes(6).toString('hex').toUpperCase()}` : null
    const changed = await updateSandboxPaymentInStatus(this.db, paymentId, 'pending', { status, trade_no: tradeNo, paid_at: outcome === 'pay' ? now : null })
    if (!changed) return this.findPayment(paymentId)
    if (outcome === 'pay') await this.notify({ type: 'payment.succeeded', paymentId, outTradeNo: payment.out_trade_no, tradeNo: tradeNo!, amount: payment.amount, paidAt: now })
    if (outcome === 'fail') await this.notify({ type: 'payment.failed', paymentId, outTradeNo: payment.out_trade_no })
    return this.findPayment(paymentId)
  }

  /** A payment made at `paidAt` without a checkout, for fixture orders; answers its trade number. */
  async insertPaidPayment(outTradeNo: string, amount: number, paidAt: number): Promise<string> {
    const tradeNo = `SBX${paidAt}${randomBytes(6).toString('hex').toUpperCase()}`
    await insertSandboxPayment(this.db, { id: `sbx_${randomBytes(16).toString('hex')}`, out_trade_no: outTradeNo, amount, description: 'fixture', status: 'paid', trade_no: tradeNo, refund_no: null, created_at: paidAt, paid_at: paidAt, refunded_at: null })
    return tradeNo
  }

  /** A signed callback; a lost one is made up for by the order side's query when the desk reports success. */
  private async notify(event: SandboxEvent): Promise<void> {
    if (!this.send) return
    const rawBody = JSON.stringify(event)
    await this.send(this.name, { 'content-type': 'application/json', [SIGNATURE_HEADER]: signSandboxBody(this.secret, this.now(), rawBody) }, rawBody)
  }
}
