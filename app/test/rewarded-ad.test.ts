import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appConfig } from '@/config'
import {
  createInterstitialAd,
  createRewardedVideoAd,
  INTERSTITIAL_CLOSE_AFTER_MS,
  REWARDED_FRESH_MS,
  REWARDED_LOAD_FAILED,
  resetInterstitialForTests,
  type InterstitialAd,
  type RewardedVideoAd,
} from '@/platform/ads'
import { send } from '@/platform/http'

vi.mock('@/platform/http', async (original) => ({ ...(await original<typeof import('@/platform/http')>()), send: vi.fn() }))

const SECONDS = 5
const CLIP = { url: '/api/ads/house-clip.mp4', seconds: SECONDS }
const GRANT = { explanation: 'w1', src: '/files/w1.mp4' }

/** The server: each start issues a new token; a redeem answers the grant, or refuses as told. */
function server({ redeem = 200 }: { redeem?: number } = {}) {
  let issued = 0
  vi.mocked(send).mockImplementation(async (url, options) => {
    if (url.endsWith('/api/ads/rewarded')) return { status: 200, ok: true, data: { token: `t${++issued}`, clip: CLIP, expiresAt: 0 } } as never
    if (url.endsWith('/api/ads/rewarded/redeem')) {
      return (redeem === 200 ? { status: 200, ok: true, data: GRANT } : { status: redeem, ok: false, data: { errCode: 'AD_REWARD_EARLY' } }) as never
    }
    if (url.includes('/api/ads/interstitial')) return { status: 200, ok: true, data: { id: 'h', title: '学手语，从每天一个词开始', route: '/pages/ku/ku', colors: ['#00bbcc', '#36cfc9'] } } as never
    throw new Error('unexpected ' + url + JSON.stringify(options))
  })
}

const sent = (path: string) => vi.mocked(send).mock.calls.filter(([url]) => url.endsWith(path)).map(([, options]) => options?.body)

let ad: RewardedVideoAd
const events = { loaded: vi.fn(), closed: vi.fn(), failed: vi.fn() }

beforeEach(() => {
  vi.useFakeTimers()
  appConfig.rewardedAdSandbox = 'play'
  appConfig.adsProvider = 'house'
  server()
  ad = createRewardedVideoAd({ adUnitId: 'test-rewarded', unlocks: () => 'w1' })
  ad.onLoad(events.loaded)
  ad.onClose(events.closed)
  ad.onError(events.failed)
})

afterEach(() => {
  ad.destroy()
  vi.useRealTimers()
})

const overlay = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="激励视频广告"]')
const closeButton = () => overlay()?.querySelector<HTMLButtonElement>('button[aria-label="关闭广告"]')

describe('rewarded video ad', () => {
  it('loads nothing by itself; loading starts an ad for what it unlocks', async () => {
    await vi.advanceTimersByTimeAsync(5000)
    expect(send).not.toHaveBeenCalled()
    await ad.load()
    expect(sent('/api/ads/rewarded')).toEqual([{ slot: 'test-rewarded', explanation: 'w1' }])
    expect(events.loaded).toHaveBeenCalledTimes(1)
  })

  it('plays the real clip with its countdown, and closed after it, reports the reward the server granted for its token', async () => {
    await ad.load()
    await ad.show()
    expect(overlay()!.querySelector('video')!.getAttribute('src')).toBe(CLIP.url)
    expect(overlay()!.textContent).toContain(`${SECONDS} 秒后可获得奖励`)
    await vi.advanceTimersByTimeAsync(SECONDS * 1000)
    expect(overlay()!.textContent).toContain('已获得奖励，可关闭广告')
    closeButton()!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent('/api/ads/rewarded/redeem')).toEqual([{ token: 't1' }])
    expect(events.closed).toHaveBeenCalledWith({ isEnded: true, reward: GRANT })
  })

  it('closed early, redeems nothing and reports the ad unfinished', async () => {
    await ad.load()
    await ad.show()
    await vi.advanceTimersByTimeAsync((SECONDS - 1) * 1000)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(overlay()).toBeNull()
    expect(sent('/api/ads/rewarded/redeem')).toEqual([])
    expect(events.closed).toHaveBeenCalledWith({ isEnded: false })
  })

  it('a reward the server refuses is no reward, whatever the countdown said', async () => {
    server({ redeem: 409 })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await ad.show()
    await vi.advanceTimersByTimeAsync(SECONDS * 1000)
    closeButton()!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(events.closed).toHaveBeenCalledWith({ isEnded: false })
  })

  it('starts again when shown long after loading, so the token is issued as the ad really starts; no next ad loads by itself', async () => {
    await ad.load()
    await vi.advanceTimersByTimeAsync(REWARDED_FRESH_MS + 1)
    await ad.show()
    closeButton()!.click()
    expect(sent('/api/ads/rewarded')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sent('/api/ads/rewarded')).toHaveLength(2)
  })

  it('set to fail, every load fails and tells onError', async () => {
    appConfig.rewardedAdSandbox = 'fail'
    await expect(ad.load()).rejects.toEqual(REWARDED_LOAD_FAILED)
    expect(events.failed).toHaveBeenCalledWith(REWARDED_LOAD_FAILED)
    await expect(ad.show()).rejects.toEqual(REWARDED_LOAD_FAILED)
    expect(overlay()).toBeNull()
  })

  it('destroyed, it leaves the screen and reports nothing more', async () => {
    await ad.show()
    ad.destroy()
    expect(overlay()).toBeNull()
    await vi.advanceTimersByTimeAsync(SECONDS * 1000)
    expect(events.closed).not.toHaveBeenCalled()
    await expect(ad.show()).rejects.toMatchObject({ errCode: -1 })
  })
})

describe('interstitial ad', () => {
  let interstitial: InterstitialAd
  const card = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="插屏广告"]')
  const close = () => card()?.querySelector<HTMLButtonElement>('button[aria-label="关闭广告"]') ?? null
  beforeEach(() => {
    resetInterstitialForTests()
    interstitial = createInterstitialAd({ adUnitId: 'house-interstitial' })
    interstitial.onClose(events.closed)
  })
  afterEach(() => interstitial.destroy())

  it('shows a house card whose close button comes after 3 s, and only once each time the app is opened', async () => {
    await interstitial.load()
    await interstitial.show()
    expect(card()!.textContent).toContain('学手语，从每天一个词开始')
    await vi.advanceTimersByTimeAsync(INTERSTITIAL_CLOSE_AFTER_MS - 1)
    expect(close()).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    close()!.click()
    expect(card()).toBeNull()
    expect(events.closed).toHaveBeenCalledTimes(1)

    const later = createInterstitialAd({ adUnitId: 'house-interstitial' })
    await later.load()
    await later.show()
    expect(card()).toBeNull()
    later.destroy()
  })

  it('with ads switched off asks for nothing and shows nothing', async () => {
    appConfig.adsProvider = 'off'
    await interstitial.load()
    await interstitial.show()
    expect(send).not.toHaveBeenCalled()
    expect(card()).toBeNull()
  })
})
