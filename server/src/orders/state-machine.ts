// The order state machine: which event may move an order from which state, and the one way a state changes —
// a compare-and-set on the state inside a transaction that also writes the audit row.
//
//   0 unpaid --pay--> 1 paid --start--> 2 being translated --complete--> 3 completed
//   0 unpaid --cancel--> -2 cancelled (kept, hidden from the user)
//   2 being translated --release--> 1 paid (the interpreter hands the job back)
//   1 paid (not a tip) --refund--> -1 refunded;  2 (paid more than 24 h ago) --refund--> -1
//   -2 cancelled --refund--> -1, for a payment that arrived after the cancel (the system's refund only)
// A payment arriving for an order that is no longer unpaid leaves the state as it is and is refunded.
import { randomBytes } from 'node:crypto'
import { REFUND_AFTER_TRANSLATION_STARTS_MS } from '@gestara/contract'
import type { Db } from '../db/index.js'
import { findOrder, hasPendingRefund, insertOrderEvent, updateOrderInState, type OrderRow, type OrderTable } from '../db/orders.js'
import { writeNotice } from '../notices/write.js'

export const STATE = { unpaid: 0, paid: 1, translating: 2, completed: 3, refunded: -1, cancelled: -2 } as const
export type OrderState = (typeof STATE)[keyof typeof STATE]

export const ORDER_EVENTS = ['pay', 'cancel', 'start', 'release', 'complete', 'refund'] as const
export type OrderEvent = (typeof ORDER_EVENTS)[number]

/** Who drives the event: the order's user, or the back end itself (provider confirmations, fixtures). */
export type Driver = 'user' | 'system'

export interface Facts {
  now: number
  by: Driver
  /** A refund of the order is under way; the order then neither starts nor completes. */
  refundPending: boolean
}

export type Decision =
  | { ok: true; to: number; /** The payment that caused it is not the order's and goes back to the payer. */ refundPayment?: true }
  | { ok: false; errCode: string; reason: string }

type Rule = (order: Pick<OrderRow, 'state' | 'paytype' | 'zf_time'>, facts: Facts) => Decision

const to = (state: number): Decision => ({ ok: true, to: state })
const refuse = (errCode: string, reason: string): Decision => ({ ok: false, errCode, reason })
const keepAndRefund: Rule = (order) => ({ ok: true, to: order.state, refundPayment: true })
const notDuringRefund = (next: number): Rule => (_order, facts) => (facts.refundPending ? refuse('REFUND_PENDING', '订单正在退款') : to(next))

const TABLE: Record<number, Partial<Record<OrderEvent, Rule>>> = {
  [STATE.unpaid]: {
    pay: () => to(STATE.paid),
    cancel: () => to(STATE.cancelled),
  },
  [STATE.paid]: {
    pay: keepAndRefund,
    start: (order, facts) => (order.paytype === 'fanyin' ? notDuringRefund(STATE.translating)(order, facts) : refuse('ORDER_STATE', '打赏订单无需翻译')),
    refund: (order, facts) => (order.paytype === 'dashang' && facts.by === 'user' ? refuse('ORDER_NOT_REFUNDABLE', '打赏不支持退款') : to(STATE.refunded)),
  },
  [STATE.translating]: {
    pay: keepAndRefund,
    release: () => to(STATE.paid),
    complete: notDuringRefund(STATE.completed),
    refund: (order, facts) =>
      facts.by === 'system' || (order.zf_time !== null && facts.now > order.zf_time + REFUND_AFTER_TRANSLATION_STARTS_MS)
        ? to(STATE.refunded)
        : refuse('ORDER_NOT_REFUNDABLE', '订单翻译中，支付24小时后才能申请退款'),
  },
  [STATE.completed]: { pay: keepAndRefund },
  [STATE.refunded]: { pay: keepAndRefund },
  [STATE.cancelled]: {
    pay: keepAndRefund,
    refund: (_order, facts) => (facts.by === 'system' ? to(STATE.refunded) : refuse('ORDER_NOT_REFUNDABLE', '订单已取消')),
  },
}

const REFUSED_BY_STATE: Record<OrderEvent, string> = {
  pay: '订单状态不允许支付',
  cancel: '只能取消未支付的订单',
  start: '订单状态不允许开始翻译',
  release: '只能退回翻译中的订单',
  complete: '订单状态不允许完成',
  refund: '该订单不能退款',
}

