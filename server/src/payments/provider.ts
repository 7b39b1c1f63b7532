// What a payment provider adapter implements. The order side (orders/) speaks only this interface, so a real
// provider is added by writing one adapter module and naming it in PAYMENT_PROVIDER; docs/payments.md tells how.
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.js'
import type { Db } from '../db/index.js'

/** A payment to start for one order. Amounts are whole fen. */
export interface PaymentRequest {
  outTradeNo: string
  amount: number
  description: string
  /** Where the provider sends its notifications about this payment. */
  notifyUrl: string
}

export interface StartedPayment {
  /** The provider's id of this payment attempt. */
  paymentId: string
  /** Where the payer completes it: a checkout page, or a deep link of the provider's app. */
  checkoutUrl: string
}

/** What the provider says about the payments of an order. */
export type PaymentState =
  | { status: 'paid'; tradeNo: string; amount: number; paidAt: number }
  | { status: 'pending' | 'failed' | 'closed' | 'unknown' }

/** A notification whose signature checked out. */
export type VerifiedNotification =
  | { kind: 'payment'; outTradeNo: string; tradeNo: string; amount: number; paidAt: number }
  | { kind: 'refund'; refundNo: string; status: 'succeeded' | 'failed'; providerRefundId?: string; failure?: string }
  /** A notification the adapter understands but the order side has nothing to do with (a failed attempt). */
  | { kind: 'ignored' }

/** A notification as it reached us: the exact bytes, since signatures cover the bytes, not a parsed copy. */
export interface IncomingNotification {
  headers: Record<string, string | string[] | undefined>
  rawBody: string
}

export interface RefundRequest {
  /** Our refund number: the same number is the same refund, so a retried call refunds once. */
  refundNo: string
  outTradeNo: string
  tradeNo: string
  amount: number
  reason: string
}

export type RefundOutcome =
  | { status: 'succeeded'; providerRefundId: string }
  /** Accepted; the outcome comes later through a notification (or a later call with the same refund number). */
  | { status: 'pending'; providerRefundId?: string }
  | { status: 'failed'; failure: string }

export interface PaymentProvider {
  /** The name in the notification address /api/pay/notify/:provider and in the books. */
  readonly name: string
  /** True for a provider that moves no real money. */
  readonly sandbox: boolean
  createPayment(request: PaymentRequest): Promise<StartedPayment>
  /** The notification's content when its signature is the provider's; null when it is not (nothing is done then). */
  verifyNotification(notification: IncomingNotification): Promise<VerifiedNotification | null>
  /** Asks the provider about the order's payment, for a client that says it paid. */
  query(outTradeNo: string): Promise<PaymentState>
  refund(request: RefundRequest): Promise<RefundOutcome>
  /** The answer the provider expects to a notification, accepted or not; default: 200 "success" / 400 "fail". */
  acknowledge?(accepted: boolean): { status: number; contentType: string; body: string }
}

/** What an adapter module gets to build its provider: settings come from the environment it reads itself. */
export interface ProviderContext {
  config: Config
  db: Db
  log: FastifyBaseLogger
  env: NodeJS.ProcessEnv
}

/** An adapter module (PAYMENT_PROVIDER=module:<file>) exports this as `createPaymentProvider`. */
export type PaymentProviderFactory = (context: ProviderContext) => PaymentProvider | Promise<PaymentProvider>
