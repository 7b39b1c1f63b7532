// The state of an order as the user reads it: its text and the style it is drawn in.
import { appText } from '@/locale/app-text'

export interface OrderStatus {
  text: string
  style: 'status-pending' | 'status-processing' | 'status-completed' | 'status-refunded' | 'status-default'
}

const STATUSES: Record<number, { key: string; style: OrderStatus['style'] }> = {
  0: { key: 'pending', style: 'status-pending' },
  1: { key: 'paid', style: 'status-processing' },
  2: { key: 'stepTranslating', style: 'status-processing' },
  3: { key: 'stepDone', style: 'status-completed' },
  [-1]: { key: 'refunded', style: 'status-refunded' },
}

/** A missing state counts as 0 (unpaid). */
export function orderStatus(state: number | null | undefined): OrderStatus {
  const { key, style } = STATUSES[state ?? 0] ?? { key: 'unknown', style: 'status-default' }
  return { text: appText(`orderView.${key}`), style }
}

/** Paid and not refunded: the money the user has spent. */
export function isSpent(state: number | null | undefined): boolean {
  return state === 1 || state === 2 || state === 3
}
