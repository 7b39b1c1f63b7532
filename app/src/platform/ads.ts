// Advertisements behind one seam: the provider the server names (our own house ads, a network behind the server,
// or none at all) fills the banners, the splash, the web view's interstitial and the rewarded videos. A rewarded
// video's reward is granted by the server on a signed token issued when the ad started, never on the app's word.
import { defineComponent, h, onBeforeUnmount, onMounted, shallowRef } from 'vue'
import type { AdCreative, RewardedRedeemAnswer, RewardedStartAnswer } from '@gestara/contract/ads'
import { isTabRoute, navigateTo, parseUrl, switchTab } from './navigation'
import { backendUrl, send } from './http'
import { addStyle, closeOnEscape, element, layerText as text, mountOverlay } from './overlay'
import { pageDirectory, platformConfig } from './settings'
import { rpx } from './units'

export interface AdError {
  errCode: number
  errMsg: string
}

/** False when the server switched ads off: no slot shows, and what a rewarded ad would unlock is open. */
export function adsEnabled(): boolean {
  return platformConfig().adsProvider !== 'off'
}

/** No ad to show. Its text is shown in the ad's place, so it is read in the interface language at each use. */
export const NO_AD: AdError = {
  errCode: 1004,
  get errMsg() {
    return text('ads.none', '无合适的广告')
  },
}

/** Asks the back end for a creative of one kind; fails with `NO_AD` when it has none to give (204). */
async function fetchCreative(kind: 'banner' | 'splash' | 'interstitial', path: string, signal?: AbortSignal): Promise<AdCreative> {
  if (!adsEnabled()) throw NO_AD
  let answer
  try {
    answer = await send(backendUrl(path), { signal, headers: { Accept: 'application/json' } })
  } catch (error) {
    throw { errCode: -1, errMsg: `${kind}:fail ` + ((error as Error | null)?.message ?? 'network') } satisfies AdError
  }
  if (answer.status === 204) throw NO_AD
  if (!answer.ok) throw { errCode: answer.status, errMsg: `${kind}:fail ${answer.status}` } satisfies AdError
  const creative = creativeOf(answer.data)
  if (!creative) throw { errCode: 1001, errMsg: `${kind}:fail invalid ${kind}` } satisfies AdError
  return creative
}

export const fetchSplashCreative = (signal?: AbortSignal) => fetchCreative('splash', '/api/ads/splash', signal)

// --- interstitial advertisements -----------------------------------------------------------------
//
// The web view's interstitial: a house card over the screen whose close button appears after 3 s, shown at most
// once each time the app is opened; a later show() does nothing.

export interface InterstitialAd {
  readonly adUnitId: string
  load(): Promise<void>
  show(): Promise<void>
  onLoad(callback: () => void): void
  onClose(callback: () => void): void
  onError(callback: (error: AdError) => void): void
  /** Drops every callback; the screen that made the ad calls it when it closes. */
  destroy(): void
}

export interface InterstitialAdOptions {
  adUnitId: string
}

/** How long the interstitial stands before it can be closed. */
export const INTERSTITIAL_CLOSE_AFTER_MS = 3000

let interstitialShown = false

/** For tests: a fresh start of the app, in which the interstitial may show once again. */
export function resetInterstitialForTests(): void {
  interstitialShown = false
}

