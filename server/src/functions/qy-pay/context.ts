// What every "qy-pay" action starts from: the signed-in user, the user's own order, the payment services.
import { ORDER_NOT_FOUND } from '@gestara/contract'
import { findOwnOrder, type OrderRow } from '../../db/orders.js'
import { notFound } from '../../errors.js'
import { paymentServicesOf } from '../../payments/index.js'
import type { Ctx } from '../action.js'
import { requireUser } from '../require-user.js'

export { requireUser }

export const orderNotFound = () => notFound('订单不存在', ORDER_NOT_FOUND)

/** The signed-in user's own visible order; another user's order, or none, answers "not found" alike. */
export async function ownOrder(ctx: Ctx, by: { id: string } | { outTradeNo: string }): Promise<OrderRow> {
  const me = requireUser(ctx.user)
  const order = await findOwnOrder(ctx.db, me.id, by)
  if (!order) throw orderNotFound()
  return order
}

export function settlementDeps(ctx: Ctx) {
  return { db: ctx.db, services: paymentServicesOf(ctx.config), log: ctx.log, now: ctx.config.now }
}
