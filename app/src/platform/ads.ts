// Advertisements: interstitials (for now a quiet sandbox: it loads, shows nothing and closes at once), rewarded
// videos (a sandbox that plays a countdown clip of our own) and banners.
import { defineComponent, h, onBeforeUnmount, onMounted, shallowRef } from 'vue'
import { isTabRoute, navigateTo, parseUrl, switchTab } from './navigation'
import { backendUrl, send } from './http'
import { pageDirectory, platformConfig } from './settings'
import { rpx } from './units'

export interface AdError {
  errCode: number
  errMsg: string
}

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

export function createInterstitialAd({ adUnitId }: InterstitialAdOptions): InterstitialAd {
  const loaded: Array<() => void> = []
  const closed: Array<() => void> = []
  const failed: Array<(error: AdError) => void> = []
  let ready = false
  let destroyed = false

  const ad: InterstitialAd = {
    adUnitId,
    async load() {
      if (destroyed) return
      ready = true
      loaded.forEach((cb) => cb())
    },
    async show() {
      if (destroyed) return
      if (!ready) await ad.load()
      ready = false
      // Nothing is drawn: the sandbox closes the ad as soon as it has been shown.
      queueMicrotask(() => {
        if (!destroyed) closed.forEach((cb) => cb())
      })
    },
    onLoad: (cb) => void loaded.push(cb),
    onClose: (cb) => void closed.push(cb),
    onError: (cb) => void failed.push(cb),
    destroy() {
      destroyed = true
      loaded.length = closed.length = failed.length = 0
    },
  }
  return ad
}

// --- rewarded video advertisements ----------------------------------------------------------------
//
// A rewarded ad is watched to earn something: the screen loads it, shows it on the user's tap and hears, when
// it closes, whether it was watched to the end. Nothing loads by itself: no loading at creation, no next ad
// after a close. The sandbox provider plays a short clip of our own — a countdown over the app — with a close
// button that is there from the start, so closing early is possible, as with a real ad. With the setting
// `rewardedAdSandbox` at 'fail' every load fails, so the failure path can be tried.

export interface RewardedAdClose {
  /** The ad was watched to the end: the reward is earned. */
  isEnded: boolean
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
}

/** Seconds the sandbox clip runs before the reward is earned. */
export const REWARDED_SECONDS = 5
/** How long the sandbox takes to "fetch" an ad. */
const REWARDED_LOAD_MS = 400

export const REWARDED_LOAD_FAILED: AdError = { errCode: 1001, errMsg: '广告加载失败，请稍后再试' }

const REWARDED_STYLE_ID = 'rewarded-ad-style'
const REWARDED_STYLE = `
.rewarded-ad { position: fixed; inset: 0; z-index: 3000; display: flex; flex-direction: column; align-items: center;
  justify-content: center; gap: 20px; background: radial-gradient(circle at 50% 40%, #0f4c5c, #05161c 70%); color: #fff; }
.rewarded-ad-close { position: absolute; top: calc(8px + env(safe-area-inset-top)); right: 8px; width: 44px; height: 44px;
  display: flex; align-items: center; justify-content: center; border: 0; border-radius: 50%; background: rgba(255, 255, 255, 0.16);
  color: #fff; font-size: 22px; line-height: 1; cursor: pointer; }
.rewarded-ad-badge { position: absolute; top: calc(18px + env(safe-area-inset-top)); left: 16px; padding: 2px 8px; border-radius: 4px;
  background: rgba(0, 0, 0, 0.35); font-size: 12px; }
.rewarded-ad-ring { position: relative; width: 160px; height: 160px; border-radius: 50%;
  background: conic-gradient(#00bbcc var(--progress, 0turn), rgba(255, 255, 255, 0.12) 0); display: flex; align-items: center; justify-content: center; }
.rewarded-ad-ring::after { content: ''; position: absolute; inset: 10px; border-radius: 50%; background: #082a33; }
.rewarded-ad-count { position: relative; z-index: 1; font-size: 56px; font-weight: 700; font-variant-numeric: tabular-nums; }
.rewarded-ad-title { margin: 0; font-size: 20px; font-weight: 600; }
.rewarded-ad-hint { margin: 0; font-size: 15px; color: rgba(255, 255, 255, 0.8); }
`

/** The sandbox clip on screen: a countdown that reports each second and a close button. */
interface RewardedClip {
  remove(): void
}

