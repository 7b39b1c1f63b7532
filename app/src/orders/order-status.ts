// The state of an order as the user reads it: its text and the style it is drawn in.

export interface OrderStatus {
  text: string
  style: 'status-pending' | 'status-processing' | 'status-completed' | 'status-refunded' | 'status-default'
}

const STATUSES: Record<number, OrderStatus> = {
  0: { text: '待支付', style: 'status-pending' },
  1: { text: '已支付', style: 'status-processing' },
  2: { text: '翻译中', style: 'status-processing' },
  3: { text: '已完成', style: 'status-completed' },
  [-1]: { text: '已退款', style: 'status-refunded' },
}

/** A missing state counts as 0 (unpaid). */
export function orderStatus(state: number | null | undefined): OrderStatus {
  return STATUSES[state ?? 0] ?? { text: '未知状态', style: 'status-default' }
}

/** Paid and not refunded: the money the user has spent. */
export function isSpent(state: number | null | undefined): boolean {
  return state === 1 || state === 2 || state === 3
}