const INTERSTITIAL_STYLE = `
.interstitial-ad { position: fixed; inset: 0; z-index: 3000; display: flex; align-items: center; justify-content: center; background: rgba(0, 0, 0, 0.6); }
.interstitial-ad-card { position: relative; box-sizing: border-box; width: 80%; max-width: 360px; min-height: 220px; padding: 48px 24px 24px;
  border-radius: 16px; color: #fff; display: flex; flex-direction: column; justify-content: space-between; gap: 20px; }
.interstitial-ad-badge { position: absolute; top: 12px; left: 12px; padding: 1px 8px; border-radius: 4px; background: rgba(0, 0, 0, 0.3); font-size: 12px; }
.interstitial-ad-title { margin: 0; font-size: 22px; font-weight: 600; line-height: 1.4; }
.interstitial-ad-open { align-self: flex-start; min-height: 44px; padding: 0 20px; border: 0; border-radius: 22px; background: #fff; color: #0a6f7a; font: inherit; font-weight: 600; cursor: pointer; }
.interstitial-ad-close { position: absolute; top: 4px; right: 4px; width: 44px; height: 44px; border: 0; border-radius: 50%; background: transparent; color: #fff; font-size: 22px; cursor: pointer; }
`

/** Opens the screen an ad leads to: a tab by switching to it, any other screen on top. */
export function openAdRoute(route: string): void {
  const { route: resolved } = parseUrl(route, pageDirectory().entryRoute)
  const open = isTabRoute(resolved) ? switchTab : navigateTo
  void open(route)
}

function drawInterstitial(creative: AdCreative, onClose: () => void): { remove(): void } {
  addStyle('interstitial-ad-style', INTERSTITIAL_STYLE)
  const root = element('div', 'interstitial-ad')
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', text('ads.interstitial', '插屏广告'))
  const card = element('div', 'interstitial-ad-card')
  card.style.background = `linear-gradient(135deg, ${creative.colors[0]}, ${creative.colors[1]})`
  const badge = element('span', 'interstitial-ad-badge', text('common.ad', '广告'))
  const title = element('p', 'interstitial-ad-title', creative.title)
  const open = document.createElement('button')
  open.type = 'button'
  open.className = 'interstitial-ad-open'
  open.textContent = text('ads.open', '去看看')
  card.append(badge, title, open)
  root.append(card)

  const remove = () => {
    clearTimeout(closeTimer)
    root.remove()
  }
  const close = () => {
    remove()
    onClose()
  }
  open.addEventListener('click', () => {
    close()
    openAdRoute(creative.route)
  })
  const closeTimer = setTimeout(() => {
    const button = document.createElement('button')
    button.type = 'button'
    button.className = 'interstitial-ad-close'
    button.setAttribute('aria-label', text('ads.close', '关闭广告'))
    button.textContent = '×'
    button.addEventListener('click', close)
    card.append(button)
  }, INTERSTITIAL_CLOSE_AFTER_MS)
  mountOverlay(root)
  return { remove }
}

export function createInterstitialAd({ adUnitId }: InterstitialAdOptions): InterstitialAd {
  const loaded: Array<() => void> = []
  const closed: Array<() => void> = []
  const failed: Array<(error: AdError) => void> = []
  let creative: AdCreative | null = null
  let drawn: { remove(): void } | null = null
  let destroyed = false

  const ad: InterstitialAd = {
    adUnitId,
    async load() {
      // No ads, or this run of the app has had its interstitial: nothing to load, and nothing to tell.
      if (destroyed || !adsEnabled() || interstitialShown || creative) return
      try {
        creative = await fetchCreative('interstitial', `/api/ads/interstitial?slot=${encodeURIComponent(adUnitId)}`)
      } catch (error) {
        if (destroyed || error === NO_AD) return
        failed.forEach((cb) => cb(error as AdError))
        throw error
      }
      if (!destroyed) loaded.forEach((cb) => cb())
    },
    async show() {
      if (destroyed || drawn || interstitialShown || !adsEnabled()) return
      if (!creative) await ad.load()
      if (!creative || destroyed || interstitialShown) return
      interstitialShown = true
      drawn = drawInterstitial(creative, () => {
        drawn = null
        if (!destroyed) closed.forEach((cb) => cb())
      })
      creative = null
    },
    onLoad: (cb) => void loaded.push(cb),
    onClose: (cb) => void closed.push(cb),
    onError: (cb) => void failed.push(cb),
    destroy() {
      destroyed = true
      drawn?.remove()
      drawn = null
      loaded.length = closed.length = failed.length = 0
    },
  }
  return ad
}

