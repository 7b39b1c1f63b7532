// The translation request screen's state: what is to be translated (a text, or a sign video uploaded here), its
// requirement, kind and note, the price the back end quotes for it, and the order placed, which the order screen pays.
import { computed, onUnmounted, ref, watch } from 'vue'
import { useI18n } from 'vue-i18n'
import type { QuoteAnswer } from '@gestara/contract/functions/translation'
import { TRANSLATION_NOTE_MAX, TRANSLATION_TEXT_MAX } from '@gestara/contract/functions/translation'
import { call } from '@/cloud/call'
import { messageOf, reportFailure } from '@/components/call-failure'
import { uploadFile } from '@/platform/cloud'
import { useScreenTitle } from '@/locale/screen-title'
import { onLoad } from '@/platform/lifecycle'
import { redirectTo } from '@/platform/navigation'
import { routeWithQuery } from '@/platform/route-query'

export const ORDER_ROUTE = '/pages/order/order'
/** A quote is asked for once typing has paused this long. */
const QUOTE_PAUSE_MS = 400

export { TRANSLATION_NOTE_MAX, TRANSLATION_TEXT_MAX }

export function useTranslationRequest() {
  const { t } = useI18n()
  const mode = ref<'fy' | 'sy'>('fy')
  const text = ref('')
  const fileID = ref('')
  const videoName = ref('')
  const type = ref<0 | 1>(0)
  const type1 = ref<0 | 1>(0)
  const info = ref('')
  const quote = ref<QuoteAnswer | null>(null)
  const uploading = ref(false)
  const submitting = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  // Number of the latest quote request. An answer is taken only if its own number still equals
  // this one: with requests 1 and 2 both out, a late answer to 1 finds 2 here and is dropped.
  let asked = 0

  // Text of spaces alone does not count, though the text is sent untrimmed. A running upload holds
  // back both modes, text included.
  const ready = computed(() => (mode.value === 'fy' ? text.value.trim().length > 0 : fileID.value !== '') && !uploading.value)

  async function askQuote() {
    const ask = ++asked
    // The number has already been raised here, so once the input is emptied, an answer still on
    // its way cannot bring the old price back.
    if (!ready.value) return void (quote.value = null)
    try {
      const { result } = await call('translation', 'quote', mode.value === 'fy' ? { mode: 'fy', value: text.value } : { mode: 'sy', fileID: fileID.value })
      if (ask === asked) quote.value = result
    } catch (error) {
      if (ask === asked) quote.value = null
      reportFailure(error, 'translation not quoted', { toast: messageOf(error, t('translation.failed')) })
    }
  }

  // Type, kind and note are left out because the quote call does not carry them. Each change
  // restarts the pause: edits at 0 and 300 ms lead to one request, at 700 ms.
  watch([mode, text, fileID], () => {
    clearTimeout(timer)
    timer = setTimeout(askQuote, QUOTE_PAUSE_MS)
  })
  // A timer left running would still ask for a quote after the screen is gone.
  onUnmounted(() => clearTimeout(timer))

  async function chooseVideo(file: File | undefined) {
    if (!file) return
    uploading.value = true
    // Emptied before the upload, so that a failed one cannot leave the previous video to be quoted
    // or ordered under the new choice.
    fileID.value = ''
    videoName.value = file.name
    try {
      const answer = await uploadFile({ file, name: `/translation/${Date.now()}-${file.name}` })
      fileID.value = answer.fileID
    } catch (error) {
      videoName.value = ''
      reportFailure(error, 'translation video not uploaded', { toast: messageOf(error, t('translation.failed')) })
    } finally {
      uploading.value = false
    }
  }

  async function submit() {
    // The flag stops a second tap from placing a second order while the first is being sent or the
    // order screen is opening.
    if (!ready.value || submitting.value) return
    submitting.value = true
    try {
      const source = mode.value === 'fy' ? { mode: 'fy' as const, value: text.value } : { mode: 'sy' as const, fileID: fileID.value }
      const { result } = await call('translation', 'request', { ...source, type: type.value, type1: type1.value, info: info.value })
      await redirectTo(routeWithQuery(ORDER_ROUTE, { id: result.id }))
    } catch (error) {
      reportFailure(error, 'translation not requested', { toast: messageOf(error, t('translation.failed')) })
    } finally {
      submitting.value = false
    }
  }

  useScreenTitle('translation.request_title')
  onLoad((query) => {
    // Setting the text sets off the watcher above, so a text handed over in the query is quoted
    // without any typing.
    if (query.text) text.value = query.text.slice(0, TRANSLATION_TEXT_MAX)
  })

  return { t, mode, text, fileID, videoName, type, type1, info, quote, uploading, submitting, ready, chooseVideo, submit }
}
