// What a pushed notice says on the lock screen, and where tapping it leads. The app shows notices in the user's
// interface language from its catalogue; a push is written before any app runs, so it uses the default language.
import type { NoticeKind, PushPayload } from '@gestara/contract'
import type { NoticeTable } from '../db/notices.js'

const TITLES: Record<NoticeKind, string> = {
  feedback: '您的反馈有了回复',
  report: '您的举报已处理',
  order_paid: '订单支付成功',
  order_refunded: '订单已退款',
  order_delivered: '您的翻译已完成',
  contribution: '您的投稿已审核',
  version: '新版本发布',
  order_taken: '翻译员已接单',
  order_released: '翻译任务已重新开放接单',
  job_closed: '您接的翻译任务已关闭',
}

/** The notices screen opens the notice, which then opens what it is about. */
export const NOTICES_ROUTE = '/pageA/notice/notice'

export function pushPayloadOf(notice: Pick<NoticeTable, 'id' | 'kind' | 'body' | 'excerpt'>): PushPayload {
  const kind = notice.kind as NoticeKind
  return { id: notice.id, kind, title: TITLES[kind] ?? TITLES.version, body: notice.body || notice.excerpt, url: `${NOTICES_ROUTE}?id=${encodeURIComponent(notice.id)}` }
}
