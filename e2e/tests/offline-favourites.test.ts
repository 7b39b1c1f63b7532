// Favourites saved for offline use: saved from the settings switch, opened and played with the browser offline,
// kept in step with the favourites, and cleared on demand.
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test'
import { DetailsScreen } from '../pages/details'
import { FavouritesScreen } from '../pages/favourites'
import { listedByBackEnd } from '../pages/list'
import { loadEntry, type SampleEntry } from '../pages/search'
import { SettingsScreen } from '../pages/settings'
import { signInByService } from '../support/session'

const SWITCH = '离线保存收藏'

async function favourite(request: APIRequestContext, token: string, vid: string) {
  const answer = await request.post('/api/fn/language', { data: { action: 'shoucang', vid, want: true, uniIdToken: token } })
  expect(answer.ok()).toBe(true)
}

/** Published video entries from a part of the lexicon the other browser tests leave alone. */
async function videoEntries(request: APIRequestContext, count: number): Promise<SampleEntry[]> {
  const found: SampleEntry[] = []
  for (const listed of await listedByBackEnd(request, { type: '0', pinyin: 'Q' })) {
    const entry = await loadEntry(request, listed._id)
    if (entry.done === 1 && entry.type !== 'image' && entry.video) found.push(entry)
    if (found.length === count) return found
  }
  throw new Error('the sample lexicon holds too few published video entries under Q')
}

/** No network at all: the browser is offline and the media store out of reach, for the worker's requests too. */
async function goOffline(context: BrowserContext) {
  await context.route('**/files/**', (route) => route.abort('internetdisconnected'))
  await context.setOffline(true)
}

async function openByRoute(page: Page, entry: SampleEntry): Promise<DetailsScreen> {
  const details = new DetailsScreen(page)
  await page.goto(`/#/pages/details/details?id=${entry._id}&name=${encodeURIComponent(entry.name)}`)
  await expect(details.title).toHaveText(entry.name)
  return details
}

async function savedMediaCount(page: Page): Promise<number> {
  return page.evaluate(async () => (await (await caches.open('gestara-saved-media')).keys()).length)
}

test('a saved favourite opens from the favourites and plays offline, and clearing frees the space it took', async ({ page, context }) => {
  const { token } = await signInByService(page)
  const [entry] = await videoEntries(page.request, 1)
  await favourite(page.request, token, entry._id)

  const settings = new SettingsScreen(page)
  await settings.open()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  await settings.switch(SWITCH).click()
  await expect(settings.offlineStatus()).toHaveText('已离线保存的词条 1', { timeout: 30_000 })
  await expect(settings.offlineUsed()).not.toHaveText('0B')
  expect(await savedMediaCount(page)).toBe(2)

  await goOffline(context)
  // Only the hash changes: the running app opens the favourites from what it saved.
  await page.goto('/#/pageA/shoucang/shoucang')
  const favourites = new FavouritesScreen(page)
  await expect(favourites.cards).toHaveText([entry.name])
  await favourites.cards.first().click()
  const details = new DetailsScreen(page)
  await expect(details.title).toHaveText(entry.name)
  await expect(details.row('汉语拼音')).toContainText((entry.pinyin as string[]).join(''))
  await expect.poll(() => details.video.evaluate((video: HTMLVideoElement) => video.readyState)).toBeGreaterThanOrEqual(2)
  await details.expectPlaying()

  await details.back()
  await favourites.back()
  await settings.clearOfflineContent()
  await expect(settings.toast('已清除离线内容')).toBeVisible()
  await expect(settings.offlineUsed()).toHaveText('0B')
  await expect(settings.switch(SWITCH)).toHaveAttribute('aria-checked', 'false')
  expect(await savedMediaCount(page)).toBe(0)
})

test('while the switch is on, a favourite added on the detail screen is saved too, and plays in an app started offline', async ({ page, context }) => {
  const { token } = await signInByService(page)
  const [first, added] = await videoEntries(page.request, 2)
  await favourite(page.request, token, first._id)

  const settings = new SettingsScreen(page)
  await settings.open()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  await settings.switch(SWITCH).click()
  await expect(settings.offlineStatus()).toHaveText('已离线保存的词条 1', { timeout: 30_000 })

  const details = await openByRoute(page, added)
  await details.star.click()
  await expect(details.toast('已收藏')).toBeVisible()
  await expect.poll(() => savedMediaCount(page), { timeout: 30_000 }).toBe(4)

  // The app started afresh without a network, straight at the entry's address.
  await goOffline(context)
  await page.goto('about:blank')
  const again = await openByRoute(page, added)
  await again.expectPlaying()
})
