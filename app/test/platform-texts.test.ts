// The platform layer's own texts (its dialogs, the checkout, the scanner) come from the app's catalogue, given at
// install: each one has a text in every language, and a failed call is told in the catalogue's words.
import { afterEach, describe, expect, it } from 'vitest'
import { createCatalogue, LOCALES, translatorOf } from '@/locale'
import { NO_AD, REWARDED_LOAD_FAILED } from '@/platform/ads'
import { getApp } from '@/platform/app'
import { CallError } from '@/platform/http'
import { currentPage, navigateTo, resetNavigation, startNavigation } from '@/platform/navigation'
import { layerText } from '@/platform/overlay'
import { PLATFORM_TEXT_KEYS, platformSettings, platformText } from '@/platform/settings'
import { messages } from './catalogues'

describe('the platform layer’s texts', () => {
  afterEach(() => {
    // The translator is app-wide state; clearing it brings back the Chinese texts that the tests
    // below start from.
    getApp().globalData.$t = undefined
  })

  it.each(LOCALES)('has each of them in %s', (code) => {
    // A key counts as missing when its text is absent or blank, and a language without a
    // `platform` section misses them all. Comparing with an empty list makes a failure print the
    // keys.
    const missing = PLATFORM_TEXT_KEYS.filter((key) => !messages[code].platform?.[key]?.trim())
    expect(missing).toEqual([])
  })

  it('reads them in the interface language of the moment, with their values filled in', () => {
    expect(platformText('permissionTitle', { label: '相机' })).toBe('开启相机权限')
    getApp().globalData.$t = translatorOf(createCatalogue('en'))
    expect(platformText('payDesk')).toBe('Checkout')
    expect(platformText('updateFoundVersion', { version: '2.1.0' })).toBe('New version 2.1.0 is available')
  })

  it('gives the ads’ failures, the layers’ texts and the page table’s titles in the interface language', async () => {
    // `NO_AD` is the same object before and after the language switch, yet its `errMsg` differs,
    // so the text is worked out when it is read.
    expect([NO_AD.errMsg, layerText('ads.rewardIn', '{n} 秒后可获得奖励', { n: 5 })]).toEqual(['无合适的广告', '5 秒后可获得奖励'])
    getApp().globalData.$t = translatorOf(createCatalogue('en'))
    expect([NO_AD.errMsg, REWARDED_LOAD_FAILED.errMsg]).toEqual(['No ad available', 'The ad did not load, please try later'])
    expect(layerText('ads.rewardIn', '{n} 秒后可获得奖励', { n: 5 })).toBe('Reward in 5 s')
    // Navigation is shared module state, so the `finally` resets it even when the title check
    // fails.
    startNavigation('')
    try {
      await navigateTo('/uni_modules/qy-id-pages/pages/userinfo/set-pwd/set-pwd')
      expect(currentPage()?.title).toBe('Set Password')
    } finally {
      resetNavigation()
    }
  })

  it('tells a failed call in the catalogue’s words, not the back end’s', () => {
    getApp().globalData.$t = translatorOf(createCatalogue('en'))
    // Both message fields carry Chinese text, so the English result shows that neither is passed
    // through.
    const refused = new CallError({ errCode: 'uni-id-password-error', errMsg: '密码错误', message: '密码错误' }, 400)
    expect(platformSettings().failureText(refused)).toBe('Wrong account or password')
  })
})
