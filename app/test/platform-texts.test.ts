// The platform layer's own texts (its dialogs, the checkout, the scanner) come from the app's catalogue, given at
// install: each one has a text in every language, and a failed call is told in the catalogue's words.
import { afterEach, describe, expect, it } from 'vitest'
import { createCatalogue, LOCALES, translatorOf } from '@/locale'
import { getApp } from '@/platform/app'
import { CallError } from '@/platform/http'
import { PLATFORM_TEXT_KEYS, platformSettings, platformText } from '@/platform/settings'
import { messages } from './catalogues'

describe('the platform layer’s texts', () => {
  afterEach(() => {
    getApp().globalData.$t = undefined
  })

  it.each(LOCALES)('has each of them in %s', (code) => {
    const missing = PLATFORM_TEXT_KEYS.filter((key) => !messages[code].platform?.[key]?.trim())
    expect(missing).toEqual([])
  })

  it('reads them in the interface language of the moment, with their values filled in', () => {
    expect(platformText('permissionTitle', { label: '相机' })).toBe('开启相机权限')
    getApp().globalData.$t = translatorOf(createCatalogue('en'))
    expect(platformText('payDesk')).toBe('Checkout')
    expect(platformText('updateFoundVersion', { version: '2.1.0' })).toBe('New version 2.1.0 is available')
  })

  it('tells a failed call in the catalogue’s words, not the back end’s', () => {
    getApp().globalData.$t = translatorOf(createCatalogue('en'))
    const refused = new CallError({ errCode: 'uni-id-password-error', errMsg: '密码错误', message: '密码错误' }, 400)
    expect(platformSettings().failureText(refused)).toBe('Wrong account or password')
  })
})
