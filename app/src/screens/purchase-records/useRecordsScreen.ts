// The consumption records screen's state: the signed-in user's orders fetched page by page, the total spent,
// pull-down refresh, the back-to-top button and the routes a tap on a record opens. Store purchases not yet
// recorded are sent again as the screen opens, and the list is read again once one is recorded.
import { computed, ref, shallowRef, type Ref } from 'vue'
import { call } from '@/cloud/call'
import { confirmingText, pendingReceipts, retryPendingReceipts } from '@/cloud/pending-receipts'
import { reportFailure } from '@/components/call-failure'
import { appText } from '@/locale/app-text'
import { showToast } from '@/platform/dialog'
import { onLoad, onPullDownRefresh, onReachBottom, usePage } from '@/platform/lifecycle'
import { navigateTo, stopPullDownRefresh, switchTab } from '@/platform/navigation'
import { usePageScroll } from '@/platform/page-scroll'
import { useLater } from '@/platform/timers'
import { recordRoute, totalSpent, type RecordRow } from './record-view'

export const PAGE_SIZE = 20
/** The end text shows only once this many records are loaded. */
export const END_TEXT_FROM = 5
/** The back-to-top button shows past this scroll offset, with more than BACK_TOP_FROM records loaded. */
export const BACK_TOP_OFFSET = 300
export const BACK_TOP_FROM = 6
/** The refresh indicator ends this long after a pull, whether or not the answer has come. */
export const REFRESH_STOP_DELAY = 1000

export function useRecordsScreen(root: Ref<HTMLElement | null | undefined>) {
  const page = usePage()
  const indexList = shallowRef<RecordRow[]>([])
  const loading = ref(false)
  const hasMore = ref(true)
  const pageNumber = ref(1)
  const totalAmount = ref('0')
  /** The first page has been answered (or failed): the empty state may show. */
  const settled = ref(false)
  const { scrollTop, pageScrollTo } = usePageScroll(root)
  const showBackTop = computed(() => scrollTop.value > BACK_TOP_OFFSET)

  const later = useLater()
  /** A first page asked for again while a page was loading: read once that load ends. */
  let reloadDue = false

  async function load(reset: boolean) {
    if (loading.value) return
    loading.value = true
    if (reset) {
      pageNumber.value = 1
      hasMore.value = true
    }
    try {
      const { result } = await call('qy-pay', 'getrecords', { pageSize: PAGE_SIZE * (pageNumber.value - 1) })
      const records = result?.data
      if (Array.isArray(records)) {
        indexList.value = reset ? records : [...indexList.value, ...records]
        hasMore.value = records.length >= PAGE_SIZE
        if (hasMore.value) pageNumber.value += 1
        totalAmount.value = totalSpent(indexList.value)
      }
    } catch (error) {
      reportFailure(error, 'records not read', { toast: appText('prompts.loadFailedRetry') })
    } finally {
      loading.value = false
      settled.value = true
      stopPullDownRefresh(page)
      if (reloadDue) {
        reloadDue = false
        void load(true)
      }
    }
  }

  async function finishPendingPurchases() {
    if (!pendingReceipts().length) return
    const outcomes = await retryPendingReceipts()
    if (outcomes.some((outcome) => outcome.kind === 'recorded')) {
      if (loading.value) reloadDue = true
      else void load(true)
    }
    if (pendingReceipts().length) showToast({ title: confirmingText(), icon: 'none' })
  }

  onLoad(() => {
    void load(true)
    void finishPendingPurchases()
  })

  onPullDownRefresh(() => {
    later(() => stopPullDownRefresh(page), REFRESH_STOP_DELAY)
    void load(true)
  })

  function loadMore() {
    if (hasMore.value && !loading.value) void load(false)
  }

  onReachBottom(loadMore)

  function open(record: RecordRow) {
    const url = recordRoute(record)
    void navigateTo(url)
  }

  function goHome() {
    void switchTab('/pages/index/index')
  }

  function backToTop() {
    pageScrollTo({ scrollTop: 0, duration: 300 })
  }

  return {
    indexList,
    loading,
    hasMore,
    page: pageNumber,
    pageSize: PAGE_SIZE,
    totalAmount,
    settled,
    showBackTop,
    load,
    loadMore,
    open,
    goHome,
    backToTop,
  }
}
