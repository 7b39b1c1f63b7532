// The notices screen's state: the signed-in user's notices page by page with the unread count, marking them read,
// and what a tap on one opens: its order or entry on their own screens, or the notice itself (a feedback reply, a
// report decision, a version, or a "no longer exists" state for an order or entry that is gone).
import { computed, ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import type { Notice } from '@gestara/contract/functions/notices'
import { call } from '@/cloud/call'
import { reportFailure } from '@/components/call-failure'
import { onLoad, onReachBottom, usePage } from '@/platform/lifecycle'
import { navigateTo, setNavigationBarTitle } from '@/platform/navigation'
import { routeWithQuery } from '@/platform/route-query'

export const NOTICES_PAGE = 20

const ORDER_KINDS = new Set<Notice['kind']>(['order_paid', 'order_refunded', 'order_delivered', 'order_taken', 'order_released'])

/** The screen a notice opens, or null when the notice is shown here (its words, or that its subject is gone). */
export function subjectRoute(notice: Notice): string | null {
  if (notice.gone || !notice.subject_id) return null
  if (ORDER_KINDS.has(notice.kind)) return routeWithQuery('/pages/order/order', { id: notice.subject_id })
  if (notice.kind === 'contribution') return routeWithQuery('/pages/details/details', { id: notice.subject_id })
  return null
}

export function formatNoticeTime(time: number, locale: string): string {
  return new Date(time).toLocaleString(locale, { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' })
}

export function useNoticesScreen() {
  const { t } = useI18n({ useScope: 'global' })
  const page = usePage()
  const notices = ref<Notice[]>([])
  const unread = ref(0)
  const hasMore = ref(false)
  const settled = ref(false)
  const failed = ref(false)
  const loading = ref(false)
  /** The notice shown on its own, when it opens nowhere else. */
  const shown = shallowRef<Notice | null>(null)

  const shownTitle = computed(() => (shown.value ? t(`notices.kind_${shown.value.kind}`) : ''))

  async function loadPage(reset: boolean) {
    if (loading.value) return
    loading.value = true
    try {
      const { result } = await call('language', 'getnotice', { skip: reset ? 0 : notices.value.length, limit: NOTICES_PAGE })
      notices.value = reset ? result.data : [...notices.value, ...result.data]
      unread.value = result.unread
      hasMore.value = result.hasMore
      failed.value = false
    } catch (error) {
      failed.value = true
      reportFailure(error, 'notices could not be loaded')
    } finally {
      loading.value = false
      settled.value = true
    }
  }

  function markedRead(id: string) {
    notices.value = notices.value.map((notice) => (notice._id === id ? { ...notice, read: true } : notice))
  }

  async function markRead(notice: Notice) {
    if (notice.read) return
    markedRead(notice._id)
    try {
      unread.value = (await call('language', 'readnotice', { id: notice._id })).result.unread
    } catch (error) {
      reportFailure(error, 'the notice could not be marked read')
    }
  }

  async function readAll() {
    try {
      unread.value = (await call('language', 'readnotice', {})).result.unread
      notices.value = notices.value.map((notice) => ({ ...notice, read: true }))
    } catch (error) {
      reportFailure(error, 'the notices could not be marked read', { toast: t('notices.loadFailed') })
    }
  }

  function open(notice: Notice) {
    void markRead(notice)
    const route = subjectRoute(notice)
    if (route) void navigateTo(route)
    else shown.value = { ...notice, read: true }
  }

  function closeShown() {
    shown.value = null
  }

  onLoad(async (query) => {
    setNavigationBarTitle(t('me.msg'), page)
    await loadPage(true)
    // Opened from a pushed notice: open that notice at once.
    const wanted = query?.id ? notices.value.find((notice) => notice._id === query.id) : undefined
    if (wanted) open(wanted)
  })
  onReachBottom(() => {
    if (hasMore.value) void loadPage(false)
  })

  return { notices, unread, hasMore, settled, failed, loading, shown, shownTitle, open, closeShown, readAll, loadMore: () => loadPage(false), reload: () => loadPage(true) }
}
