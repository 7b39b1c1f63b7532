import { expect, test } from '@playwright/test'
import { DetailsScreen } from '../pages/details'
import { SearchScreen } from '../pages/search'
import { sampleVideoEntries, SharePage, ShareSheet } from '../pages/share'
import { addEntry } from '../support/lexicon'

// Every character a query or an address gives a meaning to, a "%" that encodes nothing and one that looks as if it
// did, and an emoji. "鱻" is in no other entry, so a search for it finds this one alone.
const NAME = '鱻 A&B=1 50% off a+b c #tag?x 手🤟 %E4'

test('a name full of reserved characters arrives whole on the detail screen, in the share text and through the short link', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const [sample] = await sampleVideoEntries(page.request, 1)
  const entry = await addEntry(page.request, NAME, sample.video)

  const search = new SearchScreen(page)
  await search.open()
  await search.searchText('鱻')
  await search.results.filter({ has: page.locator('strong', { hasText: NAME }) }).click()
  const details = new DetailsScreen(page)
  await expect(details.title).toHaveText(NAME)
  const address = new URL(page.url()).hash
  expect(new URLSearchParams(address.slice(address.indexOf('?'))).get('name')).toBe(NAME)

  const share = new ShareSheet(page)
  await share.open()
  await share.target('复制链接').click()
  await expect(details.toast('复制成功!')).toBeVisible()
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  const prefix = '我正在学习“' + NAME + '”的手语,过来点击链接看怎么打手语!链接:'
  expect(copied.startsWith(prefix)).toBe(true)

  await page.goto(copied.slice(prefix.length))
  const link = new URL(page.url()).searchParams
  expect([link.get('vid'), link.get('name')]).toEqual([entry._id, NAME])
  const sharePage = new SharePage(page)
  await expect(sharePage.heading).toHaveText(NAME)
  await sharePage.openInApp.click()
  await expect(details.title).toHaveText(NAME)
})
