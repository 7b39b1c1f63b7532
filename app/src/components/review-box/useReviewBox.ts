// The state of an administrators' box (the feedback centre or the report centre): pages of messages newest
// first, filtered by state, and the state an administrator sets on each.
import { computed, reactive, ref } from 'vue'
import type { FeedbackBox, FeedbackItem, FeedbackState } from '@gestara/contract/functions/qy-admin'
import { messageOf, reportFailure } from '@/components/call-failure'
import { appText } from '@/locale/app-text'
import { showToast } from '@/platform/dialog'
import { onLoad, onReachBottom, usePage } from '@/platform/lifecycle'
import { setNavigationBarTitle } from '@/platform/navigation'
import { listFeedback, setFeedbackState } from '@/cloud/admin-api'

export type ReviewFilter = FeedbackState | 'all'
/** Why the box shows nothing: nobody is signed in, or the user is not an administrator. */
export type ReviewRefusal = 'signed-out' | 'not-admin'

export const FILTERS: ReadonlyArray<{ value: ReviewFilter; labelKey: string }> = [
  { value: 'new', labelKey: 'review.new' },
  { value: 'handled', labelKey: 'review.handled' },
  { value: 'all', labelKey: 'review.all' },
]

export const PAGE_SIZE = 20

/** The back end's answer to a caller who may not look: signed out, or without the administrator role. */
export function refusalOf(error: unknown): ReviewRefusal | null {
  const code = (error as { errCode?: unknown } | null)?.errCode
  if (code === 'PERMISSION_DENIED') return 'not-admin'
  if (code === 'TOKEN_INVALID' || (typeof code === 'string' && /^uni-id-(check-)?token/.test(code))) return 'signed-out'
  return null
}

export function useReviewBox(box: FeedbackBox, title: string) {
  const page = usePage()
  const filter = ref<ReviewFilter>('new')
  const items = ref<FeedbackItem[]>([])
  const hasMore = ref(true)
  const loading = ref(false)
  const failed = ref(false)
  const refusal = ref<ReviewRefusal | null>(null)
  const changing = reactive(new Set<string>())
  /** What the administrator typed as a reply to each message not yet handled. */
  const replies = reactive<Record<string, string>>({})
  // Each change of filter starts a new round; answers of an earlier round are dropped.
  let round = 0

  const matches = (state: FeedbackState) => filter.value === 'all' || filter.value === state
  /**
   * Where the next page starts on the back end: messages shown here that left the filter since (an administrator
   * set their state) no longer count there.
   */
  const offset = computed(() => items.value.filter((item) => matches(item.state)).length)

  async function loadMore() {
    if (loading.value || !hasMore.value || refusal.value) return
    const mine = round
    loading.value = true
    try {
      const { result } = await listFeedback({ box, state: filter.value === 'all' ? undefined : filter.value, skip: offset.value, limit: PAGE_SIZE })
      if (mine !== round) return
      const known = new Set(items.value.map((item) => item._id))
      items.value.push(...result.data.filter((item) => !known.has(item._id)))
      hasMore.value = result.hasMore
      failed.value = false
    } catch (error) {
      if (mine !== round) return
      refusal.value = refusalOf(error)
      if (!refusal.value) {
        reportFailure(error, `${box} box not loaded`)
        failed.value = true
      }
    } finally {
      if (mine === round) loading.value = false
    }
  }

  function retry() {
    failed.value = false
    void loadMore()
  }

  function chooseFilter(next: ReviewFilter) {
    if (next === filter.value) return
    round += 1
    filter.value = next
    items.value = []
    hasMore.value = true
    failed.value = false
    loading.value = false
    void loadMore()
  }

  async function toggle(item: FeedbackItem) {
    if (changing.has(item._id)) return
    const next: FeedbackState = item.state === 'handled' ? 'new' : 'handled'
    changing.add(item._id)
    try {
      const reply = next === 'handled' ? replies[item._id]?.trim() : undefined
      const { result } = await setFeedbackState(item._id, next, reply || undefined)
      item.state = result.state
      item.handled_at = result.handled_at
      delete replies[item._id]
      showToast({ title: appText(next === 'handled' ? 'prompts.markedHandled' : 'prompts.markedNew'), icon: 'success' })
    } catch (error) {
      reportFailure(error, 'state not set', { toast: messageOf(error, appText('prompts.failedRetry')), duration: 2000 })
    } finally {
      changing.delete(item._id)
    }
  }

  onLoad(() => {
    setNavigationBarTitle(title, page)
    void loadMore()
  })
  onReachBottom(() => void loadMore())

  return { filter, items, hasMore, loading, failed, refusal, changing, replies, filters: FILTERS, loadMore, retry, chooseFilter, toggle }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2026-12-24 09:05" in the phone's own time zone. */
export function formatTime(ms: number): string {
  const date = new Date(ms)
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`
}

/** A text field of a message's content; '' when it has none. */
export function fieldOf(content: unknown, key: string): string {
  if (content === null || typeof content !== 'object' || Array.isArray(content)) return ''
  const value = (content as Record<string, unknown>)[key]
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : JSON.stringify(value)
}
