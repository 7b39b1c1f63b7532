// The sentence screen's state: the text (typed, pasted or read from a photo), its pieces, and the chain of signs
// that plays them one after another, each piece's chip lit while it plays.
import { computed, ref, shallowRef, useTemplateRef } from 'vue'
import { useI18n } from 'vue-i18n'
import { SENTENCE_MAX_CHARACTERS, type Segment } from '@gestara/contract/functions/sentence'
import { getfanyi, getwenben } from '@/cloud/api'
import { messageOf, reportFailure } from '@/components/call-failure'
import { detailUrl } from '@/components/database-list/detail-link'
import { showToast } from '@/platform/dialog'
import { onHide, onLoad, onUnload, usePage } from '@/platform/lifecycle'
import { chooseImage, type SourceType } from '@/platform/media-picker'
import { navigateTo, setNavigationBarTitle } from '@/platform/navigation'
import { pictureBase64 } from '@/platform/picture-data'
import { routeWithQuery } from '@/platform/route-query'
import { chainOf, isSigned, mergedBounds, splitBounds, STILL_MS, type ChainItem } from './chain'

/** What the sign video player lets the screen do. */
export interface ChainPlayer {
  replay(): void
  suspend(): void
  /** The rate chosen on the player's speed button. */
  speed: number
}

export type Busy = 'translating' | 'reading' | null

export { SENTENCE_MAX_CHARACTERS }

export function useSentenceScreen() {
  const { t } = useI18n()
  const page = usePage()
  const player = useTemplateRef<ChainPlayer>('player')

  const text = ref('')
  const segments = shallowRef<Segment[]>([])
  const busy = ref<Busy>(null)
  /** The text the pieces were made from: a changed text is translated afresh, without the user's cuts. */
  const translated = ref('')

  const chain = computed(() => chainOf(segments.value))
  /** The step on show; -1 before the first. */
  const at = ref(-1)
  /** The last step of what plays now: the whole chain, or one piece's steps. */
  const until = ref(-1)
  const playing = ref(false)
  const item = computed<ChainItem | undefined>(() => chain.value[at.value])
  const currentSegment = computed(() => item.value?.segment ?? -1)
  /** What the video player shows: the video step on show, or the last one shown. */
  const video = ref<{ name: string; video?: string; pinyin?: string[] }>({ name: '' })

  let stillTimer: ReturnType<typeof setTimeout> | undefined
  // Each request takes a number; an answer to an older one is dropped.
  let latest = 0

  function toast(title: string) {
    showToast({ title, icon: 'none' })
  }

  function clearStill() {
    clearTimeout(stillTimer)
    stillTimer = undefined
  }

  function show(index: number) {
    clearStill()
    at.value = index
    const step = chain.value[index]
    if (!step) return
    if (step.kind === 'video') {
      // The same video again loads nothing new: it is started over instead.
      if (video.value.video === step.video) player.value?.replay()
      else video.value = { name: step.name, video: step.video, pinyin: step.pinyin }
      return
    }
    const speed = player.value?.speed || 1
    stillTimer = setTimeout(advance, STILL_MS / speed)
  }

  /** The step after the one on show, or the end of what plays. */
  function advance() {
    if (!playing.value) return
    if (at.value >= until.value) return stop()
    show(at.value + 1)
  }

  function playRange(first: number, last: number) {
    if (first < 0 || last < first) return
    playing.value = true
    until.value = last
    show(first)
  }

  function playAll() {
    playRange(0, chain.value.length - 1)
  }

  /** Plays the steps of piece `i` alone. */
  function playSegment(i: number) {
    const steps = chain.value.map((step, k) => (step.segment === i ? k : -1)).filter((k) => k >= 0)
    if (steps.length) playRange(steps[0], steps[steps.length - 1])
  }

  function stop() {
    clearStill()
    playing.value = false
  }

  function setSegments(found: Segment[]) {
    stop()
    at.value = -1
    segments.value = found
    if (chain.value.length) playAll()
  }

  async function translate(bounds?: number[]) {
    const sentence = text.value
    if (sentence.trim() === '') return toast(t('sentence.empty'))
    // A text read from a photo can be longer than the box lets one type.
    if (Array.from(sentence).length > SENTENCE_MAX_CHARACTERS) return toast(t('sentence.toolong'))
    const ticket = ++latest
    busy.value = 'translating'
    try {
      const { result } = await getfanyi(sentence, bounds)
      if (ticket !== latest) return
      translated.value = sentence
      setSegments(result.segments)
    } catch (error) {
      if (ticket === latest) reportFailure(error, 'sentence not translated', { toast: messageOf(error) })
    } finally {
      if (ticket === latest) busy.value = null
    }
  }

  /** Cuts the user changed: the same text again, with them. */
  function recut(bounds: number[]) {
    if (text.value !== translated.value) return translate()
    return translate(bounds)
  }

  function merge(i: number) {
    return recut(mergedBounds(segments.value, i))
  }

  function split(i: number) {
    return recut(splitBounds(segments.value, i))
  }

  /** Whether the pieces on both sides of the cut after piece `i` can be merged. */
  function canMerge(i: number): boolean {
    const [left, right] = [segments.value[i], segments.value[i + 1]]
    return !!left && !!right && isSigned(left) && isSigned(right)
  }

  function canSplit(i: number): boolean {
    const segment = segments.value[i]
    return !!segment && isSigned(segment) && Array.from(segment.text).length > 1
  }

  /** A word's detail; a spelled word's pinyin pictures. */
  function openDetail(i: number) {
    const segment = segments.value[i]
    if (segment?.kind === 'word') void navigateTo(detailUrl({ _id: segment._id, name: segment.name }))
    else if (segment?.kind === 'unknown') void navigateTo(routeWithQuery('/pageA/dpinyin/dpinyin', { name: segment.text }))
  }

  async function readPhoto(source: SourceType) {
    let file: Blob
    try {
      file = (await chooseImage({ count: 1, sourceType: [source] })).tempFiles[0]
    } catch {
      // Closed without a choice.
      return
    }
    const ticket = ++latest
    busy.value = 'reading'
    stop()
    try {
      const { result } = await getwenben(await pictureBase64(file))
      if (ticket !== latest) return
      text.value = result.text
      translated.value = result.text
      if (!result.text) toast(t('sentence.notext'))
      setSegments(result.segments)
    } catch (error) {
      if (ticket === latest) reportFailure(error, 'picture not read', { toast: messageOf(error, t('sentence.unreadable')) })
    } finally {
      if (ticket === latest) busy.value = null
    }
  }

  onLoad(() => setNavigationBarTitle(t('sentence.title'), page))
  onHide(() => {
    stop()
    player.value?.suspend()
  })
  onUnload(stop)

  return {
    text,
    segments,
    busy,
    chain,
    item,
    currentSegment,
    playing,
    video,
    translate,
    playAll,
    playSegment,
    stop,
    advance,
    merge,
    split,
    canMerge,
    canSplit,
    openDetail,
    readPhoto,
    t,
  }
}
