// The report screen's state: what is reported (a comment, or content of another page), the reason chosen, and
// the report sent through the feedback call.
import { computed, ref, shallowRef } from 'vue'
import { REPORT_REASONS, type FeedbackData } from '@gestara/contract/functions/feedback'
import { feedback } from '@/cloud/api'
import { reportFailure } from '@/components/call-failure'
import { showToast } from '@/platform/dialog'
import { onLoad, onUnload } from '@/platform/lifecycle'
import { navigateBack } from '@/platform/navigation'
import { reportedCount } from '@/feedback/reported-count'
import { useScreenTitle } from '@/locale/screen-title'
import { appText } from '@/locale/app-text'

export { REPORT_REASONS }

export const COMMENT_TYPE = 'pl'
export const BACK_DELAY_MS = 2000

export interface CommentReport {
  type: typeof COMMENT_TYPE
  content: { pid: string; conten: string; item: string; url: string }
}

export interface OtherReport {
  type: string
  content: unknown
}

/** What another page reports comes in the query as JSON text (a list of objects, usually); other text stays text. */
export function reportedData(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}


const isSuccess = (result: unknown) => result === true || result === 1

function notice(title: string) {
  showToast({ title, icon: 'none', duration: 2000 })
}

export function useReportScreen() {
  useScreenTitle('titles.report')
  const type = ref('')
  const id = ref('')
  const text = ref('')
  const url = ref('')
  const data = shallowRef<unknown>('')
  const item = ref<string | null>(null)
  const sending = ref(false)

  const isComment = computed(() => type.value === COMMENT_TYPE)
  const count = computed(() => reportedCount(data.value))

  let backTimer: ReturnType<typeof setTimeout> | null = null
  onUnload(() => {
    if (backTimer) clearTimeout(backTimer)
  })

  function choose(reason: string) {
    item.value = reason
  }

  function buildReport(reason: string): CommentReport | OtherReport {
    if (isComment.value) return { type: COMMENT_TYPE, content: { pid: id.value, conten: text.value, item: reason, url: url.value } }
    return { type: type.value, content: data.value }
  }

  async function report() {
    if (sending.value) return
    const reason = item.value
    if (!reason) {
      notice(appText('prompts.chooseReason'))
      return
    }
    sending.value = true
    try {
      // The page and content another page put in the query go as they came; the back end's schema judges them.
      const answer = await feedback(buildReport(reason) as FeedbackData)
      if (isSuccess(answer.result)) {
        notice(appText('prompts.reported'))
        backTimer = setTimeout(() => {
          backTimer = null
          void navigateBack()
        }, BACK_DELAY_MS)
      } else {
        notice(appText('prompts.reportFailed'))
      }
    } catch (error) {
      reportFailure(error, 'report not sent')
    } finally {
      sending.value = false
    }
  }

  onLoad((query) => {
    type.value = query.type ?? ''
    if (isComment.value) {
      id.value = query.id ?? ''
      text.value = query.e ?? ''
      url.value = query.url ?? ''
    } else {
      data.value = reportedData(query.data ?? '')
    }
  })

  return { type, id, text, url, data, item, sending, isComment, count, reasons: REPORT_REASONS, choose, report }
}
