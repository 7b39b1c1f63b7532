import { expect, test as base } from '@playwright/test'
import { HomePage } from '../pages/home'
import { JsyScreen, sampleExplanations } from '../pages/jsy'
import { SplashAd, WebViewScreen } from '../pages/ads'
import { startAppServer, type AppServer } from '../support/app-server'

// These tests need a server with ads switched off: one of their own, shared by the tests of a worker.
const test = base.extend<object, { adsOff: AppServer }>({
  adsOff: [
    // Playwright reads a fixture's dependencies from its first parameter, which must be a pattern: this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startAppServer({ ADS_PROVIDER: 'off' })
      await use(server)
      await server.stop()
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ adsOff }, use) => use(adsOff.origin),
})

test.use({ storageState: { cookies: [], origins: [] } })
test.describe.configure({ mode: 'default' })

test('with ads switched off, no ad shows anywhere and no ad is asked for', async ({ page }) => {
  const asked: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/ads/')) asked.push(request.url())
  })
  const home = new HomePage(page)
  await home.open()
  await expect(home.rows().first()).toBeVisible()
  await expect(home.adSlots()).toHaveCount(0)
  await expect(new SplashAd(page).dialog).toHaveCount(0)

  const web = new WebViewScreen(page)
  await web.serveAdvertiser()
  await web.open()
  await web.askForAd()
  await page.waitForLoadState('networkidle')
  await expect(web.interstitial).toHaveCount(0)
  expect(asked).toEqual([])
})

test('with ads switched off, the explanation clip is open without an ad', async ({ page }) => {
  const [explanation] = await sampleExplanations(page.request)
  const jsy = new JsyScreen(page)
  await jsy.open(explanation.id)
  await expect(jsy.clip).toHaveAttribute('src', /\.mp4$/)
  await expect(jsy.unlockButton).toHaveCount(0)
  await expect(jsy.loadingButton).toHaveCount(0)
  await expect.poll(() => jsy.clip.evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.2)
})