// --- rewarded video advertisements ----------------------------------------------------------------
//
// A rewarded ad is watched to earn something: the screen loads it, shows it on the user's tap and hears, when
// it closes, whether it was watched to the end, with the reward the server granted. Nothing loads by itself: no
// loading at creation, no next ad after a close. Loading asks the server to start an ad for what it unlocks; the
// server answers the clip and a signed token. The clip plays with a countdown and a close button that is there
// from the start, so closing early is possible, as with a real ad. When the countdown has run out and the user
// closes, the token is redeemed: only the server's answer carries the reward. With the setting
// `rewardedAdSandbox` at 'fail' every load fails, so the failure path can be tried.

/** What the server granted for a watched ad: the clip it unlocked. */
export type RewardGrant = RewardedRedeemAnswer

export interface RewardedAdClose {
  /** The ad was watched to the end and the server granted the reward. */
  isEnded: boolean
  reward?: RewardGrant
}

export interface RewardedVideoAd {
  readonly adUnitId: string
  /** Fetches an ad; resolves when one is ready, rejects (and tells onError) when none can be had. */
  load(): Promise<void>
  /** Plays the ad, loading one first when none is ready; resolves once it is on screen. */
  show(): Promise<void>
  onLoad(callback: () => void): void
  onClose(callback: (result: RewardedAdClose) => void): void
  onError(callback: (error: AdError) => void): void
  /** Takes the ad off the screen and drops every callback; the screen calls it when it closes. */
  destroy(): void
}

export interface RewardedVideoAdOptions {
  adUnitId: string
  /** The id of what the ad unlocks (an explanation), read when an ad is started. */
  unlocks: () => string
}

/** A started ad older than this is started again when shown, so its token is issued when the ad really starts. */
export const REWARDED_FRESH_MS = 20_000

export const REWARDED_LOAD_FAILED: AdError = {
  errCode: 1001,
  get errMsg() {
    return text('ads.loadFailed', '广告加载失败，请稍后再试')
  },
}

const REWARDED_STYLE_ID = 'rewarded-ad-style'
const REWARDED_STYLE = `
.rewarded-ad { position: fixed; inset: 0; z-index: 3000; display: flex; flex-direction: column; align-items: center;
  justify-content: center; gap: 20px; background: radial-gradient(circle at 50% 40%, #0f4c5c, #05161c 70%); color: #fff; }
.rewarded-ad-video { width: 100%; max-height: 45%; object-fit: contain; background: #000; }
.rewarded-ad-close { position: absolute; top: calc(8px + env(safe-area-inset-top)); right: 8px; width: 44px; height: 44px;
  display: flex; align-items: center; justify-content: center; border: 0; border-radius: 50%; background: rgba(255, 255, 255, 0.16);
  color: #fff; font-size: 22px; line-height: 1; cursor: pointer; }
.rewarded-ad-badge { position: absolute; top: calc(18px + env(safe-area-inset-top)); left: 16px; padding: 2px 8px; border-radius: 4px;
  background: rgba(0, 0, 0, 0.35); font-size: 12px; }
.rewarded-ad-ring { position: relative; width: 96px; height: 96px; border-radius: 50%;
  background: conic-gradient(#00bbcc var(--progress, 0turn), rgba(255, 255, 255, 0.12) 0); display: flex; align-items: center; justify-content: center; }
.rewarded-ad-ring::after { content: ''; position: absolute; inset: 8px; border-radius: 50%; background: #082a33; }
.rewarded-ad-count { position: relative; z-index: 1; font-size: 36px; font-weight: 700; font-variant-numeric: tabular-nums; }
.rewarded-ad-title { margin: 0; font-size: 20px; font-weight: 600; }
.rewarded-ad-hint { margin: 0; font-size: 15px; color: rgba(255, 255, 255, 0.8); }
`

