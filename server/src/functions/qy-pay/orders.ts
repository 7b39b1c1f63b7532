// The user's orders: one order, the records pages, cancelling, and the rating and play counts of a result.
import {
  GetgoodsInput,
  GetrecordsInput,
  RECORDS_PAGE,
  SetdownloadnumInput,
  SetrateInput,
  ShanchudianInput,
  type GetgoodsAnswer,
  type GetrecordsAnswer,
  type ShanchudianAnswer,
} from '@gestara/contract'
import { countOrderUse, listOwnOrders, toOrderRecord, updateOrderDetails, type OrderRow } from '../../db/orders.js'
import { badRequest } from '../../errors.js'
import { STATE, transition } from '../../orders/state-machine.js'
import { action } from '../action.js'
import { ownOrder, requireUser } from './context.js'

export const getgoods = action(GetgoodsInput, async (ctx, { id }): Promise<GetgoodsAnswer> => {
  const order = await ownOrder(ctx, { id })
  return { data: [toOrderRecord(order)] }
})

/** The user comes from the token; the request only says how many records to skip. */
export const getrecords = action(GetrecordsInput, async ({ db, user }, { pageSize: skip }): Promise<GetrecordsAnswer> => {
  const me = requireUser(user)
  const rows = await listOwnOrders(db, me.id, skip, RECORDS_PAGE)
  return { data: rows.map(toOrderRecord) }
})

/** Cancelling keeps the order for the books, hidden from the user; only an unpaid order can be cancelled. */
export const shanchudian = action(ShanchudianInput, async (ctx, { id }): Promise<ShanchudianAnswer> => {
  const order = await ownOrder(ctx, { id })
  const now = ctx.config.now()
  const moved = await transition(ctx.db, order.id, 'cancel', { actor: `user:${order.user_id}`, by: 'user', now, set: { hidden: 1 } })
  if (!moved.ok) return { deleted: false, msg: moved.reason }
  return { deleted: true }
})

function completedTranslation(order: OrderRow): void {
  if (order.paytype !== 'fanyin' || order.state !== STATE.completed) throw badRequest('翻译完成后才能评分和下载', 'ORDER_STATE')
}

export const setrate = action(SetrateInput, async (ctx, { id, star }) => {
  const order = await ownOrder(ctx, { id })
  completedTranslation(order)
  await updateOrderDetails(ctx.db, order.id, { star, update_time: ctx.config.now() })
  return { star }
})

export const setdownloadnum = action(SetdownloadnumInput, async (ctx, { id, type }) => {
  const order = await ownOrder(ctx, { id })
  completedTranslation(order)
  await countOrderUse(ctx.db, order.id, type === 'play' ? 'play_count' : 'download_count')
  return { counted: true }
})
