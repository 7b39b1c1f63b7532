// The feedback screen's state: the kind of message, the word and the entry it is about, the typed text, and the
// submission with its sign-in gate.
import { ref } from 'vue'
import type { FeedbackKind, FeedbackMessage } from '@gestara/contract/functions/feedback'
import { DEFAULT_ACTION } from '@gestara/contract/functions/wire'
import { feedback } from '@/cloud/api'
import { call } from '@/cloud/call'
import { reportFailure } from '@/components/call-failure'
import { appConfig, type AppConfig } from '@/config'
import { hideLoading, showLoading, showToast } from '@/platform/dialog'
import { onLoad, onUnload, usePage } from '@/platform/lifecycle'
import { navigateBack, navigateTo, setNavigationBarTitle } from '@/platform/navigation'
import { useLater } from '@/platform/timers'
import { store as account } from '@/account/store'
import { KINDS } from '@/feedback/kinds'

/** Longest word of the add-word form, and longest description or suggestion. */
export const FEEDBACK_WORD_MAX = 8
export const FEEDBACK_TEXT_MAX = 100

export const LOGIN_URL = '/uni_modules/qy-id-pages/pages/login/login'
export const LOGIN_DELAY_MS = 1500
export const BACK_DELAY_MS = 1500

/** The template of the notice that tells the user the outcome of their feedback; set per build. */
export function noticeTemplateId(config = appConfig as AppConfig & { feedbackTemplateId?: string }): string {
  return config.feedbackTemplateId ?? 'feedback-outcome'
}

function isKind(value: unknown): value is FeedbackKind {
  return KINDS.some((kind) => kind.value === value)
}

function notice(title: string) {
  showToast({ title, icon: 'none', duration: 2000 })
}

/** Asks for the notice about the outcome; the user's consent to it is taken as given. */
function newrevise(message: FeedbackMessage) {
  return call('newrevise', DEFAULT_ACTION, { data: message, templateId: noticeTemplateId() })
}

export function useFeedbackScreen() {
  const page = usePage()
  const current = ref<FeedbackKind>('0')
  const sceneName = ref('')
  const id = ref('')
  const content = ref('')
  const isSubmitting = ref(false)

  // Stopped when the screen closes, so a late timer never opens a screen from somewhere else.
  const later = useLater(onUnload)

  function choose(kind: FeedbackKind) {
    current.value = kind
  }

  /** Shows what stops the submission, if anything; true when it may go. */
  function validate(): boolean {
    if (!account.hasLogin) {
      notice('请先登录后再提交反馈')
      later(() => void navigateTo(LOGIN_URL), LOGIN_DELAY_MS)
      return false
    }
    if (current.value === '0' && sceneName.value.trim() === '') {
      notice('请输入需要申请的词语')
      return false
    }
    if (current.value === '0' && sceneName.value.length > FEEDBACK_WORD_MAX) {
      notice(`申请词语最多${FEEDBACK_WORD_MAX}个字`)
      return false
    }
    if (current.value === '2' && content.value.trim() === '') {
      notice('请输入反馈内容')
      return false
    }
    return true
  }

  async function submit() {
    if (isSubmitting.value || !validate()) return
    isSubmitting.value = true
    showLoading({ title: '提交中...', mask: true })
    const message: FeedbackMessage = {
      type: 'feedback',
      content: { language_id: id.value, content: content.value, sceneName: sceneName.value, current: current.value },
    }
    try {
      await newrevise(message)
      const answer = await feedback(message)
      hideLoading()
      if (answer.result === true) {
        showToast({ title: '提交成功', icon: 'success', duration: 1500 })
        later(() => void navigateBack(), BACK_DELAY_MS)
      } else {
        notice('提交失败，请检查网络')
      }
    } catch (error) {
      hideLoading()
      reportFailure(error, 'feedback not sent', { toast: '提交失败，请重试', duration: 2000 })
    } finally {
      isSubmitting.value = false
    }
  }

  onLoad((query) => {
    setNavigationBarTitle('意见反馈', page)
    current.value = isKind(query.type) ? query.type : '0'
    sceneName.value = query.name ?? ''
    id.value = query.id ?? ''
  })

  return { current, sceneName, id, content, isSubmitting, kinds: KINDS, choose, submit }
}