/** The clip on screen: a countdown that reports each second and a close button. */
interface RewardedClip {
  remove(): void
}

function playRewardedClip(clip: RewardedStartAnswer['clip'], onClose: (isEnded: boolean) => void): RewardedClip {
  addStyle(REWARDED_STYLE_ID, REWARDED_STYLE)
  const { seconds } = clip
  const root = element('div', 'rewarded-ad')
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', text('ads.rewarded', '激励视频广告'))
  const badge = element('span', 'rewarded-ad-badge', text('common.ad', '广告'))
  const close = document.createElement('button')
  close.type = 'button'
  close.className = 'rewarded-ad-close'
  close.setAttribute('aria-label', text('ads.close', '关闭广告'))
  close.textContent = '×'
  const video = element('video', 'rewarded-ad-video')
  video.muted = true
  video.autoplay = true
  video.loop = true
  video.playsInline = true
  video.setAttribute('aria-hidden', 'true')
  video.src = clip.url.startsWith('/') ? backendUrl(clip.url) : clip.url
  const ring = element('div', 'rewarded-ad-ring')
  ring.setAttribute('aria-hidden', 'true')
  const count = element('span', 'rewarded-ad-count')
  ring.append(count)
  const title = element('p', 'rewarded-ad-title', text('ads.rewardedTitle', 'Gestara 手语词典'))
  const hint = element('p', 'rewarded-ad-hint')
  hint.setAttribute('aria-live', 'polite')
  root.append(badge, close, video, ring, title, hint)

  let left = seconds
  const draw = () => {
    count.textContent = String(left)
    ring.style.setProperty('--progress', `${(seconds - left) / seconds}turn`)
    hint.textContent = left > 0 ? text('ads.rewardIn', '{n} 秒后可获得奖励', { n: left }) : text('ads.rewardEarned', '已获得奖励，可关闭广告')
  }
  draw()
  const timer = setInterval(() => {
    left -= 1
    draw()
    if (left <= 0) clearInterval(timer)
  }, 1000)

  const closeLayer = closeOnEscape(root, () => finish())
  const remove = () => {
    clearInterval(timer)
    video.removeAttribute('src')
    closeLayer()
  }
  const finish = () => {
    const ended = left <= 0
    remove()
    onClose(ended)
  }
  close.addEventListener('click', finish)
  mountOverlay(root)
  close.focus()
  return { remove }
}

interface StartedAd extends RewardedStartAnswer {
  startedAt: number
}

async function startRewarded(slot: string, unlocks: string): Promise<StartedAd> {
  if (platformConfig().rewardedAdSandbox === 'fail') throw REWARDED_LOAD_FAILED
  let answer
  try {
    answer = await send<RewardedStartAnswer>(backendUrl('/api/ads/rewarded'), { body: { slot, explanation: unlocks } })
  } catch {
    throw REWARDED_LOAD_FAILED
  }
  if (answer.status === 204) throw NO_AD
  const started = answer.data as Partial<RewardedStartAnswer> | undefined
  if (!answer.ok || typeof started?.token !== 'string' || typeof started.clip?.url !== 'string' || !(started.clip.seconds > 0)) throw REWARDED_LOAD_FAILED
  return { token: started.token, clip: started.clip, expiresAt: Number(started.expiresAt), startedAt: Date.now() }
}

async function redeemRewarded(token: string): Promise<RewardGrant | null> {
  try {
    const answer = await send<RewardGrant>(backendUrl('/api/ads/rewarded/redeem'), { body: { token } })
    const grant = answer.data as Partial<RewardGrant> | undefined
    if (answer.ok && typeof grant?.src === 'string' && typeof grant.explanation === 'string') return { explanation: grant.explanation, src: grant.src }
    console.warn('rewarded ad: the reward was refused', answer.status, (answer.data as { errCode?: string } | undefined)?.errCode)
  } catch (error) {
    console.warn('rewarded ad: the reward could not be asked for', error)
  }
  return null
}

