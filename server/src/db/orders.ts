// Orders, their audit trail, payments, refunds and store transactions: table types, reads, and the order record
// the app sees. State changes go through orders/state-machine.ts, never through a plain update here.
import type { Kysely, Selectable } from 'kysely'
import { HISTORY_LIMIT, RECORDS_PAGE, type OrderRecord, type PayType, type TipTarget } from '@gestara/contract'
import type { Database } from './schema.js'

type Db = Kysely<Database>

export interface OrderTable {
  id: string
  user_id: string
  paytype: PayType
  /** "desk": paid through the payment provider; "store": an in-app purchase. */
  channel: 'desk' | 'store'
  state: number
  /** 1 once the user cancelled it: kept for the books, never listed to the user again. */
  hidden: number
  total_fee: number
  price: number
  order_no: string
  out_trade_no: string
  /** The provider the desk last opened a payment with. */
  provider: string | null
  vid: string | null
  vtype: TipTarget | null
  mode: string | null
  url: string | null
  value: string | null
  type: number | null
  type1: number | null
  info: string | null
  duration: number | null
  length: number | null
  content: string | null
  /** JSON list of `{ url }`. */
  video: string | null
  rwinfo: string | null
  star: number | null
  play_count: number
  download_count: number
  xd_time: number | null
  zf_time: number | null
  jd_time: number | null
  wc_time: number | null
  create_time: number
  update_time: number
  /** The interpreter who took a translation order, while it is being translated and once delivered. */
  translator_id: string | null
  /** The account a tip is for: the author a contributed entry is credited to; null for the lexicon's own. */
  payee_id: string | null
}

/** One row per state change (and per money event that leaves the state as it is): who, what, from, to. */
export interface OrderEventTable {
  id: string
  order_id: string
  event: string
  from_state: number
  to_state: number
  /** "user:<id>", "provider:<name>", "store:<name>", "admin" or "system". */
  actor: string
  /** JSON of what the event carried (trade number, refund number, reason). */
  detail: string | null
  created_at: number
}

/** A verified payment; unique by provider and trade number, so a repeated notification is recorded once. */
export interface PaymentTable {
  id: string
  order_id: string
  provider: string
  trade_no: string
  amount: number
  paid_at: number
  /** How it was learnt: "notify", "query" or "store". */
  source: string
  /** 1: it paid the order; 0: it came for an order that was cancelled or already paid, and is refunded. */
  applied: number
  created_at: number
}

export type RefundStatus = 'pending' | 'succeeded' | 'failed'

/** At most one refund per payment; its id is the refund number the provider sees. */
export interface RefundTable {
  id: string
  payment_id: string
  order_id: string
  provider: string
  amount: number
  reason: string | null
  status: RefundStatus
  provider_refund_id: string | null
  failure: string | null
  requested_by: string
  created_at: number
  updated_at: number
}

/** Each store transaction once. */
export interface StoreTransactionTable {
  store: string
  transaction_id: string
  user_id: string
  product_id: string
  order_id: string
  created_at: number
}

/** The sandbox provider's side of the books: what a real provider keeps on its own servers. */
export interface SandboxPaymentTable {
  id: string
  out_trade_no: string
  amount: number
  description: string
  status: 'pending' | 'paid' | 'failed' | 'cancelled' | 'refunded'
  trade_no: string | null
  refund_no: string | null
  created_at: number
  paid_at: number | null
  refunded_at: number | null
}

export type OrderRow = Selectable<OrderTable>
export type PaymentRow = Selectable<PaymentTable>
export type RefundRow = Selectable<RefundTable>

export async function findOrder(db: Db, id: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findOrderByTradeNo(db: Db, outTradeNo: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}

/** The user's own order that the user may still see; another user's, or a cancelled one, is not there. */
export async function findOwnOrder(db: Db, userId: string, by: { id: string } | { outTradeNo: string }): Promise<OrderRow | undefined> {
  let query = db.selectFrom('orders').selectAll().where('user_id', '=', userId).where('hidden', '=', 0)
  query = 'id' in by ? query.where('id', '=', by.id) : query.where('out_trade_no', '=', by.outTradeNo)
  return query.executeTakeFirst()
}

/** A page of the user's visible orders, newest first. */
export async function listOwnOrders(db: Db, userId: string, skip: number, limit = RECORDS_PAGE): Promise<OrderRow[]> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('hidden', '=', 0)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .offset(skip)
    .limit(limit)
    .execute()
}

export const listHistory = (db: Db, userId: string) => listOwnOrders(db, userId, 0, HISTORY_LIMIT)

/** The paid tips of one entry or explanation record, newest first, with their count and sum. */
export async function listTipsOf(db: Db, vid: string, limit = HISTORY_LIMIT) {
  const paid = db.selectFrom('orders').where('vid', '=', vid).where('paytype', '=', 'dashang').where('state', '=', 1).where('hidden', '=', 0)
  const rows = await paid.select(['price', 'zf_time', 'channel']).orderBy('zf_time', 'desc').orderBy('id', 'desc').limit(limit).execute()
  const totals = await paid.select((eb) => [eb.fn.countAll().as('count'), eb.fn.sum('price').as('total')]).executeTakeFirstOrThrow()
  return { rows, count: Number(totals.count), total: Number(totals.total ?? 0) }
}

/** The payment that paid the order (the applied one). */
export async function findAppliedPayment(db: Db, orderId: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('order_id', '=', orderId).where('applied', '=', 1).executeTakeFirst()
}

export async function findRefundOfPayment(db: Db, paymentId: string): Promise<RefundRow | undefined> {
  return db.selectFrom('refunds').selectAll().where('payment_id', '=', paymentId).executeTakeFirst()
}

