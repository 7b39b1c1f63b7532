// The "language" actions around orders: the in-app tip recorded from the store's purchase, a record's tips, and
// the signed-in user's order history.
import {
  GetgoodslistInput,
  GetHistoryOrderInput,
  SetIosOrderInput,
  TIP_PRODUCTS,
  type GetgoodslistAnswer,
  type GetHistoryOrderAnswer,
  type SetIosOrderAnswer,
} from '@gestara/contract'
import { findOrder, findStoreTransaction, insertStoreTransaction, listHistory, listTipsOf, toOrderRecord } from '../../db/orders.js'
import { isUniqueViolation } from '../../db/users.js'
import { insertTipOrder, tipTargetOf } from '../../orders/create.js'
import { entryPayee } from '../../db/contributions.js'
import { recordPayment } from '../../orders/settlement.js'
import { inTransaction, STATE } from '../../orders/state-machine.js'
import { paymentServicesOf } from '../../payments/index.js'
import { action } from '../action.js'
import { requireUser } from '../require-user.js'

/**
 * The store charged the user; the receipt verifier confirms it with the store before anything is recorded, and
 * each store transaction is recorded once. The user's repeat of a recorded purchase answers 0 and adds nothing.
 */
export const setIosOrder = action(SetIosOrderInput, async ({ db, user, config, log }, { data, goods }): Promise<SetIosOrderAnswer> => {
  const me = requireUser(user)
  const services = paymentServicesOf(config)
  const check = await services.receiptVerifier.verify(data)
  if (!check.ok) {
    log.warn({ reason: check.reason }, 'refused an in-app purchase receipt')
    return { status: '购买凭证无效，未记录打赏' }
  }
  const purchase = check.purchase
  const product = TIP_PRODUCTS.find((p) => p.productid === purchase.productId)
  if (!product) return { status: '未知的打赏商品' }
  if (purchase.username && purchase.username !== me.id) return { status: '购买凭证与当前账号不符' }
  if (!Number.isSafeInteger(purchase.quantity) || purchase.quantity < 1) return { status: '购买凭证无效，未记录打赏' }

  const now = config.now()
  const vtype = await tipTargetOf(db, goods._id)
  const amount = Math.round(product.price * 100) * purchase.quantity
  const existingOf = () => findStoreTransaction(db, purchase.store, purchase.transactionId)

  let orderId: string
  const existing = await existingOf()
  if (existing) {
    if (existing.user_id !== me.id) return { status: '该购买已被记录' }
    orderId = existing.order_id
  } else {
    try {
      orderId = await inTransaction(db, async (tx) => {
        const payeeId = vtype === 'details' ? await entryPayee(tx, goods._id) : null
        const order = await insertTipOrder(tx, { userId: me.id, price: amount, vid: vtype ? goods._id : null, vtype, channel: 'store', payeeId, now })
        await insertStoreTransaction(tx, { store: purchase.store, transaction_id: purchase.transactionId, user_id: me.id, product_id: product.productid, order_id: order.id, created_at: now })
        return order.id
      })
    } catch (error) {
      // The same purchase sent twice at once: the other call recorded it.
      if (!isUniqueViolation(error)) throw error
      const recorded = await existingOf()
      if (!recorded || recorded.user_id !== me.id) return { status: '该购买已被记录' }
      orderId = recorded.order_id
    }
  }
  const order = (await findOrder(db, orderId))!
  if (order.state === STATE.unpaid) {
    await recordPayment(
      { db, services, log, now: config.now },
      { provider: purchase.store, tradeNo: purchase.transactionId, outTradeNo: order.out_trade_no, amount, paidAt: purchase.purchasedAt, source: 'store', actor: `store:${purchase.store}` },
    )
  }
  return { status: 0, id: orderId }
})

/** The paid tips of an entry or explanation record: amounts and times only, nobody's ids or numbers. */
export const getgoodslist = action(GetgoodslistInput, async ({ db }, { id }): Promise<GetgoodslistAnswer> => {
  const { rows, count, total } = await listTipsOf(db, id)
  return {
    data: rows.map((row) => ({ price: row.price, channel: row.channel, ...(row.zf_time !== null ? { zf_time: row.zf_time } : {}) })),
    count,
    total,
  }
})

export const getHistoryOrder = action(GetHistoryOrderInput, async ({ db, user }): Promise<GetHistoryOrderAnswer> => {
  const me = requireUser(user)
  return { data: (await listHistory(db, me.id)).map(toOrderRecord) }
})