/** What `event` does to an order in its current state; pure, so the whole table can be tested case by case. */
export function decide(order: Pick<OrderRow, 'state' | 'paytype' | 'zf_time'>, event: OrderEvent, facts: Facts): Decision {
  const rule = TABLE[order.state]?.[event]
  if (!rule) return refuse(event === 'refund' ? 'ORDER_NOT_REFUNDABLE' : 'ORDER_STATE', REFUSED_BY_STATE[event])
  return rule(order, facts)
}

/**
 * The steps an order's user hears of, in the same transaction as the change: paid, refunded, translation delivered.
 * An interpreter's taking and handing back are told by the jobs module, which knows who drove them.
 */
const NOTICE_OF_EVENT: Partial<Record<OrderEvent, 'order_paid' | 'order_refunded' | 'order_delivered'>> = {
  pay: 'order_paid',
  refund: 'order_refunded',
  complete: 'order_delivered',
}

/** Runs `body` in the caller's transaction, or in a new one. */
export function inTransaction<T>(db: Db, body: (tx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? body(db) : db.transaction().execute(body)
}

export const newId = () => randomBytes(12).toString('hex')

export async function writeAudit(
  db: Db,
  order: Pick<OrderRow, 'id'>,
  event: string,
  from: number,
  toState: number,
  actor: string,
  detail: Record<string, unknown> | undefined,
  now: number,
): Promise<void> {
  await insertOrderEvent(db, { id: newId(), order_id: order.id, event, from_state: from, to_state: toState, actor, detail: detail ? JSON.stringify(detail) : null, created_at: now })
}

export interface TransitionOptions {
  actor: string
  by: Driver
  now: number
  detail?: Record<string, unknown>
  /** Columns that change together with the state (the time stamp of the step, a result). */
  set?: Partial<Omit<OrderTable, 'id' | 'state'>>
  /** Only the interpreter who took the order may drive the event: refused for anyone else, checked in the same update. */
  translator?: string
}

export type TransitionResult =
  | { ok: true; from: number; to: number; order: OrderRow; refundPayment: boolean }
  | { ok: false; errCode: string; reason: string; order: OrderRow | undefined }

/**
 * Applies `event` to the order: decides on the order as it stands, changes the state only where it still is what
 * was decided on, and writes the audit row, all in one transaction. An order that moved meanwhile is decided again.
 */
export async function transition(db: Db, orderId: string, event: OrderEvent, options: TransitionOptions): Promise<TransitionResult> {
  return inTransaction(db, async (tx) => {
    for (;;) {
      const order = await findOrder(tx, orderId)
      if (!order) return { ok: false, errCode: 'NOT_FOUND', reason: '订单不存在', order }
      if (options.translator !== undefined && order.translator_id !== options.translator) return { ok: false, errCode: 'JOB_NOT_YOURS', reason: '这不是您接的翻译任务', order }
      const refundPending = event === 'start' || event === 'complete' ? await hasPendingRefund(tx, orderId) : false
      const decision = decide(order, event, { now: options.now, by: options.by, refundPending })
      if (!decision.ok) return { ...decision, order }
      const changes = decision.refundPayment ? {} : { ...options.set, state: decision.to }
      if (Object.keys(changes).length) {
        if (!(await updateOrderInState(tx, orderId, order.state, { ...changes, update_time: options.now }, options.translator))) continue
      }
      await writeAudit(tx, order, event, order.state, decision.to, options.actor, options.detail, options.now)
      const told = decision.to !== order.state ? NOTICE_OF_EVENT[event] : undefined
      if (told) await writeNotice(tx, order.user_id, { kind: told, subjectId: order.id, excerpt: order.order_no, now: options.now })
      // The interpreter working on a refunded order learns that the job is closed.
      if (event === 'refund' && decision.to !== order.state && order.translator_id) {
        await writeNotice(tx, order.translator_id, { kind: 'job_closed', subjectId: order.id, excerpt: order.order_no, now: options.now })
      }
      const after = (await findOrder(tx, orderId))!
      return { ok: true, from: order.state, to: decision.to, order: after, refundPayment: decision.refundPayment === true }
    }
  })
}
