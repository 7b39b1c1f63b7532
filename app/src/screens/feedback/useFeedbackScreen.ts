// The feedback screen's state: the kind of message, the word and the entry it is about, the typed text, and the
// submission with its sign-in gate.
import { ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import type { FeedbackKind, FeedbackMessage } from '@gestara/contract/functions/feedback'
import { DEFAULT_ACTION } from '@gestara/contract/default-action'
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

/** How many entries the error report's word search offers to pick from. */
export const WORD_CHOICES = 8

export interface WordChoice {
  _id: string
  name: string
}

export function useFeedbackScreen() {
  const page = usePage()
  const { t } = useI18n({ useScope: 'global' })
  const current = ref<FeedbackKind>('0')
  const sceneName = ref('')
  const id = ref('')
  const content = ref('')
  const isSubmitting = ref(false)
  /** The error report's entry came with the screen (from a word page): it is shown, not picked. */
  const wordGiven = ref(false)
  const wordQuery = ref('')
  const wordChoices = shallowRef<WordChoice[]>([])
  const wordSearched = ref(false)
  let searchRun = 0

  /** Looks up the typed word for the error report; only the latest search's answer is shown. */
  async function searchWords() {
    const name = wordQuery.value.trim()
    const run = ++searchRun
    if (!name) {
      wordChoices.value = []
      wordSearched.value = false
      return
    }
    try {
      const { result } = await call('language', 'getword', { name, limit: WORD_CHOICES, skip: 0 })
      if (run !== searchRun) return
      const rows = Array.isArray(result?.data) ? result.data : []
      wordChoices.value = rows.filter((row): row is WordChoice => typeof row?._id === 'string' && typeof row?.name === 'string').map(({ _id, name }) => ({ _id, name }))
      wordSearched.value = true
    } catch (error) {
      if (run === searchRun) reportFailure(error, 'report word search failed', { toast: t('feedback.searchFailed'), duration: 2000 })
    }
  }

  function pickWord(choice: WordChoice) {
    id.value = choice._id
    sceneName.value = choice.name
  }

  // Stopped when the screen closes, so a late timer never opens a screen from somewhere else.
  const later = useLater(onUnload)

  function choose(kind: FeedbackKind) {
    current.value = kind
  }

  /** Shows what stops the submission, if anything; true when it may go. */
  function validate(): boolean {
    if (!account.hasLogin) {
      notice(t('feedback.signInFirst'))
      later(() => void navigateTo(LOGIN_URL), LOGIN_DELAY_MS)
      return false
    }
    if (current.value === '0' && sceneName.value.trim() === '') {
      notice(t('feedback.enterWord'))
      return false
    }
    if (current.value === '0' && sceneName.value.length > FEEDBACK_WORD_MAX) {
      notice(t('feedback.wordTooLong', { max: FEEDBACK_WORD_MAX }))
      return false
    }
    if (current.value === '2' && content.value.trim() === '') {
      notice(t('feedback.enterContent'))
      return false
    }
    if (current.value === '1' && (!id.value || !sceneName.value.trim())) {
      notice(t('feedback.pickWord'))
      return false
    }
    if (current.value === '1' && content.value.trim() === '') {
      notice(t('feedback.describeError'))
      return false
    }
    return true
  }

  async function submit() {
    if (isSubmitting.value || !validate()) return
    isSubmitting.value = true
    showLoading({ title: t('feedback.submitting'), mask: true })
    const message: FeedbackMessage = {
      type: 'feedback',
      content: { language_id: id.value, content: content.value, sceneName: sceneName.value, current: current.value },
    }
    try {
      await newrevise(message)
      const answer = await feedback(message)
      hideLoading()
      if (answer.result === true) {
        showToast({ title: t('feedback.sent'), icon: 'success', duration: 1500 })
        later(() => void navigateBack(), BACK_DELAY_MS)
      } else {
        notice(t('feedback.notSent'))
      }
    } catch (error) {
      hideLoading()
      reportFailure(error, 'feedback not sent', { toast: t('feedback.failed'), duration: 2000 })
    } finally {
      isSubmitting.value = false
    }
  }

  onLoad((query) => {
    setNavigationBarTitle(t('setting.feedback'), page)
    current.value = isKind(query.type) ? query.type : '0'
    sceneName.value = query.name ?? ''
    id.value = query.id ?? ''
    wordGiven.value = Boolean(id.value && sceneName.value)
  })

  return { current, sceneName, id, content, isSubmitting, kinds: KINDS, choose, submit, wordGiven, wordQuery, wordChoices, wordSearched, searchWords, pickWord }
}