function playRewardedClip(seconds: number, onClose: (isEnded: boolean) => void): RewardedClip {
  if (!document.getElementById(REWARDED_STYLE_ID)) {
    const style = document.createElement('style')
    style.id = REWARDED_STYLE_ID
    style.textContent = REWARDED_STYLE
    document.head.appendChild(style)
  }
  const root = document.createElement('div')
  root.className = 'rewarded-ad'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', '激励视频广告')
  const badge = document.createElement('span')
  badge.className = 'rewarded-ad-badge'
  badge.textContent = '广告'
  const close = document.createElement('button')
  close.type = 'button'
  close.className = 'rewarded-ad-close'
  close.setAttribute('aria-label', '关闭广告')
  close.textContent = '×'
  const ring = document.createElement('div')
  ring.className = 'rewarded-ad-ring'
  ring.setAttribute('aria-hidden', 'true')
  const count = document.createElement('span')
  count.className = 'rewarded-ad-count'
  ring.append(count)
  const title = document.createElement('p')
  title.className = 'rewarded-ad-title'
  title.textContent = 'Gestara 手语词典'
  const hint = document.createElement('p')
  hint.className = 'rewarded-ad-hint'
  hint.setAttribute('aria-live', 'polite')
  root.append(badge, close, ring, title, hint)

  let left = seconds
  const draw = () => {
    count.textContent = String(left)
    ring.style.setProperty('--progress', `${(seconds - left) / seconds}turn`)
    hint.textContent = left > 0 ? `${left} 秒后可获得奖励` : '已获得奖励，可关闭广告'
  }
  draw()
  const timer = setInterval(() => {
    left -= 1
    draw()
    if (left <= 0) clearInterval(timer)
  }, 1000)

  const restoreFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const remove = () => {
    clearInterval(timer)
    window.removeEventListener('keydown', onKey, true)
    root.remove()
    restoreFocus?.focus()
  }
  const finish = () => {
    const ended = left <= 0
    remove()
    onClose(ended)
  }
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') finish()
  }
  window.addEventListener('keydown', onKey, true)
  close.addEventListener('click', finish)
  ;(document.querySelector('.app-frame') ?? document.body).appendChild(root)
  close.focus()
  return { remove }
}

export function createRewardedVideoAd({ adUnitId }: RewardedVideoAdOptions): RewardedVideoAd {
  const loaded: Array<() => void> = []
  const closed: Array<(result: RewardedAdClose) => void> = []
  const failed: Array<(error: AdError) => void> = []
  let ready = false
  let loading: Promise<void> | null = null
  let clip: RewardedClip | null = null
  let destroyed = false

  const fail = (error: AdError) => {
    failed.forEach((cb) => cb(error))
    return Promise.reject(error)
  }

  const ad: RewardedVideoAd = {
    adUnitId,
    load() {
      if (destroyed) return Promise.reject<void>({ errCode: -1, errMsg: 'load:fail the ad was destroyed' })
      if (ready) return Promise.resolve()
      loading ??= new Promise<void>((resolve) => setTimeout(resolve, REWARDED_LOAD_MS))
        .then(() => {
          if (destroyed) throw { errCode: -1, errMsg: 'load:fail the ad was destroyed' }
          if (platformConfig().rewardedAdSandbox === 'fail') return fail(REWARDED_LOAD_FAILED)
          ready = true
          loaded.forEach((cb) => cb())
        })
        .finally(() => {
          loading = null
        })
      return loading
    },
    async show() {
      if (destroyed) throw { errCode: -1, errMsg: 'show:fail the ad was destroyed' } satisfies AdError
      if (clip) return
      if (!ready) await ad.load()
      ready = false
      clip = playRewardedClip(REWARDED_SECONDS, (isEnded) => {
        clip = null
        closed.forEach((cb) => cb({ isEnded }))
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

export const NO_AD: AdError = { errCode: 1004, errMsg: '无合适的广告' }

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

/** Asks the back end for a house banner for one placement; fails with `NO_AD` when it has none to give (204). */
export async function fetchHouseBanner(adUnitId: string, signal?: AbortSignal): Promise<BannerCreative> {
  let answer
  try {
    answer = await send(backendUrl(`/api/ads/banner?slot=${encodeURIComponent(adUnitId)}`), { signal, headers: { Accept: 'application/json' } })
  } catch (error) {
    throw { errCode: -1, errMsg: 'banner:fail ' + ((error as Error | null)?.message ?? 'network') } satisfies AdError
  }
  if (answer.status === 204) throw NO_AD
  if (!answer.ok) throw { errCode: answer.status, errMsg: `banner:fail ${answer.status}` } satisfies AdError
  const creative = creativeOf(answer.data)
  if (!creative) throw { errCode: 1001, errMsg: 'banner:fail invalid banner' } satisfies AdError
  return creative
}

function openRoute(route: string) {
  const { route: resolved } = parseUrl(route, pageDirectory().entryRoute)
  const open = isTabRoute(resolved) ? switchTab : navigateTo
  void open(route)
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
        h('button', { type: 'button', class: 'banner-ad-body', style: bannerStyles.body, onClick: () => openRoute(shown.route) }, [
          h('span', { style: bannerStyles.title }, shown.title),
          h('span', { 'aria-hidden': 'true', style: bannerStyles.chevron }, '›'),
        ]),
        h('button', { type: 'button', class: 'banner-ad-close', 'aria-label': '关闭广告', style: bannerStyles.close, onClick: close }, [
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