export async function hasPendingRefund(db: Db, orderId: string): Promise<boolean> {
  const row = await db.selectFrom('refunds').select('id').where('order_id', '=', orderId).where('status', '=', 'pending').executeTakeFirst()
  return row !== undefined
}

/** Stores an unpaid order as given. */
export async function insertOrderRow(db: Db, row: OrderRow): Promise<void> {
  await db.insertInto('orders').values(row).execute()
}

/**
 * Changes an order's columns only while it is still in state `from` (the state machine's compare-and-set);
 * answers whether it did. State changes go through orders/state-machine.ts, which calls this.
 */
export async function updateOrderInState(db: Db, id: string, from: number, changes: Partial<Omit<OrderTable, 'id'>>, translator?: string): Promise<boolean> {
  let update = db.updateTable('orders').set(changes).where('id', '=', id).where('state', '=', from)
  if (translator !== undefined) update = update.where('translator_id', '=', translator)
  const changed = await update.executeTakeFirst()
  return Number(changed.numUpdatedRows) === 1
}

/** Columns of an order that never move its state: the provider the desk uses, the user's rating. */
export async function updateOrderDetails(db: Db, id: string, changes: Partial<Pick<OrderTable, 'provider' | 'star' | 'update_time'>>): Promise<void> {
  await db.updateTable('orders').set(changes).where('id', '=', id).execute()
}

/** Counts one more play or download of a translation's result, in the database, so simultaneous ones all count. */
export async function countOrderUse(db: Db, id: string, column: 'play_count' | 'download_count'): Promise<void> {
  await db
    .updateTable('orders')
    .set((eb) => ({ [column]: eb(column, '+', 1) }))
    .where('id', '=', id)
    .execute()
}

export async function insertOrderEvent(db: Db, row: Selectable<OrderEventTable>): Promise<void> {
  await db.insertInto('order_events').values(row).execute()
}

/** Stores a payment unless its provider and trade number were recorded before; answers whether it was new. */
export async function insertPaymentOnce(db: Db, row: PaymentRow): Promise<boolean> {
  const inserted = await db
    .insertInto('payments')
    .values(row)
    .onConflict((oc) => oc.columns(['provider', 'trade_no']).doNothing())
    .executeTakeFirst()
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function findPayment(db: Db, id: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The payment paid its order. */
export async function markPaymentApplied(db: Db, id: string): Promise<void> {
  await db.updateTable('payments').set({ applied: 1 }).where('id', '=', id).execute()
}

/** Stores a refund unless its payment has one already; answers whether it was new. */
export async function insertRefundOnce(db: Db, row: RefundRow): Promise<boolean> {
  const inserted = await db.insertInto('refunds').values(row).onConflict((oc) => oc.column('payment_id').doNothing()).executeTakeFirst()
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1
}

export async function findRefund(db: Db, id: string): Promise<RefundRow | undefined> {
  return db.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The refund of that number made through that provider, for the provider's notification about it. */
export async function findProviderRefund(db: Db, id: string, provider: string): Promise<Pick<RefundRow, 'id'> | undefined> {
  return db.selectFrom('refunds').select('id').where('id', '=', id).where('provider', '=', provider).executeTakeFirst()
}

/**
 * Changes a refund only while its status is still `from`, so two callers never both move it; answers whether
 * this one did.
 */
export async function updateRefundInStatus(db: Db, id: string, from: RefundStatus, changes: Partial<Omit<RefundTable, 'id' | 'payment_id' | 'order_id'>>): Promise<boolean> {
  const changed = await db.updateTable('refunds').set(changes).where('id', '=', id).where('status', '=', from).executeTakeFirst()
  return Number(changed.numUpdatedRows) === 1
}

/** The provider's own number of a refund still under way. */
export async function setProviderRefundId(db: Db, id: string, providerRefundId: string, now: number): Promise<void> {
  await db.updateTable('refunds').set({ provider_refund_id: providerRefundId, updated_at: now }).where('id', '=', id).execute()
}

export async function findStoreTransaction(db: Db, store: string, transactionId: string): Promise<StoreTransactionTable | undefined> {
  return db.selectFrom('store_transactions').selectAll().where('store', '=', store).where('transaction_id', '=', transactionId).executeTakeFirst()
}

/** Records a store transaction; a second record of the same one fails on its unique key (see isUniqueViolation). */
export async function insertStoreTransaction(db: Db, row: StoreTransactionTable): Promise<void> {
  await db.insertInto('store_transactions').values(row).execute()
}

/** The order as the app reads it: the fields of its kind, times that were reached, amounts in fen. */
export function toOrderRecord(row: OrderRow): OrderRecord {
  const record: OrderRecord = {
    _id: row.id,
    paytype: row.paytype,
    state: row.state,
    total_fee: row.total_fee,
    price: row.price,
    order_no: row.order_no,
    out_trade_no: row.out_trade_no,
    create_time: row.create_time,
    channel: row.channel,
  }
  const optional = {
    xd_time: row.xd_time,
    zf_time: row.zf_time,
    jd_time: row.jd_time,
    wc_time: row.wc_time,
    vid: row.vid,
    vtype: row.vtype,
    mode: row.mode,
    url: row.url,
    value: row.value,
    type: row.type,
    type1: row.type1,
    info: row.info,
    duration: row.duration,
    length: row.length,
    content: row.content,
    video: row.video === null ? null : (JSON.parse(row.video) as { url: string }[]),
    rwinfo: row.rwinfo,
    star: row.star,
  }
  for (const [key, value] of Object.entries(optional)) if (value !== null) (record as Record<string, unknown>)[key] = value
  return record
}