export function createRewardedVideoAd({ adUnitId, unlocks }: RewardedVideoAdOptions): RewardedVideoAd {
  const loaded: Array<() => void> = []
  const closed: Array<(result: RewardedAdClose) => void> = []
  const failed: Array<(error: AdError) => void> = []
  let ready: StartedAd | null = null
  let loading: Promise<void> | null = null
  let clip: RewardedClip | null = null
  let destroyed = false

  const fail = (error: AdError) => {
    failed.forEach((cb) => cb(error))
    return Promise.reject(error)
  }
  const gone = (op: string): AdError => ({ errCode: -1, errMsg: `${op}:fail the ad was destroyed` })

  const ad: RewardedVideoAd = {
    adUnitId,
    load() {
      if (destroyed) return Promise.reject<void>(gone('load'))
      if (ready) return Promise.resolve()
      loading ??= startRewarded(adUnitId, unlocks())
        .then(
          (started) => {
            if (destroyed) throw gone('load')
            ready = started
            loaded.forEach((cb) => cb())
          },
          (error: AdError) => {
            if (destroyed) throw gone('load')
            return fail(error)
          },
        )
        .finally(() => {
          loading = null
        })
      return loading
    },
    async show() {
      if (destroyed) throw gone('show')
      if (clip) return
      if (ready && Date.now() - ready.startedAt > REWARDED_FRESH_MS) ready = null
      if (!ready) await ad.load()
      const started = ready!
      ready = null
      clip = playRewardedClip(started.clip, (watched) => {
        clip = null
        if (!watched) return closed.forEach((cb) => cb({ isEnded: false }))
        void redeemRewarded(started.token).then((reward) => {
          if (destroyed) return
          closed.forEach((cb) => cb(reward ? { isEnded: true, reward } : { isEnded: false }))
        })
      })
    },
    onLoad: (cb) => void loaded.push(cb),
    onClose: (cb) => void closed.push(cb),
    onError: (cb) => void failed.push(cb),
    destroy() {
      destroyed = true
      clip?.remove()
      clip = null
      loaded.length = closed.length = failed.length = 0
    },
  }
  return ad
}

// --- banner advertisements ---------------------------------------------------------------------
//
// The banner control draws one banner for a placement and tells its slot what happened: load, close or error.
// Its provider is our own house banners, served by the back end; a provider that has none to give (switched
// off, failing, or answering something unusable) is an error, and the control then draws nothing.

/** A banner as the control draws it: one line that leads to a screen of the app. */
export interface BannerCreative {
  id: string
  title: string
  /** A route of the page table, from the root. */
  route: string
  colors: [string, string]
}

export interface BannerAdEvent {
  adUnitId: string
  id?: string
}

const COLOR = /^#[0-9a-f]{3,8}$/i
const DEFAULT_COLORS: [string, string] = ['#00bbcc', '#36cfc9']

function destinationOf(route: unknown): string | null {
  if (typeof route !== 'string' || !route.startsWith('/')) return null
  const pages = pageDirectory()
  const { route: resolved } = parseUrl(route, pages.entryRoute)
  return pages.find(resolved) ? route : null
}

/** The provider's answer as a banner we can draw, or null when it is not one (a link outside the app included). */
export function creativeOf(answer: unknown): BannerCreative | null {
  const { id, title, route, colors } = (answer ?? {}) as Record<string, unknown>
  const destination = destinationOf(route)
  if (typeof title !== 'string' || !title.trim() || !destination) return null
  const pair = Array.isArray(colors) && colors.length === 2 && colors.every((c) => typeof c === 'string' && COLOR.test(c)) ? (colors as [string, string]) : DEFAULT_COLORS
  return { id: typeof id === 'string' ? id : '', title, route: destination, colors: pair }
}

