import { devices, expect, test } from '@playwright/test'
import { CreatorCentre, grantRole, uniqueText } from '../pages/creator'
import { SearchScreen } from '../pages/search'
import { StatisticsScreen, STATISTICS_ROUTE } from '../pages/statistics'
import { APP_ORIGIN } from '../support/addresses'
import { signInByService } from '../support/session'

test('a search that found nothing reaches the administrators\' statistics, and a plain user is refused them', async ({ page, browser }) => {
  // A visitor searches for a word the lexicon does not have; leaving the app sends what the statistics held.
  const visitor = await browser.newPage({ ...devices['Pixel 7'], baseURL: APP_ORIGIN, locale: 'zh-CN' })
  const word = uniqueText('龘靐')
  const search = new SearchScreen(visitor)
  await search.open()
  await search.searchText(word)
  await expect(search.noResultLine).toBeVisible()
  await visitor.goto('about:blank')

  // A signed-in user who is no administrator sees the refusal, not the figures.
  await signInByService(visitor)
  const refused = new StatisticsScreen(visitor)
  await refused.startAt(STATISTICS_ROUTE)
  await expect(refused.screen.getByRole('status')).toHaveText('仅管理员可以查看统计')
  await expect(refused.section('没有结果的搜索')).toHaveCount(0)
  await visitor.close()

  // An administrator opens "统计" from the creator centre and finds the word among the searches that found nothing.
  const admin = await signInByService(page)
  await grantRole(page.request, admin.mobile)
  const centre = new CreatorCentre(page)
  await centre.openCentre()
  await centre.entry('统计').click()
  const statistics = new StatisticsScreen(page)
  await expect(statistics.title).toHaveText('统计')
  await expect(statistics.range('近7天')).toHaveAttribute('aria-pressed', 'true')
  await expect(statistics.row('没有结果的搜索', word)).toHaveText(new RegExp(`^${word}\\s*1$`))
  await expect(statistics.row('热门搜索', word)).toBeVisible()
  await expect(statistics.section('没有结果的搜索').locator('canvas')).toBeAttached()
  await page.screenshot({ path: test.info().outputPath('statistics.png'), fullPage: true })

  await statistics.range('近90天').click()
  await expect(statistics.range('近90天')).toHaveAttribute('aria-pressed', 'true')
  await expect(statistics.row('没有结果的搜索', word)).toBeVisible()
})
