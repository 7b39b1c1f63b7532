/*
 * These tests check the app's navigation: the tab bar, the hash in the address, the stack of
 * screens and the browser's history have to agree. Each test enters by a tab, a link or a changed
 * address, then compares the visible screen with the route the shell reports. The tab bar serves
 * as a marker, since it shows on tab screens and is hidden on the others opened here.
 */
import { expect, test } from '@playwright/test'
import { AppShell } from '../pages/app-shell'
import { DetailsScreen } from '../pages/details'
import { SearchScreen } from '../pages/search'
import { sampleVideoEntries } from '../pages/share'

test('opens on the home tab under the four-tab bar and switches tabs', async ({ page }) => {
  const shell = new AppShell(page)
  await shell.open()
  await expect(shell.tabBar.getByRole('button')).toHaveCount(4)
  // The first tab may carry either of two labels, so the text it shows now is read and then
  // expected as the selected one.
  await shell.expectSelectedTab(await shell.tabBarButton(/查词|词典查询/).innerText())
  expect(await shell.route()).toBe('#/pages/index/index')

  await shell.switchTab('词库')
  expect(await shell.route()).toBe('#/pages/ku/ku')

  await shell.tabBarButton(/^我$|个人中心/).click()
  expect(await shell.route()).toBe('#/pages/my/my')
})

test('opens a screen from a link with its query, and goes back to the home tab', async ({ page }) => {
  const shell = new AppShell(page)
  await shell.open('#/pages/details/details?id=e1&name=你好')
  expect(await shell.route()).toBe('#/pages/details/details?id=e1&name=你好')
  await expect(shell.tabBar).toBeHidden()

  await shell.backButton().click()
  await expect(shell.tabBar).toBeVisible()
  // The link opened the detail screen directly, with no home tab visited before it, yet going back
  // leads there and not out of the app.
  expect(await shell.route()).toBe('#/pages/index/index')
})

test('the browser back and forward buttons move through the page stack', async ({ page }) => {
  const shell = new AppShell(page)
  await shell.open('#/pages/details/details?id=e1&name=你好')
  // Here the browser's own history is used, so the home tab must have an entry below the linked
  // screen.
  await page.goBack()
  await expect(shell.tabBar).toBeVisible()
  expect(await shell.route()).toBe('#/pages/index/index')
  await page.goForward()
  await expect(shell.tabBar).toBeHidden()
  expect(await shell.route()).toBe('#/pages/details/details?id=e1&name=你好')
})

test('a route that has no screen in this app opens a clear notice', async ({ page }) => {
  const shell = new AppShell(page)
  await shell.open('#/uni_modules/qy-upgrade/pages/upgrade-popup')
  await expect(page.getByText('该功能暂不可用')).toBeVisible()
  await page.locator('.page-frame.active').getByRole('button', { name: '返回' }).first().click()
  await expect(shell.tabBar).toBeVisible()
})

test('an address changed inside the page opens the screen it names, and back and forward step through them', async ({ page }) => {
  // A real entry is needed, because the detail screen's title is compared with its name.
  const [entry] = await sampleVideoEntries(page.request, 1)
  const shell = new AppShell(page)
  const search = new SearchScreen(page)
  const details = new DetailsScreen(page)
  await shell.open()
  // Marks this document: a reload would lose the mark, so every step below is seen to stay in the same document.
  await page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true))

  await page.evaluate(() => {
    // Only the hash is assigned, so the app has to notice the change itself and open the screen.
    location.hash = '#/pages/search/search'
  })
  await expect(search.searchBox).toBeVisible()
  await expect(shell.tabBar).toBeHidden()

  // Id and name are encoded so that characters such as & or # in them cannot cut the query short.
  const href = `#/pages/details/details?id=${encodeURIComponent(entry._id)}&name=${encodeURIComponent(entry.name)}`
  await page.evaluate((address) => {
    const link = Object.assign(document.createElement('a'), { href: address, textContent: '页内链接' })
    // Fixed above everything else, so that no part of the app covers the link when it is clicked.
    link.style.cssText = 'position: fixed; top: 0; left: 0; z-index: 10000'
    document.body.append(link)
  }, href)
  await page.getByRole('link', { name: '页内链接' }).click()
  await expect(details.title).toHaveText(entry.name)

  // The stack is now home, search, detail: two steps back reach home, and one step forward reaches
  // search, not the detail.
  await page.goBack()
  await expect(search.searchBox).toBeVisible()
  await page.goBack()
  await expect(shell.tabBar).toBeVisible()
  expect(await shell.route()).toBe('#/pages/index/index')
  await page.goForward()
  await expect(search.searchBox).toBeVisible()

  // An address pasted into the same tab: a tab screen becomes the root again.
  await page.goto('/#/pages/ku/ku')
  await shell.expectSelectedTab('词库')
  // The mark set at the start is still there, so none of the steps, the pasted address included,
  // loaded a new document.
  expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true)
})
