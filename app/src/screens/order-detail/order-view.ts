// What the order screen shows for an order: dates, the bottom bar of each state, texts of the order's fields.
import { messageOf } from '@/components/call-failure'
import { appText } from '@/locale/app-text'
import type { DeskFailure } from '@/platform/payment-desk'

/** A translation order being translated may be refunded once this long has passed since its payment. */
export const REFUND_WAIT_MS = 86_400_000

export const PAID_GRADIENT = 'linear-gradient(90deg, #222222, #555555)'
export const PAY_GRADIENT = 'linear-gradient(90deg, #FE6035, #EF1224)'

export const handledNotice = () => appText('orderView.handled')

/** The steps of a translation order; the current one is the order's state. */
export const steps = () => ['stepUnpaid', 'stepOrdered', 'stepTranslating', 'stepDone'].map((name) => appText(`orderView.${name}`))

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

const refund = (): BarOption => ({ icon: 'closeempty', text: appText('orderView.refund'), action: 'refund' })
const paid = (): BarButton => ({ text: appText('orderView.paid'), background: PAID_GRADIENT, action: 'handled' })

/** The bottom bar of an order in `state`: the options on the left and the one wide button on the right. */
export function bottomBar(state: number, paytype: string, waitOver: boolean): BottomBar {
  const tip = paytype === 'dashang'
  switch (state) {
    case 0:
      return { options: [{ icon: 'close', text: appText('orderView.cancel'), action: 'cancel' }], buttonGroup: [{ text: appText('orderView.pay'), background: PAY_GRADIENT, action: 'pay' }] }
    case 1:
      return { options: tip ? [] : [refund()], buttonGroup: [paid()] }
    case 2:
      return { options: waitOver && !tip ? [refund()] : [], buttonGroup: [paid()] }
    case 3:
      return { options: [], buttonGroup: [paid()] }
    default:
      return { options: [], buttonGroup: [{ text: appText('orderView.refunded'), background: PAID_GRADIENT, action: 'handled' }] }
  }
}

export const requirementText = (type: number | undefined) => appText(type === 0 ? 'orderView.sign' : 'orderView.explain')
export const signingText = (type1: number | undefined) => appText(type1 === 0 ? 'orderView.general' : 'orderView.natural')

const PAYMENT_MESSAGES: Record<string, string> = {
  'requestVirtualPayment:fail INVALID_PLATFORM': 'orderView.iosVirtual',
  'requestVirtualPayment:fail no permission': 'orderView.oldVirtual',
}

/**
 * The text of the payment failure dialog: the catalogue's words for a known platform failure or back-end code,
 * else the desk's own text (already in the interface language).
 */
export function paymentFailureText(failure: DeskFailure | undefined): string {
  const message = failure?.errMsg ?? ''
  if (Object.hasOwn(PAYMENT_MESSAGES, message)) return appText(PAYMENT_MESSAGES[message])
  return messageOf(failure, message || appText('platform.payFailed'))
}
