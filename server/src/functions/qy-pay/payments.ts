// The payment desk's calls: opening a payment, the desk's success report, and refunds — each settled with the
// provider on the back end, never on the client's word.
import {
  CreatePaymentInput,
  RefundPaymentInput,
  SetGoodStateInput,
  TkgoodInput,
  type CreatePaymentAnswer,
  type RefundPaymentAnswer,
  type SetGoodStateAnswer,
  type TkgoodAnswer,
} from '@gestara/contract'
import { updateOrderDetails, type OrderRow } from '../../db/orders.js'
import { AppError, badRequest } from '../../errors.js'
import { confirmPayment, requestRefund } from '../../orders/settlement.js'
import { STATE } from '../../orders/state-machine.js'
import { action, type Ctx } from '../action.js'
import { ownOrder, settlementDeps } from './context.js'

const DESCRIPTION = { dashang: '打赏', fanyin: '手语翻译' } as const

export const createPayment = action(CreatePaymentInput, async (ctx, { out_trade_no }): Promise<CreatePaymentAnswer> => {
  const order = await ownOrder(ctx, { outTradeNo: out_trade_no })
  if (order.state !== STATE.unpaid) throw badRequest('订单已支付', 'ORDER_STATE')
  if (order.channel !== 'desk') throw badRequest('该订单不在此支付', 'ORDER_STATE')
  const { services } = settlementDeps(ctx)
  const provider = services.provider
  const started = await provider.createPayment({ outTradeNo: order.out_trade_no, amount: order.total_fee, description: DESCRIPTION[order.paytype], notifyUrl: services.notifyUrl(provider.name) })
  if (order.provider !== provider.name) await updateOrderDetails(ctx.db, order.id, { provider: provider.name })
  return { provider: provider.name, paymentId: started.paymentId, checkoutUrl: started.checkoutUrl, sandbox: provider.sandbox, total_fee: order.total_fee, out_trade_no: order.out_trade_no, order_no: order.order_no }
})

/** The desk reports success: the provider is asked; the order moves only on its confirmed payment. */
export const setGoodState = action(SetGoodStateInput, async (ctx, { outOrderNo }): Promise<SetGoodStateAnswer> => {
  const order = await ownOrder(ctx, { outTradeNo: outOrderNo })
  const after = await confirmPayment(settlementDeps(ctx), order)
  return { state: after.state, paid: after.state !== STATE.unpaid }
})

async function refund(ctx: Ctx, order: OrderRow, reason: string) {
  const result = await requestRefund(settlementDeps(ctx), order, { userId: order.user_id, reason })
  if ('refused' in result) throw new AppError(result.errCode, result.refused, 409)
  return result
}

export const refundPayment = action(RefundPaymentInput, async (ctx, { out_trade_no, refund_desc }): Promise<RefundPaymentAnswer> => {
  const order = await ownOrder(ctx, { outTradeNo: out_trade_no })
  const result = await refund(ctx, order, refund_desc)
  return { result: result.refunded, state: result.order.state }
})

/** After the desk's refund this finds the order refunded already; on its own it refunds through the provider. */
export const tkgood = action(TkgoodInput, async (ctx, { id, refund_desc }): Promise<TkgoodAnswer> => {
  const order = await ownOrder(ctx, { id })
  const result = await refund(ctx, order, refund_desc?.trim() || '用户申请退款')
  return { updated: result.refunded, state: result.order.state }
})
