// What the order screen shows for an order: dates, the bottom bar of each state, texts of the order's fields.

/** A translation order being translated may be refunded once this long has passed since its payment. */
export const REFUND_WAIT_MS = 86_400_000

export const PAID_GRADIENT = 'linear-gradient(90deg, #222222, #555555)'
export const PAY_GRADIENT = 'linear-gradient(90deg, #FE6035, #EF1224)'

export const HANDLED_NOTICE = '已处理，有异常联系客服'

/** The steps of a translation order; the current one is the order's state. */
export const STEPS = ['未支付', '已下单', '翻译中', '已完成'] as const

export type BarOption = { icon: 'close' | 'closeempty'; text: string; action: 'cancel' | 'refund' }
export type BarButton = { text: string; background: string; action: 'pay' | 'handled' }
export interface BottomBar {
  options: BarOption[]
  buttonGroup: BarButton[]
}

const two = (n: number) => String(n).padStart(2, '0')

/** Year-month-day with four, two and two digits; no time stamp gives "". */
export function formatDate(time: number | null | undefined): string {
  if (!time) return ''
  const date = new Date(time)
  if (Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** More than 24 hours have passed since payment; an order without a payment time has not. */
export function refundWaitOver(paidAt: number | null | undefined, now = Date.now()): boolean {
  return typeof paidAt === 'number' && paidAt > 0 && paidAt + REFUND_WAIT_MS < now
}

const REFUND: BarOption = { icon: 'closeempty', text: '申请退款', action: 'refund' }
const PAID: BarButton = { text: '已支付', background: PAID_GRADIENT, action: 'handled' }

/** The bottom bar of an order in `state`: the options on the left and the one wide button on the right. */
export function bottomBar(state: number, paytype: string, waitOver: boolean): BottomBar {
  const tip = paytype === 'dashang'
  switch (state) {
    case 0:
      return { options: [{ icon: 'close', text: '取消', action: 'cancel' }], buttonGroup: [{ text: '支付', background: PAY_GRADIENT, action: 'pay' }] }
    case 1:
      return { options: tip ? [] : [REFUND], buttonGroup: [PAID] }
    case 2:
      return { options: waitOver && !tip ? [REFUND] : [], buttonGroup: [PAID] }
    case 3:
      return { options: [], buttonGroup: [PAID] }
    default:
      return { options: [], buttonGroup: [{ text: '已退款', background: PAID_GRADIENT, action: 'handled' }] }
  }
}

export const requirementText = (type: number | undefined) => (type === 0 ? '手语' : '解释')
export const signingText = (type1: number | undefined) => (type1 === 0 ? '通用手语' : '自然手语')

const PAYMENT_MESSAGES: Record<string, string> = {
  'requestVirtualPayment:fail INVALID_PLATFORM': '苹果手机不支持微信虚拟支付',
  'requestVirtualPayment:fail no permission': '微信基础库 2.19.2 开始才支付微信虚拟支付',
}

/** The text of the payment failure dialog. */
export function paymentFailureText(errMsg: string | undefined): string {
  const message = errMsg ?? ''
  return PAYMENT_MESSAGES[message] ?? message
}