/** Asks the provider for a banner for one placement; fails with `NO_AD` when it has none to give. */
export function fetchHouseBanner(adUnitId: string, signal?: AbortSignal): Promise<BannerCreative> {
  return fetchCreative('banner', `/api/ads/banner?slot=${encodeURIComponent(adUnitId)}`, signal)
}

/** The banner control: `adUnitId` names the placement; emits load, close and error. */
export const BannerAd = defineComponent({
  name: 'BannerAd',
  props: {
    adUnitId: { type: String, required: true },
    /** Only "banner" is drawn; kept for slots that name the kind. */
    type: { type: String, default: 'banner' },
    width: { type: Number, default: 730 },
  },
  emits: {
    load: (_event: BannerAdEvent) => true,
    close: (_event: BannerAdEvent) => true,
    error: (_error: AdError) => true,
  },
  setup(props, { emit }) {
    const creative = shallowRef<BannerCreative | null>(null)
    const controller = new AbortController()

    onMounted(async () => {
      try {
        const loaded = await fetchHouseBanner(props.adUnitId, controller.signal)
        if (controller.signal.aborted) return
        creative.value = loaded
        emit('load', { adUnitId: props.adUnitId, id: loaded.id })
      } catch (error) {
        if (!controller.signal.aborted) emit('error', error as AdError)
      }
    })
    onBeforeUnmount(() => controller.abort())

    function close() {
      const shown = creative.value
      creative.value = null
      emit('close', { adUnitId: props.adUnitId, id: shown?.id })
    }

    return () => {
      const shown = creative.value
      if (!shown) return h('div', { class: 'banner-ad banner-ad-empty', style: { width: rpx(props.width), maxWidth: '100%' } })
      return h('div', { class: 'banner-ad', style: bannerStyles.box(props.width, shown.colors) }, [
        h('button', { type: 'button', class: 'banner-ad-body', style: bannerStyles.body, onClick: () => openAdRoute(shown.route) }, [
          h('span', { style: bannerStyles.title }, shown.title),
          h('span', { 'aria-hidden': 'true', style: bannerStyles.chevron }, '›'),
        ]),
        h('button', { type: 'button', class: 'banner-ad-close', 'aria-label': text('ads.close', '关闭广告'), style: bannerStyles.close, onClick: close }, [
          h('span', { 'aria-hidden': 'true', style: bannerStyles.closeMark }, '×'),
        ]),
      ])
    }
  },
})

const bannerStyles = {
  box: (width: number, [from, to]: [string, string]) => ({
    position: 'relative' as const,
    width: rpx(width),
    maxWidth: '100%',
    minHeight: rpx(140),
    boxSizing: 'border-box' as const,
    borderRadius: rpx(10),
    overflow: 'hidden',
    background: `linear-gradient(120deg, ${from}, ${to})`,
  }),
  body: {
    display: 'flex',
    alignItems: 'center',
    gap: rpx(16),
    width: '100%',
    minHeight: rpx(140),
    padding: `${rpx(20)} ${rpx(110)} ${rpx(20)} ${rpx(32)}`,
    boxSizing: 'border-box' as const,
    border: '0',
    background: 'transparent',
    color: '#fff',
    textAlign: 'left' as const,
    cursor: 'pointer',
  },
  title: { flex: '1', fontSize: rpx(32), fontWeight: '600', lineHeight: '1.4', textShadow: '0 1px 2px rgba(0, 0, 0, 0.15)' },
  chevron: { fontSize: rpx(44), lineHeight: '1' },
  close: {
    position: 'absolute' as const,
    top: '0',
    right: '0',
    width: '44px',
    height: '44px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    border: '0',
    background: 'transparent',
    color: '#fff',
    cursor: 'pointer',
  },
  closeMark: {
    width: '22px',
    height: '22px',
    borderRadius: '50%',
    background: 'rgba(0, 0, 0, 0.25)',
    fontSize: '16px',
    lineHeight: '22px',
    textAlign: 'center' as const,
  },
}
