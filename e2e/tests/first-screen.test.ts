// The first screen as a person meets it: its banner carousel, and every other screen drawn with its texts though the
// app's entry brings only the first screen's.
import { expect, test } from '@playwright/test'
import { HomePage } from '../pages/home'
import { Screen } from '../pages/screen'

test('the banner carousel moves on by itself, and its banner in view opens its screen', async ({ page }) => {
  const home = new HomePage(page)
  await home.open()
  const banner = (name: string) => home.screen.getByRole('button', { name, exact: true })
  await expect(banner('手语生活常识')).toBeInViewport()
  await expect(banner('手义、词义解析')).toBeInViewport({ ratio: 0.9, timeout: 10_000 })
  await expect(banner('手语生活常识')).not.toBeInViewport()
  await banner('手义、词义解析').click()
  await expect.poll(() => home.route()).toBe('#/pageB/cidian/cidian')
})

test('a screen the app starts at shows its own texts, not their keys', async ({ page }) => {
  const settings = new Screen(page)
  await settings.startAt('#/pages/setting/setting')
  await expect(settings.title).toHaveText('系统设置')
  await expect(settings.screen).not.toContainText(/\b(setting|common|index)\.[a-zA-Z]+/)
  await expect(settings.screen.getByText('清除缓存')).toBeVisible()
})
