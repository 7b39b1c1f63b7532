// The word detail screen's state: the route's entry as read from the back end, what each row of the screen
// shows, the search history entry, speaking the word, and the actions (like, favourite, share, tip, links).
import { computed, ref, shallowRef, useTemplateRef } from 'vue'
import { useStore } from 'vuex'
import type { GetlanguageAnswer } from '@gestara/contract/functions/language'
import type { EntryRef } from '@gestara/contract/lexicon/entry'
import { clueTagKey, clueValue, handshapePicture, isHandshapeCode, sspfind } from '@gestara/contract/reference'
import { call } from '@/cloud/call'
import { reportFailure } from '@/components/call-failure'
import { addToHistory } from '@/history/search-history'
import { loadEntry } from '@/offline'
import { detailUrl } from '@/components/database-list/detail-link'
import type { ToastType } from '@/components/toast'
import { getApp } from '@/platform/app'
import { onHide, onLoad, onShow, onUnload, usePage } from '@/platform/lifecycle'
import { navigateTo, setNavigationBarTitle } from '@/platform/navigation'
import { routeWithQuery } from '@/platform/route-query'
import { isSupported as canSpeak, speak, stop as stopSpeaking } from '@/platform/speech'
import type { AppState } from '@/store'
import { hasLogin, userInfo } from '@/account'
import { useReviewCard } from './review-card'
import { useLikes } from './likes'
import { useShareSheet } from '@/components/share-sheet/useShareSheet'
import { sourceNote } from './source-notes'
import { useTipPopup } from '@/components/tip-popup/useTipPopup'
import { report } from '@/platform/statistics'

/** The entry as the detail read answers it; before the answer, an empty one. */
export type DetailEntry = Partial<GetlanguageAnswer['data']> & { name: string; sceneList: EntryRef[] }

export function emptyEntry(): DetailEntry {
  return { name: '', video: '', sceneList: [] }
}

/** One handshape as the screen draws it; `picture` is absent for a code outside the handshape table. */
export interface HandshapeIcon {
  code: string
  picture?: string
}

export interface HandshapeCard {
  /** From 1. */
  number: number
  /** Hand group 1, drawn as it is. */
  main: HandshapeIcon[]
  /** Hand group 0, drawn mirrored left to right. */
  mirrored: HandshapeIcon[]
}

export interface ToastHandle {
  showToast(message: string, type?: ToastType, duration?: number): void
}

export interface PlayerHandle {
  suspend(): void
  wake(): void
}

function icons(codes: unknown): HandshapeIcon[] {
  if (!Array.isArray(codes)) return []
  return codes
    .filter((code): code is string => typeof code === 'string' && code !== '')
    .map((code) => {
      const text = isHandshapeCode(code) ? sspfind(code) : undefined
      return text ? { code, picture: handshapePicture(text) } : { code }
    })
}

/** The steps of `Newssp`: each a pair of hand groups whose first element lists the codes of that hand. */
export function handshapeCards(steps: unknown): HandshapeCard[] {
  if (!Array.isArray(steps)) return []
  return steps.map((step, i) => {
    const groups = Array.isArray(step) ? step : []
    const codesOf = (group: unknown) => (Array.isArray(group) ? group[0] : undefined)
    return { number: i + 1, main: icons(codesOf(groups[1])), mirrored: icons(codesOf(groups[0])) }
  })
}

/** Who is signed in, as one comparable text; "" when nobody is. */
function signedInAs(): string {
  if (!hasLogin.value) return ''
  const id = userInfo.value._id
  return typeof id === 'string' && id ? id : JSON.stringify(userInfo.value)
}

