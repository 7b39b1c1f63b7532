import { expect, test } from '@playwright/test'
import { AppShell } from '../pages/app-shell'

test('opens on the home tab under the four-tab bar and switches tabs', async ({ page }) => {
  const shell = new AppShell(page)
  await shell.open()
  await expect(shell.tabBar.getByRole('button')).toHaveCount(4)
  await shell.expectSelectedTab(await shell.tab(/查词|词典查询/).innerText())
  expect(await shell.route()).toBe('#/pages/index/index')

  await shell.tab('词库').click()
  await shell.expectSelectedTab('词库')
  expect(await shell.route()).toBe('#/pages/ku/ku')

  await shell.tab(/^我$|个人中心/).click()
  expect(await shell.route()).toBe('#/pages/my/my')
})

test('opens a screen from a link with its query, and goes back to the home tab', async ({ page }) => {
  const shell = new AppShell(page)
  await shell.open('#/pages/details/details?id=e1&name=你好')
  expect(await shell.route()).toBe('#/pages/details/details?id=e1&name=你好')
  await expect(shell.tabBar).toBeHidden()

  await shell.backButton().click()
  await expect(shell.tabBar).toBeVisible()
  expect(await shell.route()).toBe('#/pages/index/index')
})

test('the browser back and forward buttons move through the page stack', async ({ page }) => {
  const shell = new AppShell(page)
  await shell.open('#/pages/details/details?id=e1&name=你好')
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
