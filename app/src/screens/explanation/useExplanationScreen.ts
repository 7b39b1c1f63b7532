// The explanation screen's state: the record with its votes, the clip locked behind a rewarded ad, voting,
// sharing and tipping.
import { onUnmounted, ref, useTemplateRef } from 'vue'
import type { SetLikeAnswer } from '@gestara/contract/functions/language'
import type { LongtoshortAnswer } from '@gestara/contract/functions/qy-tool'
import type { ExplanationRecord } from '@gestara/contract/lexicon/explanation'
import { setlike } from '@/cloud/api'
import { call } from '@/cloud/call'
import { reportFailure } from '@/components/call-failure'
import { appText } from '@/locale/app-text'
import type { ToastType } from '@/components/toast'
import { appConfig } from '@/config'
import { runShare, type ShareTarget } from '@/components/share-sheet/share-flow'
import type { ShareSelection } from '@/components/share-sheet/share-items'
import {
  explanationCopyText,
  explanationLink,
  explanationMiniProgramPath,
  explanationSummary,
  explanationTitle,
  pickSentence,
} from '@/components/share-sheet/share-texts'
import { useTipPopup } from '@/components/tip-popup/useTipPopup'
import { adsEnabled, createRewardedVideoAd, type AdError } from '@/platform/ads'
import { getApp } from '@/platform/app'
import { hideLoading, showModal, showToast } from '@/platform/dialog'
import { onLoad, onReady, onUnload, usePage } from '@/platform/lifecycle'
import { navigateTo, setNavigationBarTitle } from '@/platform/navigation'
import { onShareAppMessage } from '@/platform/share'
import { useLater } from '@/platform/timers'
import { hasLogin, LOGIN_ROUTE } from '@/account'
import { countsAfterVote, explanationKind, kindName, UNKNOWN_KIND } from './explanation-kind'
import { report } from '@/platform/statistics'

/** How long the "请先登录" notice stands before the next step. */
export const SIGN_IN_DELAY = 800

/** The share sheet's target names as this screen reacts to them. */
const TARGETS: Record<string, ShareTarget> = { wx: 'chat', pyq: 'timeline', qq: 'qq', more: 'copy' }

export interface ToastHandle {
  showToast(message: string, type?: ToastType, duration?: number): void
}

