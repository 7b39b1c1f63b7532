/*
 * Photographs fourteen screens in the light and the dark scheme, with no comparison against
 * earlier pictures. One user is given three roles before the round starts, and a route with a
 * third value gets a second picture after the button of that name is clicked.
 */
import { test } from '@playwright/test'
import { grantRole } from '../pages/creator'
import { signInByService } from '../support/session'

const SHOTS = process.env.P_DUP_SHOTS ?? '/tmp/p-dup-shots/x'
const ROUTES: [string, string, string?][] = [
  ['quiz-sets', '#/pageC/c-game/index/index', '新建题集'],
  ['signs', '#/pageC/c-sign/list', '新增手语'],
  ['feedback-centre', '#/pageC/g-feedback/g-feedback'],
  ['report-centre', '#/pageC/g-report/list'],
  ['review-queue', '#/pageC/g-review/list'],
  ['roles', '#/pageC/g-roles/roles'],
  ['jobs', '#/pageC/c-translate/list'],
  ['request', '#/pageA/translate/translate'],
  ['statistics', '#/pageC/g-statistics/statistics'],
  ['learning', '#/pageA/learning/learning'],
  ['review', '#/pageA/review/review'],
  ['quiz', '#/pageA/quiz/quiz'],
  ['notices', '#/pageA/notice/notice'],
  ['site-pages', '#/pageC/site-pages/site-pages'],
]

for (const scheme of ['light', 'dark'] as const) {
  test(`look ${scheme}`, async ({ page }) => {
    // One test walks through the whole list, with fixed pauses on the way, so it gets two minutes.
    test.setTimeout(120_000)
    await page.emulateMedia({ colorScheme: scheme })
    const me = await signInByService(page)
    for (const role of ['admin', 'creator', 'interpreter'] as const) await grantRole(page.request, me.mobile, role)
    for (const [name, route, click] of ROUTES) {
      await page.goto(`/${route}`)
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(800)
      // A screen without the loading text counts as hidden at once. If the text outstays the wait,
      // the error is swallowed and the picture is taken anyway.
      await page.getByText('加载中').first().waitFor({ state: 'hidden' }).catch(() => {})
      await page.screenshot({ path: `${SHOTS}/${name}-${scheme}.png`, fullPage: true, animations: 'disabled', caret: 'hide' })
      if (click) {
        await page.getByRole('button', { name: click }).click()
        await page.waitForTimeout(800)
        await page.screenshot({ path: `${SHOTS}/${name}-open-${scheme}.png`, fullPage: true, animations: 'disabled', caret: 'hide' })
      }
    }
  })
}
