// Starting again and starting without a network: after a first visit the service worker keeps the build, so the
// next start comes from its cache and a start without a network still opens the app, in its own offline state.
// Each test runs once on each phone's descriptor.
import { expect, test, type Page } from '@playwright/test'
import { HomePage } from '../pages/home'

/** The first visit: the app opens and the service worker it registers installs the build and takes the page over. */
async function firstVisit(page: Page): Promise<HomePage> {
  const home = new HomePage(page)
  await home.open()
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  return home
}

/** The app's scripts and style sheets of a load, each with whether the service worker answered it. */
function watchBuildFiles(page: Page): Array<{ url: string; fromWorker: boolean }> {
  const files: Array<{ url: string; fromWorker: boolean }> = []
  page.on('response', (response) => {
    const url = new URL(response.url())
    if (url.pathname.startsWith('/assets/') && /\.(js|css)$/.test(url.pathname)) files.push({ url: url.pathname, fromWorker: response.fromServiceWorker() })
  })
  return files
}

test('a second visit starts from the cache the first one filled', async ({ page }) => {
  const home = await firstVisit(page)
  const files = watchBuildFiles(page)
  await page.reload()
  await expect(home.screen.getByRole('button', { name: '输入关键词检索' })).toBeVisible()
  await expect(home.rows().first()).toBeVisible()
  expect(files.length).toBeGreaterThan(0)
  expect(files.filter((file) => !file.fromWorker)).toEqual([])
})

test('a start without a network shows the app in its offline state, not the browser\'s error page', async ({ page, context }) => {
  const home = await firstVisit(page)
  await context.setOffline(true)
  await page.reload()
  await expect(home.screen.getByRole('button', { name: '输入关键词检索' })).toBeVisible()
  await expect(home.timeline.getByText('网络连接不可用，请检查网络设置')).toBeVisible()
  await expect(home.timeline.getByRole('button', { name: '重试' })).toBeVisible()
  await expect(home.tabBarButton('个人中心')).toBeVisible()
  // The start asked for nothing it could only fail at: no error dialog over the screen.
  await expect(page.getByRole('dialog')).toHaveCount(0)

  await context.setOffline(false)
  await page.reload()
  await expect(home.rows().first()).toBeVisible()
})