export function useDetailsScreen() {
  const page = usePage()
  const store = useStore<AppState>()

  /** The screen's texts go through the app's global translation function. */
  function t(key: string, named?: Record<string, unknown>): string {
    return getApp().globalData.$t?.(key, named) ?? key
  }

  const id = ref('')
  const name = ref('')
  const tolanguage = ref<DetailEntry>(emptyEntry())
  const loaded = ref(false)
  /** Why the entry could not be read, shown in its place with a retry; null once it is read (or while it is). */
  const failure = shallowRef<unknown>(null)
  const toast = useTemplateRef<ToastHandle>('toast')
  const player = useTemplateRef<PlayerHandle>('player')

  function notify(message: string, type: ToastType = 'success') {
    toast.value?.showToast(message, type, 2000)
  }

  // Asked again at every tap and on every show, so a sign-in made on the login screen counts on return.
  const signedIn = () => hasLogin.value
  let readAs: string | null = null

  const likes = useLikes({ entryId: () => id.value, signedIn, notify })
  const reviewCard = useReviewCard({ entryId: () => id.value, signedIn, notify, t })
  const shareSheet = useShareSheet({ entry: () => tolanguage.value, id: () => id.value, name: () => name.value, notify })
  const tipPopup = useTipPopup({ record: () => tolanguage.value, vid: () => id.value, kind: 'details', signedIn, notify })

  // --- what the rows show ---

  const entry = computed(() => tolanguage.value)
  // A picture entry has no video: its picture stands in the player's place.
  const isPicture = computed(() => entry.value.type === 'image')
  const sourceTag = computed(() => {
    const key = clueTagKey(entry.value.clue)
    return key ? t('details.' + key) : ''
  })
  const consultText = computed(() => {
    const consult = entry.value.consult ?? ''
    if (!consult) return ''
    return clueValue(entry.value.clue) === 1 ? `${t('details.reciprocal')}《${consult}》` : consult
  })
  const showRequestIcon = computed(() => !entry.value.byid || !entry.value.ssid)
  const hasExplanationClips = computed(() => Boolean(entry.value.byid || entry.value.ssid))
  const showExplanationRow = computed(() => Boolean(entry.value.info) || hasExplanationClips.value)
  const syllables = computed(() => (Array.isArray(entry.value.pinyin) ? entry.value.pinyin : []))
  const steps = computed(() => handshapeCards(entry.value.Newssp))
  const showEnglish = computed(() => !isPicture.value && Boolean(entry.value.english))
  const related = computed(() => (isPicture.value ? [] : (entry.value.sceneList ?? []).filter((word) => word && word._id)))
  const showActions = computed(() => Number(entry.value.done) === 1)

  // --- opening ---

  async function readEntry() {
    readAs = signedInAs()
    let answer: GetlanguageAnswer | null | undefined
    try {
      answer = (await loadEntry(id.value)).result
    } catch (error) {
      // Neither the back end nor the saved favourites had it: the screen says why in place, the history as it was.
      reportFailure(error, `entry ${id.value} not read`)
      failure.value = error
      return
    }
    failure.value = null
    const data = answer?.data
    if (!data) return
    tolanguage.value = { ...emptyEntry(), ...data, sceneList: Array.isArray(data.sceneList) ? data.sceneList : [] }
    loaded.value = true
    // Opened by id alone (from the purchase records), the screen is titled once the entry has come.
    if (!name.value && typeof data.name === 'string' && data.name) {
      name.value = data.name
      setNavigationBarTitle(data.name, page)
    }
    likes.adopt(data)
    addToHistory(data)
  }

  /** Someone else is signed in than when the entry was read: their own like and favourite state is read. */
  async function readReactions() {
    readAs = signedInAs()
    try {
      const data = (await loadEntry(id.value)).result?.data
      if (data) likes.adopt(data)
    } catch (error) {
      reportFailure(error, `like and favourite state of ${id.value} not read`)
    }
  }

  function retryEntry() {
    failure.value = null
    void readEntry()
  }

  onLoad((query) => {
    id.value = query.id ?? ''
    name.value = query.name ?? ''
    setNavigationBarTitle(name.value, page)
    void readEntry()
    tipPopup.prepare()
  })

  onShow(() => {
    if (loaded.value && readAs !== null && readAs !== signedInAs() && !likes.busy()) void readReactions()
    player.value?.wake()
  })

  onHide(() => player.value?.suspend())

  onUnload(() => stopSpeaking())

  // --- speaking the word ---

  function onPlay() {
    if (id.value) report('play', { id: id.value })
    if (!store.state.opensy || !name.value) return
    if (!canSpeak()) {
      console.warn('text-to-speech is not available on this device')
      return
    }
    speak(name.value, { lang: 'zh-CN' }).catch((error: unknown) => reportFailure(error, 'word not spoken'))
  }

  // --- taps ---

  function showSourceNote() {
    notify(sourceNote(entry.value.clue), 'success')
  }

  async function requestExplanation() {
    const data = { ...entry.value, _id: entry.value._id || id.value }
    let again: boolean
    try {
      again = (await call('language', 'shenqingjiexi', { data })).result.again
    } catch (error) {
      reportFailure(error, 'explanation request failed')
      return
    }
    notify(t(again ? 'details.explainAgain' : 'details.explainAsked'))
  }

  function open(url: string) {
    void navigateTo(url)
  }

  function reportError() {
    const entryId = entry.value._id || id.value
    const entryName = entry.value.name || name.value
    open(routeWithQuery('/pageA/feedback/feedback', { type: 1, id: entryId, name: entryName }))
  }

  function openExplanation(kind: 'ssjs' | 'byjs') {
    const clip = kind === 'ssjs' ? entry.value.ssid : entry.value.byid
    if (clip) open(routeWithQuery('/pages/jsy/jsy', { id: clip, type: kind }))
  }

  function openPinyin() {
    if (isPicture.value) return
    open(routeWithQuery('/pageA/dpinyin/dpinyin', { name: entry.value.name || name.value }))
  }

  function openRelated(word: EntryRef) {
    open(detailUrl(word))
  }

  return {
    t,
    id,
    name,
    tolanguage,
    toast,
    player,
    isdianzan: likes.isdianzan,
    isshoucang: likes.isshoucang,
    zanshu: likes.zanshu,
    isPicture,
    sourceTag,
    consultText,
    showRequestIcon,
    hasExplanationClips,
    showExplanationRow,
    syllables,
    steps,
    showEnglish,
    related,
    showActions,
    shareLayer: shareSheet.layer,
    tipLayer: tipPopup.layer,
    failure,
    retryEntry,
    onPlay,
    showSourceNote,
    requestExplanation,
    reportError,
    openExplanation,
    openPinyin,
    openRelated,
    like: likes.toggleLike,
    favourite: likes.toggleFavourite,
    tip: tipPopup.tip,
    share: shareSheet.share,
    picture: shareSheet.picture,
    addToReview: reviewCard.addToReview,
  }
}