export function useExplanationScreen() {
  const page = usePage()

  const t = (key: string) => getApp().globalData.$t?.(key) ?? key

  const id = ref('')
  const data = ref<Partial<ExplanationRecord>>({})
  const type = ref(UNKNOWN_KIND)
  const isdingcai = ref<0 | 1 | 2>(0)
  const dingshu = ref(0)
  const caishu = ref(0)
  const isvip = ref(false)
  const jxsrc = ref('')
  const isLoading = ref(false)
  /** The ad control's own error text, shown in its area. */
  const adError = ref('')
  const shareShown = ref(false)
  const toast = useTemplateRef<ToastHandle>('toast')

  const later = useLater()

  function notify(message: string, kind: ToastType = 'success') {
    toast.value?.showToast(message, kind, 2000)
  }

  /** Asked of the account module at every tap, so a sign-in made from one of the gates counts on return. */
  function isSignedIn(): boolean {
    return hasLogin.value
  }

  const tipPopup = useTipPopup({ record: () => data.value as Record<string, unknown>, vid: () => id.value, kind: 'jsy', signedIn: isSignedIn, notify })

  // --- the rewarded ad ---

  // With ads switched off there is nothing to watch: the clip is open from the start.
  const withAds = adsEnabled()
  if (!withAds) isvip.value = true

  const ad = createRewardedVideoAd({ adUnitId: appConfig.rewardedAdUnitId, unlocks: () => id.value })
  ad.onLoad(() => {
    isLoading.value = false
    adError.value = ''
  })
  ad.onError((error: AdError) => {
    reportFailure(error, 'rewarded ad failed')
    isLoading.value = false
    adError.value = error.errMsg
    notify(t('jsy.adFailed'), 'error')
  })
  ad.onClose(async ({ isEnded, reward }) => {
    // The clip's address comes with the server's grant: the app's own word that the ad ran is not enough.
    if (isEnded && reward?.explanation === id.value) {
      isvip.value = true
      jxsrc.value = reward.src
      notify(appText('prompts.unlocked'), 'success')
      return
    }
    const { confirm } = await showModal({
      title: appText('orderView.notice'),
      content: appText('prompts.adUnfinished'),
      cancelText: appText('prompts.skipAd'),
      confirmText: appText('prompts.keepWatching'),
    })
    if (confirm) showAd()
  })

  function showAd() {
    // A failure reaches onError, which tells the user.
    ad.show().catch((error: unknown) => reportFailure(error, 'rewarded ad not shown'))
  }

  function unlock() {
    call('language', 'setjsadd', { id: id.value }).catch((error: unknown) => reportFailure(error, 'setjsadd'))
    if (!isLoading.value) showAd()
  }

  // --- opening ---

  async function read() {
    let record: ExplanationRecord
    try {
      const { result } = await call('language', 'getdata', { id: id.value })
      record = result.data
    } catch (error) {
      reportFailure(error, 'explanation not read')
      return
    }
    data.value = record
    type.value = explanationKind(record)
    // The bar names the article; its kind stands in the badge under the clip.
    setNavigationBarTitle(record.name || kindName(type.value), page)
    caishu.value = record.caishu
    dingshu.value = record.dingshu
    isdingcai.value = record.dian ?? 0
    if (!withAds) jxsrc.value = record.src
    tipPopup.prepare()
    hideLoading()
  }

  onLoad((query) => {
    id.value = query.id ?? ''
    void read()
  })

  onReady(() => {
    if (!withAds) return
    isLoading.value = true
    ad.load().catch(() => {
      // Reported through onError.
    })
  })

  onUnload(() => ad.destroy())
  onUnmounted(() => {
    ad.destroy()
  })

  onShareAppMessage(() => ({ title: explanationTitle({ name: data.value.name ?? '', kind: type.value }), path: explanationMiniProgramPath(id.value) }))

  // --- sign-in, votes, tips ---

  function signInPrompt() {
    notify(appText('tipPopup.signInFirst'), 'warning')
    later(() => {
      void navigateTo('/' + LOGIN_ROUTE)
    }, SIGN_IN_DELAY)
  }

  async function vote(n: 1 | -1) {
    if (!isSignedIn()) return signInPrompt()
    const before = isdingcai.value
    let answer: SetLikeAnswer | undefined
    try {
      answer = (await setlike(id.value, n)).result
    } catch (error) {
      reportFailure(error, 'vote not counted', { inline: (text) => notify(text, 'error'), text: appText('prompts.failed') })
      return
    }
    notify(appText(n === 1 ? 'prompts.liked' : 'prompts.disliked'), 'success')
    const moved = countsAfterVote({ dingshu: dingshu.value, caishu: caishu.value }, before, n)
    // The back end's counts are exact; they differ from the moved ones only when the vote read at opening was stale.
    dingshu.value = typeof answer?.dingshu === 'number' ? answer.dingshu : moved.dingshu
    caishu.value = typeof answer?.caishu === 'number' ? answer.caishu : moved.caishu
    isdingcai.value = n === 1 ? 1 : 2
  }

  function tip() {
    if (isSignedIn()) return tipPopup.tip()
    notify(appText('tipPopup.signInFirst'), 'warning')
    later(signInPrompt, SIGN_IN_DELAY)
  }

  // --- sharing ---

  function openShare() {
    shareShown.value = true
  }

  async function shorten(href: string): Promise<LongtoshortAnswer> {
    const { result } = await call('qy-tool', 'longtoshort', { href })
    return result
  }

  let sharing = false
  async function onShareSelect({ item }: ShareSelection) {
    const target = TARGETS[item.name]
    if (!target || sharing) return
    sharing = true
    const explanation = { id: id.value, name: data.value.name ?? '', src: data.value.src ?? '', kind: type.value }
    try {
      const outcome = await runShare(target, {
        link: explanationLink(explanation),
        title: explanationTitle(explanation),
        summary: explanationSummary(explanation.name, explanation.kind, pickSentence()),
        miniProgramPath: explanationMiniProgramPath(explanation.id),
        copyText: (shortUrl) => explanationCopyText(explanation, shortUrl),
        shorten,
      })
      if (outcome === 'shared' || outcome === 'copied') report('share', { target, id: explanation.id })
      if (outcome === 'shared') shareShown.value = false
      else if (outcome === 'copied') showToast({ title: appText('prompts.copied'), icon: 'none' })
      else if (outcome === 'failed') showToast({ title: appText('prompts.shareFailed'), icon: 'none' })
    } finally {
      sharing = false
    }
  }

  return {
    t,
    id,
    data,
    type,
    isdingcai,
    dingshu,
    caishu,
    isvip,
    jxsrc,
    isLoading,
    adError,
    shareShown,
    toast,
    tipLayer: tipPopup.layer,
    unlock,
    vote,
    tip,
    openShare,
    onShareSelect,
  }
}
