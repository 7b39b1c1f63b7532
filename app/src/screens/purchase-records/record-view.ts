// How a record of the consumption records screen looks: its kind, its status, its time, and where a tap leads.
import type { OrderRecord } from '@gestara/contract/functions/qy-pay'
import { yuan } from '@/format/money'
import { appText } from '@/locale/app-text'
import { routeWithQuery } from '@/platform/route-query'
import { isSpent } from '@/orders/order-status'

export { orderStatus } from '@/orders/order-status'

/** A record as the screen reads it; a kind of order this app does not know is shown as a translation service. */
export type RecordRow = Partial<Omit<OrderRecord, 'paytype'>> & { _id: string; paytype?: string }

export interface RecordKind {
  title: string
  /** The kind's icon name. */
  icon: 'heart' | 'play-circle' | 'file-text' | 'order'
  style: 'type-dashang' | 'type-video' | 'type-text' | 'type-default'
}

export function recordKind(record: Pick<RecordRow, 'paytype' | 'mode'>): RecordKind {
  if (record.paytype === 'dashang') return { title: appText('records.kindTip'), icon: 'heart', style: 'type-dashang' }
  if (record.mode === 'sy') return { title: appText('records.kindVideo'), icon: 'play-circle', style: 'type-video' }
  if (record.mode === 'fy') return { title: appText('records.kindText'), icon: 'file-text', style: 'type-text' }
  return { title: appText('records.kindService'), icon: 'order', style: 'type-default' }
}

const DAY = 86_400_000
const two = (n: number) => String(n).padStart(2, '0')

/** Today's and yesterday's times by the day's name ("今天 09:05"), earlier ones as "03-03 14:07"; no time gives "--". */
export function formatRecordTime(time: number | null | undefined, now = Date.now()): string {
  if (!time) return '--'
  const date = new Date(time)
  if (Number.isNaN(date.getTime())) return '--'
  const today = new Date(now)
  today.setHours(0, 0, 0, 0)
  const midnight = today.getTime()
  const clock = `${two(date.getHours())}:${two(date.getMinutes())}`
  if (time >= midnight) return appText('records.today', { time: clock })
  if (time >= midnight - DAY) return appText('records.yesterday', { time: clock })
  return `${two(date.getMonth() + 1)}-${two(date.getDate())} ${clock}`
}

/** The money spent on the records: paid orders only, in yuan with two decimals. */
export function totalSpent(records: readonly Pick<RecordRow, 'total_fee' | 'state'>[]): string {
  return yuan(records.reduce((sum, record) => sum + (isSpent(record.state) ? record.total_fee || 0 : 0), 0))
}

/** A tip opens what was tipped (an entry, or an explanation), anything else its order screen. */
export function recordRoute(record: Pick<RecordRow, '_id' | 'paytype' | 'vid' | 'vtype'>): string {
  if (record.paytype !== 'dashang') return routeWithQuery('/pages/order/order', { id: record._id })
  const target = record.vid || record._id
  return routeWithQuery(record.vtype === 'jsy' && record.vid ? '/pages/jsy/jsy' : '/pages/details/details', { id: target })
}
