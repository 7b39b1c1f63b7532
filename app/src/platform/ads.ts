// Advertisements: interstitials (for now a quiet sandbox: it loads, shows nothing and closes at once) and banners.
import { defineComponent, h, onBeforeUnmount, onMounted, shallowRef } from 'vue'
import { appConfig } from '@/config'
import { ENTRY_ROUTE, findPage } from '@/pages'
import { isTabRoute, navigateTo, parseUrl, switchTab } from './navigation'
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
  const { route: resolved } = parseUrl(route, ENTRY_ROUTE)
  return findPage(resolved) ? route : null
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
  let response: Response
  try {
    response = await fetch(`${appConfig.apiBase}/api/ads/banner?slot=${encodeURIComponent(adUnitId)}`, { signal, headers: { Accept: 'application/json' } })
  } catch (error) {
    throw { errCode: -1, errMsg: 'banner:fail ' + ((error as Error | null)?.message ?? 'network') } satisfies AdError
  }
  if (response.status === 204) throw NO_AD
  if (!response.ok) throw { errCode: response.status, errMsg: `banner:fail ${response.status}` } satisfies AdError
  const creative = creativeOf(await response.json().catch(() => null))
  if (!creative) throw { errCode: 1001, errMsg: 'banner:fail invalid banner' } satisfies AdError
  return creative
}

function openRoute(route: string) {
  const { route: resolved } = parseUrl(route, ENTRY_ROUTE)
  const open = isTabRoute(resolved) ? switchTab : navigateTo
  open(route).catch((error: unknown) => console.warn('banner ad: route not opened', route, error))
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
