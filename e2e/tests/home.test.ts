/*
 * Drives the home screen in a browser and holds what it shows against two sources: the published
 * entries as the page object fetches them, and the history list kept in browser storage. The tests
 * start from a fresh page, opened either plainly or with history entries put in storage
 * beforehand. Rows, tags, the route and the tab texts are then read back through the same page
 * object, so the expectations follow the data.
 */
import { expect, test } from '@playwright/test'
import { HomePage } from '../pages/home'

test('the timeline shows published entries newest first, with an ad slot after every tenth row', async ({ page }) => {
  const home = new HomePage(page)
  await home.open()
  const published = await home.publishedEntries()
  expect(published.length).toBeGreaterThanOrEqual(20)
  const dates = published.map((entry) => entry.update_date ?? 0)
  // The copy matters: sort works in place, so sorting `dates` itself would compare the array with
  // itself and pass in whatever order the entries came. An entry without a date counts as 0 and
  // has to come last.
  expect(dates).toEqual([...dates].sort((a, b) => b - a))

  await expect(home.rows()).toHaveCount(published.length)
  for (const [at, entry] of published.entries()) await expect(home.rows().nth(at)).toContainText(entry.name)
  await expect(home.adSlots()).toHaveCount(2)
  // Twenty rows give a slot after row 10 and another after row 20, so the list ends with an ad.
  expect(await home.layout()).toEqual([...Array(10).fill('row'), 'ad', ...Array(10).fill('row'), 'ad'])
})

test('tapping a timeline row opens the entry', async ({ page }) => {
  const home = new HomePage(page)
  await home.open()
  const [first] = await home.publishedEntries(1)
  await home.rows().first().click()
  expect(await home.route()).toBe(`#/pages/details/details?id=${first._id}&name=${first.name}`)
})

test('history tags from storage are shown, closed one by one and cleared', async ({ page }) => {
  const home = new HomePage(page)
  // An unrelated setting, written before the app's own scripts run; clearing the history has to
  // leave it in place.
  await page.context().addInitScript(() => localStorage.setItem('zhendong', JSON.stringify(false)))
  await home.openWithHistory([
    { _id: 'h1', name: '你好' },
    { _id: 'h2', name: '谢谢' },
    { _id: 'h3', name: '再见' },
  ])
  await expect(home.historyTags()).toHaveText([/你好/, /谢谢/, /再见/])

  await home.closeTag('谢谢').click()
  await expect(home.notice).toHaveText('已删除')
  await expect(home.historyTags()).toHaveText([/你好/, /再见/])
  expect(await home.storedHistory()).toEqual([
    { _id: 'h1', name: '你好' },
    { _id: 'h3', name: '再见' },
  ])

  await home.clearHistory.click()
  await expect(home.notice).toHaveText('已清空')
  await expect(home.historyTags()).toHaveCount(0)
  await expect(home.clearHistory).toBeHidden()
  // Clearing is expected to leave null in storage, not an empty list.
  expect(await home.storedHistory()).toBeNull()
  expect(await page.evaluate(() => localStorage.getItem('zhendong'))).toBe('false')
})

test('a history tag opens its entry', async ({ page }) => {
  const home = new HomePage(page)
  await home.openWithHistory([{ _id: 'h1', name: '你好' }])
  await home.history.getByRole('button', { name: '你好', exact: true }).click()
  expect(await home.route()).toBe('#/pages/details/details?id=h1&name=你好')
})

test('once the home screen has shown, the tabs carry the texts of the language', async ({ page }) => {
  const home = new HomePage(page)
  await home.open()
  await home.expectTabs(['词典查询', '词库', '百科', '个人中心'])
})
