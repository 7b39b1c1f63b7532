/*
 * These tests check how often and how long the app's own ads show: a splash over the first screen,
 * and an interstitial in the web view. Each ad is first seen to appear, then the same step is
 * repeated to see whether it stays away. Requests are watched as well, so a splash that is merely
 * hidden would not pass.
 */
import { expect, test } from '@playwright/test'
import { SplashAd, WebViewScreen } from '../pages/ads'
import { HomePage } from '../pages/home'

test.describe('the splash ad', () => {
  // Without the mark of a splash shown today.
  test.use({ storageState: { cookies: [], origins: [] } })

  test('shows a house splash over the first screen with a skip button, once a day', async ({ page }) => {
    const home = new HomePage(page)
    const splash = new SplashAd(page)
    await page.goto('/')
    await expect(splash.dialog).toBeVisible()
    await expect(splash.skip).toHaveText(/^跳过 [1-3]$/)
    await splash.skip.click()
    await expect(splash.dialog).toBeHidden()
    await expect(home.screen.getByRole('button', { name: '输入关键词检索' })).toBeVisible()

    // Listening starts after the first splash, so only requests made by the reload are collected.
    const asked: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api/ads/splash')) asked.push(request.url())
    })
    await page.reload()
    await expect(home.screen.getByRole('button', { name: '输入关键词检索' })).toBeVisible()
    // A count of 0 is true at once, so the test first lets the network go quiet and gives a late
    // ad its chance to appear.
    await page.waitForLoadState('networkidle')
    await expect(splash.dialog).toHaveCount(0)
    expect(asked).toEqual([])
  })

  test('goes by itself, so the first screen is never held back for long', async ({ page }) => {
    const splash = new SplashAd(page)
    await page.goto('/')
    // Seeing the splash first matters, because a dialog that has not appeared yet also counts as
    // hidden.
    await expect(splash.dialog).toBeVisible()
    // Its limit is 3 s from the start of the app's opening; the margin is for a busy machine.
    await expect(splash.dialog).toBeHidden({ timeout: 4_000 })
  })
})

test('the web view shows a house interstitial whose close comes after 3 s, once each time the app is opened', async ({ page }) => {
  const web = new WebViewScreen(page)
  await web.serveAdvertiser()
  await web.open()
  await expect(web.title).toHaveText('广告主')

  await web.askForAd()
  await expect(web.interstitial).toBeVisible()
  // Checked as soon as the ad is visible, before its 3 s are over; the next line allows 5 s for
  // the button to come.
  await expect(web.closeInterstitial).toHaveCount(0)
  await expect(web.closeInterstitial).toBeVisible({ timeout: 5_000 })
  await web.closeInterstitial.click()
  await expect(web.interstitial).toBeHidden()

  await web.askForAd()
  await page.waitForLoadState('networkidle')
  await expect(web.interstitial).toHaveCount(0)

  await web.open()
  await web.askForAd()
  await expect(web.interstitial).toBeVisible()
})
