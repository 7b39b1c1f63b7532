// Like and favourite of the word detail screen: the sign-in gate, the state a tap asks for, shown at once and sent
// as such, and the back end's answer, which either settles the state or takes the tap back.
import { onUnmounted, ref } from 'vue'
import type { DianzanAnswer, ShoucangAnswer } from '@gestara/contract/functions/language'
import { dianzan, shoucang } from '@/cloud/api'
import { messageOf, reportFailure } from '@/components/call-failure'
import { appText } from '@/locale/app-text'
import type { ToastType } from '@/components/toast'
import { navigateTo } from '@/platform/navigation'
import { LOGIN_ROUTE } from '@/account'

/** How long the "请登录" notice stands before the login screen opens. */
export const LOGIN_DELAY = 500

export type Notify = (message: string, type?: ToastType) => void

export interface LikesOptions {
  /** The entry id of this screen instance. */
  entryId: () => string
  /** Asked at every tap, so a sign-in made meanwhile counts at once. */
  signedIn: () => boolean
  notify: Notify
}

/** The reading user's state of an entry, as the entry read returns it. */
export interface ReactionState {
  dianzan?: boolean
  shoucang?: boolean
  zanshu?: number
}

function isSignInRefusal(error: unknown): boolean {
  const { errCode } = (error ?? {}) as { errCode?: unknown }
  return typeof errCode === 'string' && /token/i.test(errCode)
}

/**
 * One button's requests, sent one after another: each carries the state its tap asked for, so the back end must
 * take them in the order of the taps for the last one to stand.
 */
function requestChain() {
  let tail: Promise<unknown> = Promise.resolve()
  return <T>(send: () => Promise<T>): Promise<T> => {
    const sent = tail.then(send)
    tail = sent.catch(() => undefined)
    return sent
  }
}

export function useLikes({ entryId, signedIn, notify }: LikesOptions) {
  const isdianzan = ref(false)
  const isshoucang = ref(false)
  const zanshu = ref(0)

  // What the back end last said (or the entry read), for taking back a tap it refuses.
  let likeOnServer = { liked: false, count: 0 }
  let favouriteOnServer = false
  // Taps whose answer has not come yet, and the number of the latest tap. The screen shows what the latest tap
  // asked for; the answers to earlier taps bring their notices but leave that alone.
  let likesInFlight = 0
  let favouritesInFlight = 0
  let latestLike = 0
  let latestFavourite = 0
  const sendLike = requestChain()
  const sendFavourite = requestChain()
  let loginTimer: ReturnType<typeof setTimeout> | undefined

  function askToSignIn() {
    notify(appText('prompts.signIn'), 'warning')
    clearTimeout(loginTimer)
    loginTimer = setTimeout(() => {
      loginTimer = undefined
      void navigateTo('/' + LOGIN_ROUTE)
    }, LOGIN_DELAY)
  }

  function refused(error: unknown) {
    reportFailure(error, 'like or favourite refused')
    // The stored sign-in is no longer accepted by the back end: the user has to sign in again.
    if (isSignInRefusal(error)) askToSignIn()
    else notify(messageOf(error, appText('prompts.failed')), 'error')
  }

  /** Takes the state of a fresh entry read; skipped while a tap is on its way, whose answer will settle it. */
  function adopt(state: ReactionState) {
    if (likesInFlight === 0) {
      likeOnServer = { liked: state.dianzan === true, count: Math.max(0, Number(state.zanshu) || 0) }
      isdianzan.value = likeOnServer.liked
      zanshu.value = likeOnServer.count
    }
    if (favouritesInFlight === 0) {
      favouriteOnServer = state.shoucang === true
      isshoucang.value = favouriteOnServer
    }
  }

  async function toggleLike() {
    if (!signedIn()) return askToSignIn()
    const want = !isdianzan.value
    isdianzan.value = want
    zanshu.value = Math.max(0, zanshu.value + (want ? 1 : -1))
    const tap = ++latestLike
    likesInFlight++
    let answer: Partial<DianzanAnswer> | null | undefined
    try {
      answer = (await sendLike(() => dianzan(entryId(), want))).result
    } catch (error) {
      likesInFlight--
      // Earlier taps have all been answered by now; a later one will send its own state.
      if (tap === latestLike) {
        isdianzan.value = likeOnServer.liked
        zanshu.value = likeOnServer.count
      }
      return refused(error)
    }
    likesInFlight--
    const liked = typeof answer?.dianzan === 'boolean' ? answer.dianzan : want
    const count =
      typeof answer?.zanshu === 'number' ? answer.zanshu : Math.max(0, likeOnServer.count + (liked === likeOnServer.liked ? 0 : liked ? 1 : -1))
    likeOnServer = { liked, count }
    notify(appText(liked ? 'prompts.liked' : 'prompts.undone'))
    if (tap === latestLike) {
      isdianzan.value = liked
      zanshu.value = count
    }
  }

  async function toggleFavourite() {
    if (!signedIn()) return askToSignIn()
    const want = !isshoucang.value
    isshoucang.value = want
    const tap = ++latestFavourite
    favouritesInFlight++
    let answer: Partial<ShoucangAnswer> | null | undefined
    try {
      answer = (await sendFavourite(() => shoucang(entryId(), want))).result
    } catch (error) {
      favouritesInFlight--
      if (tap === latestFavourite) isshoucang.value = favouriteOnServer
      return refused(error)
    }
    favouritesInFlight--
    favouriteOnServer = typeof answer?.shoucang === 'boolean' ? answer.shoucang : want
    notify(appText(favouriteOnServer ? 'prompts.favourited' : 'prompts.undone'))
    if (tap === latestFavourite) isshoucang.value = favouriteOnServer
  }

  function busy(): boolean {
    return likesInFlight > 0 || favouritesInFlight > 0
  }

  onUnmounted(() => clearTimeout(loginTimer))

  return { isdianzan, isshoucang, zanshu, adopt, toggleLike, toggleFavourite, askToSignIn, busy }
}
