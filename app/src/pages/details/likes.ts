// Like and favourite of the word detail screen: the sign-in gate, the toggle shown at the tap, and the back end's
// answer, which either settles the state or takes the tap back.
import { onUnmounted, ref } from 'vue'
import type { DianzanAnswer, ShoucangAnswer } from '@gestara/contract/functions/language'
import { dianzan, shoucang } from '@/common/api'
import type { ToastType } from '@/components/qy-toast'
import { navigateTo } from '@/platform/navigation'
import { LOGIN_ROUTE } from '@/uni_modules/qy-id-pages'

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

function messageOf(error: unknown): string {
  const { message, errMsg } = (error ?? {}) as { message?: unknown; errMsg?: unknown }
  if (typeof message === 'string' && message) return message
  if (typeof errMsg === 'string' && errMsg) return errMsg
  return '操作失败'
}

export function useLikes({ entryId, signedIn, notify }: LikesOptions) {
  const isdianzan = ref(false)
  const isshoucang = ref(false)
  const zanshu = ref(0)

  // Taps whose answer has not come yet, and the number of the latest tap. Only the answer to the latest tap
  // states the truth: an earlier answer, even one that arrives last, describes a state a later tap has changed.
  let likesInFlight = 0
  let favouritesInFlight = 0
  let latestLike = 0
  let latestFavourite = 0
  let loginTimer: ReturnType<typeof setTimeout> | undefined

  function askToSignIn() {
    notify('请登录', 'warning')
    clearTimeout(loginTimer)
    loginTimer = setTimeout(() => {
      loginTimer = undefined
      navigateTo('/' + LOGIN_ROUTE).catch((error: unknown) => console.warn('login screen not opened', error))
    }, LOGIN_DELAY)
  }

  function refused(error: unknown) {
    console.warn('like or favourite refused', error)
    // The stored sign-in is no longer accepted by the back end: the user has to sign in again.
    if (isSignInRefusal(error)) askToSignIn()
    else notify(messageOf(error), 'error')
  }

  /** Takes the state of a fresh entry read; skipped while a tap is on its way, whose answer will settle it. */
  function adopt(state: ReactionState) {
    if (likesInFlight === 0) {
      isdianzan.value = state.dianzan === true
      zanshu.value = Math.max(0, Number(state.zanshu) || 0)
    }
    if (favouritesInFlight === 0) isshoucang.value = state.shoucang === true
  }

  async function toggleLike() {
    if (!signedIn()) return askToSignIn()
    const liked = !isdianzan.value
    const step = liked ? 1 : -1
    isdianzan.value = liked
    zanshu.value = Math.max(0, zanshu.value + step)
    const tap = ++latestLike
    likesInFlight++
    let answer: Partial<DianzanAnswer> | null | undefined
    try {
      answer = (await dianzan(entryId())).result
    } catch (error) {
      likesInFlight--
      isdianzan.value = !isdianzan.value
      zanshu.value = Math.max(0, zanshu.value - step)
      return refused(error)
    }
    likesInFlight--
    const nowLiked = typeof answer?.dianzan === 'boolean' ? answer.dianzan : liked
    notify(nowLiked ? '已点赞' : '已取消')
    if (tap === latestLike) {
      isdianzan.value = nowLiked
      if (typeof answer?.zanshu === 'number') zanshu.value = answer.zanshu
    }
  }

  async function toggleFavourite() {
    if (!signedIn()) return askToSignIn()
    const favourite = !isshoucang.value
    isshoucang.value = favourite
    const tap = ++latestFavourite
    favouritesInFlight++
    let answer: Partial<ShoucangAnswer> | null | undefined
    try {
      answer = (await shoucang(entryId())).result
    } catch (error) {
      favouritesInFlight--
      isshoucang.value = !isshoucang.value
      return refused(error)
    }
    favouritesInFlight--
    const nowFavourite = typeof answer?.shoucang === 'boolean' ? answer.shoucang : favourite
    notify(nowFavourite ? '已收藏' : '已取消')
    if (tap === latestFavourite) isshoucang.value = nowFavourite
  }

  function busy(): boolean {
    return likesInFlight > 0 || favouritesInFlight > 0
  }

  onUnmounted(() => clearTimeout(loginTimer))

  return { isdianzan, isshoucang, zanshu, adopt, toggleLike, toggleFavourite, askToSignIn, busy }
}
