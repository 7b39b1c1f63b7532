// The splash screen drawn by index.html, closed as soon as the first screen has rendered, and the splash ad: a
// full-screen house ad over the first screen at most once a day, with a skip button, gone at the latest 3 s after
// the app began to open, so the first screen is never held back longer than that.
import type { AdCreative } from '@gestara/contract/ads'
import { adsEnabled, fetchSplashCreative, openAdRoute } from './ads'
import { addStyle, element, layerText as text, mountOverlay } from './overlay'
import { getStorageSync, setStorageSync } from './storage'

export function closeSplash(): void {
  const splash = document.getElementById('splash')
  if (!splash) return
  splash.classList.add('closing')
  setTimeout(() => splash.remove(), 200)
}

/** Longest the splash ad may stand over the first screen, counted from the start of the app's opening. */
export const SPLASH_AD_LIMIT_MS = 3000
/** Less time than this left, and the ad is not worth showing. */
const SPLASH_AD_SHORTEST_MS = 1000
/** The day (local date) the splash ad last showed. */
export const SPLASH_AD_DAY_KEY = 'splashAdDay'

function localDay(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`
}

const STYLE_ID = 'splash-ad-style'
const STYLE = `
.splash-ad { position: fixed; inset: 0; z-index: 9000; display: flex; flex-direction: column; color: #fff; }
.splash-ad-body { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 16px; padding: 0 32px;
  border: 0; background: transparent; color: inherit; font: inherit; text-align: center; cursor: pointer; }
.splash-ad-title { margin: 0; font-size: 26px; font-weight: 700; line-height: 1.4; }
.splash-ad-name { margin: 0; font-size: 16px; opacity: 0.9; }
.splash-ad-badge { position: absolute; left: 16px; bottom: calc(16px + env(safe-area-inset-bottom)); padding: 1px 8px; border-radius: 4px;
  background: rgba(0, 0, 0, 0.25); font-size: 12px; }
.splash-ad-skip { position: absolute; top: calc(12px + env(safe-area-inset-top)); right: 12px; min-width: 72px; min-height: 44px; padding: 0 14px;
  border: 0; border-radius: 22px; background: rgba(0, 0, 0, 0.35); color: #fff; font: inherit; font-size: 14px; cursor: pointer; }
`

export interface SplashAdOptions {
  /** Ms since the app began to open (the page's time origin). */
  elapsed?: () => number
  now?: () => Date
}

function drawSplashAd(creative: AdCreative, standMs: number): Promise<void> {
  addStyle(STYLE_ID, STYLE)
  return new Promise((resolve) => {
    const root = element('div', 'splash-ad')
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', text('ads.splash', '开屏广告'))
    root.style.background = `linear-gradient(160deg, ${creative.colors[0]}, ${creative.colors[1]})`
    const body = document.createElement('button')
    body.type = 'button'
    body.className = 'splash-ad-body'
    const title = element('p', 'splash-ad-title', creative.title)
    const name = element('p', 'splash-ad-name', 'Gestara')
    body.append(title, name)
    const badge = element('span', 'splash-ad-badge', text('common.ad', '广告'))
    const skip = document.createElement('button')
    skip.type = 'button'
    skip.className = 'splash-ad-skip'
    const skipText = document.createElement('span')
    skipText.textContent = text('ads.skip', '跳过')
    const count = document.createElement('span')
    count.setAttribute('aria-hidden', 'true')
    skip.append(skipText, ' ', count)
    root.append(body, badge, skip)

    const endsAt = Date.now() + standMs
    const draw = () => {
      count.textContent = String(Math.max(1, Math.ceil((endsAt - Date.now()) / 1000)))
    }
    draw()
    const ticker = setInterval(draw, 250)
    const timer = setTimeout(() => close(), standMs)
    function close() {
      clearInterval(ticker)
      clearTimeout(timer)
      root.remove()
      resolve()
    }
    skip.addEventListener('click', close)
    body.addEventListener('click', () => {
      close()
      openAdRoute(creative.route)
    })
    mountOverlay(root)
  })
}

/**
 * Shows the splash ad over the rendered first screen when ads are on and none showed today. The creative must
 * arrive in time to stand at least a second; whatever happens, the ad is gone 3 s after the app began to open.
 */
export async function showSplashAd({ elapsed = () => performance.now(), now = () => new Date() }: SplashAdOptions = {}): Promise<void> {
  if (!adsEnabled()) return
  const today = localDay(now())
  if (getStorageSync(SPLASH_AD_DAY_KEY) === today) return
  const waitMs = SPLASH_AD_LIMIT_MS - SPLASH_AD_SHORTEST_MS - elapsed()
  if (waitMs <= 0) return
  let creative: AdCreative
  const controller = new AbortController()
  const giveUp = setTimeout(() => controller.abort(), waitMs)
  try {
    creative = await fetchSplashCreative(controller.signal)
  } catch {
    // No splash ad today, or none in time: the first screen is all there is.
    return
  } finally {
    clearTimeout(giveUp)
  }
  const standMs = SPLASH_AD_LIMIT_MS - elapsed()
  if (standMs < SPLASH_AD_SHORTEST_MS) return
  setStorageSync(SPLASH_AD_DAY_KEY, today)
  await drawSplashAd(creative, standMs)
}
