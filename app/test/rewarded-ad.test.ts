import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appConfig } from '@/config'
import { createRewardedVideoAd, REWARDED_LOAD_FAILED, REWARDED_SECONDS, type RewardedVideoAd } from '@/platform/ads'

let ad: RewardedVideoAd
const events = { loaded: vi.fn(), closed: vi.fn(), failed: vi.fn() }

beforeEach(() => {
  vi.useFakeTimers()
  appConfig.rewardedAdSandbox = 'play'
  ad = createRewardedVideoAd({ adUnitId: 'test-rewarded' })
  ad.onLoad(events.loaded)
  ad.onClose(events.closed)
  ad.onError(events.failed)
})

afterEach(() => {
  ad.destroy()
})

const overlay = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="激励视频广告"]')
const closeButton = () => overlay()?.querySelector<HTMLButtonElement>('button[aria-label="关闭广告"]')

async function loaded() {
  const done = ad.load()
  await vi.advanceTimersByTimeAsync(1000)
  await done
}

describe('rewarded video ad sandbox', () => {
  it('loads nothing by itself, then reports a load when asked', async () => {
    await vi.advanceTimersByTimeAsync(5000)
    expect(events.loaded).not.toHaveBeenCalled()
    await loaded()
    expect(events.loaded).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['before the countdown ends', REWARDED_SECONDS - 1, false],
    ['after the countdown', REWARDED_SECONDS, true],
  ])('closed %s, it reports isEnded %s', async (_, seconds, isEnded) => {
    await loaded()
    await ad.show()
    expect(overlay()?.textContent).toContain(`${REWARDED_SECONDS} 秒后可获得奖励`)
    await vi.advanceTimersByTimeAsync(seconds * 1000)
    closeButton()!.click()
    expect(overlay()).toBeNull()
    expect(events.closed).toHaveBeenCalledWith({ isEnded })
  })

  it('tells the user when the reward is earned and closes on Escape', async () => {
    await loaded()
    await ad.show()
    await vi.advanceTimersByTimeAsync(REWARDED_SECONDS * 1000)
    expect(overlay()?.textContent).toContain('已获得奖励，可关闭广告')
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(events.closed).toHaveBeenCalledWith({ isEnded: true })
  })

  it('loads no next ad after a close; showing again loads one first', async () => {
    await loaded()
    await ad.show()
    closeButton()!.click()
    expect(events.loaded).toHaveBeenCalledTimes(1)
    const again = ad.show()
    await vi.advanceTimersByTimeAsync(1000)
    await again
    expect(events.loaded).toHaveBeenCalledTimes(2)
    expect(overlay()).not.toBeNull()
  })

  it('set to fail, every load fails and tells onError', async () => {
    appConfig.rewardedAdSandbox = 'fail'
    const load = ad.load()
    const rejected = expect(load).rejects.toEqual(REWARDED_LOAD_FAILED)
    await vi.advanceTimersByTimeAsync(1000)
    await rejected
    expect(events.failed).toHaveBeenCalledWith(REWARDED_LOAD_FAILED)
    expect(events.loaded).not.toHaveBeenCalled()
    const show = expect(ad.show()).rejects.toEqual(REWARDED_LOAD_FAILED)
    await vi.advanceTimersByTimeAsync(1000)
    await show
    expect(overlay()).toBeNull()
  })

  it('destroyed, it leaves the screen and reports nothing more', async () => {
    await loaded()
    await ad.show()
    ad.destroy()
    expect(overlay()).toBeNull()
    await vi.advanceTimersByTimeAsync(REWARDED_SECONDS * 1000)
    expect(events.closed).not.toHaveBeenCalled()
    await expect(ad.show()).rejects.toMatchObject({ errCode: -1 })
  })
})
