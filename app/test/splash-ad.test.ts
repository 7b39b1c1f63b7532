import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appConfig } from '@/config'
import { send } from '@/platform/http'
import { showSplashAd, SPLASH_AD_DAY_KEY, SPLASH_AD_LIMIT_MS } from '@/platform/splash'
import { getStorageSync, removeStorageSync } from '@/platform/storage'

vi.mock('@/platform/http', async (original) => ({ ...(await original<typeof import('@/platform/http')>()), send: vi.fn() }))

const CREATIVE = { id: 'daily-word', title: '学手语，从每天一个词开始', route: '/pages/ku/ku', colors: ['#00bbcc', '#36cfc9'] }
const splash = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="开屏广告"]')
const skip = () => [...splash()!.querySelectorAll('button')].find((b) => b.textContent?.startsWith('跳过'))!

/** The server answers after `delay` ms. */
function answerAfter(delay: number) {
  vi.mocked(send).mockImplementation(
    (_url, options) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => resolve({ status: 200, ok: true, data: CREATIVE } as never), delay)
        options?.signal?.addEventListener('abort', () => {
          clearTimeout(timer)
          reject(new Error('aborted'))
        })
      }),
  )
}

let clock = 0
const options = (day = new Date(2026, 11, 26, 9)) => ({ elapsed: () => clock, now: () => day })

beforeEach(() => {
  vi.useFakeTimers()
  clock = 400
  appConfig.adsProvider = 'house'
  removeStorageSync(SPLASH_AD_DAY_KEY)
  answerAfter(100)
})
afterEach(() => {
  splash()?.remove()
  vi.useRealTimers()
})

/** Runs the fake clock and the app's elapsed time together. */
async function pass(ms: number) {
  clock += ms
  await vi.advanceTimersByTimeAsync(ms)
}

describe('splash ad', () => {
  it('shows a house splash with a skip button, once a day', async () => {
    const shown = showSplashAd(options())
    await pass(100)
    expect(splash()!.textContent).toContain(CREATIVE.title)
    expect(skip().textContent).toMatch(/^跳过 \d$/)
    skip().click()
    await shown
    expect(splash()).toBeNull()
    expect(getStorageSync(SPLASH_AD_DAY_KEY)).toBe('2026-12-26')

    await showSplashAd(options())
    expect(send).toHaveBeenCalledTimes(1)

    const tomorrow = showSplashAd(options(new Date(2026, 11, 27, 8)))
    await pass(100)
    expect(splash()).not.toBeNull()
    await pass(SPLASH_AD_LIMIT_MS)
    await tomorrow
  })

  it('is gone 3 s after the app began to open, however late it came', async () => {
    const shown = showSplashAd(options())
    await pass(100)
    expect(splash()).not.toBeNull()
    await pass(SPLASH_AD_LIMIT_MS - clock - 1)
    expect(splash()).not.toBeNull()
    await pass(1)
    expect(splash()).toBeNull()
    await shown
  })

  it('is not shown at all when its answer comes too late to stand a second', async () => {
    answerAfter(5000)
    const shown = showSplashAd(options())
    await pass(5000)
    await shown
    expect(splash()).toBeNull()
    expect(getStorageSync(SPLASH_AD_DAY_KEY)).toBe('')
  })

  it('with ads switched off asks for nothing', async () => {
    appConfig.adsProvider = 'off'
    await showSplashAd(options())
    expect(send).not.toHaveBeenCalled()
    expect(splash()).toBeNull()
  })
})
