/*
 * Follows one translation order from request and payment through delivery to download and rating,
 * with the customer and the interpreter taking turns on a single page. A unique text made at the
 * start identifies the job on the screens of both. Signing in as the interpreter replaces the
 * customer's sign-in, so keptSignIn copies it beforehand and the function it returns puts it back.
 * A second test opens the jobs screen without the interpreter role and expects a refusal.
 */
import { expect, test, type Page } from '@playwright/test'
import { grantRole, uniqueText } from '../pages/creator'
import { NoticesScreen, NOTICES_ROUTE } from '../pages/notices'
import { OrderScreen } from '../pages/order'
import { RecordsScreen } from '../pages/records'
import { sampleClip, TranslationJobsScreen, TranslationRequestScreen } from '../pages/translation'
import { signInByService } from '../support/session'

/** The page's sign-in as it stands, and a way to put it back after another user signed in on the same page. */
async function keptSignIn(page: Page): Promise<() => Promise<void>> {
  // The copy is taken when keptSignIn is called, so the call must come before the other user signs
  // in.
  const kept = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)))
  return async () => {
    // This unloads the current screen but stays on the same origin, so the next route is a full
    // load that starts from the restored entries.
    await page.goto('/api/health')
    await page.evaluate((entries) => {
      // Clearing first removes keys that only the second user had; writing the kept ones alone
      // would leave those behind.
      localStorage.clear()
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
    }, kept)
  }
}

test('a user asks for a translation and pays; an interpreter takes and delivers it; the user is told, downloads and rates it', async ({ page }) => {
  const text = uniqueText('欢迎光临')
  await signInByService(page)

  const records = new RecordsScreen(page)
  await records.open()
  await records.screen.getByRole('button', { name: '申请人工翻译' }).click()
  const request = new TranslationRequestScreen(page)
  await request.expectOpen()
  await request.text.fill(text)
  await expect(request.price('5.00元')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('translation-request.png') })
  await request.submit.click()

  const order = new OrderScreen(page)
  await order.expectOpen()
  await expect(order.screen).toContainText(text)
  await order.openDesk()
  await order.checkoutChoice('确认支付')
  await expect(page.locator('.page-frame.active').getByRole('heading', { name: '支付成功', level: 2 })).toBeVisible({ timeout: 10_000 })

  const backToUser = await keptSignIn(page)
  const interpreter = await signInByService(page)
  // The role is granted before the jobs screen opens; without it the screen shows the alert of the
  // last test.
  await grantRole(page.request, interpreter.mobile, 'interpreter')
  const jobs = new TranslationJobsScreen(page)
  await jobs.open()
  await jobs.job(text).getByRole('button', { name: '接单' }).click()
  await expect(jobs.toast('接单成功')).toBeVisible()
  // A taken job leaves the open list. The same locator finds it again after the tab change,
  // because locators are resolved anew at each use.
  await expect(jobs.job(text)).toHaveCount(0)
  await jobs.tab('我的任务').click()
  const mine = jobs.job(text)
  await expect(mine).toContainText('翻译中')
  await mine.getByLabel('上传手语视频').setInputFiles(await sampleClip(page.request))
  await mine.getByRole('textbox', { name: '给用户的附言' }).fill('请查收')
  await page.screenshot({ path: test.info().outputPath('translation-job.png') })
  await mine.getByRole('button', { name: '提交结果' }).click()
  await expect(jobs.toast('已提交')).toBeVisible({ timeout: 10_000 })
  await expect(jobs.job(text)).toContainText('已完成')

  await backToUser()
  const notices = new NoticesScreen(page)
  await notices.startAt(NOTICES_ROUTE)
  await notices.expectOpen()
  await expect(notices.notice(/翻译员已接单/)).toBeVisible()
  await notices.notice(/您的翻译已完成/).click()
  await order.expectOpen()
  await expect(order.screen).toContainText('请查收')

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const download = page.waitForEvent('download')
  await order.button('下载短片').click()
  expect((await download).suggestedFilename()).toMatch(/\.mp4$/)
  await expect(order.toast('下载成功')).toBeVisible()
  // The action in the request body is compared too, so another call to the same address cannot be
  // taken for the rating.
  const rated = page.waitForResponse((response) => response.url().endsWith('/api/fn/qy-pay') && response.request().postDataJSON()?.action === 'setrate')
  // nth counts from zero, so nth(4) is the fifth star and five stars must end up checked.
  await order.stars().nth(4).click()
  expect((await rated).ok()).toBe(true)
  await expect(order.checkedStars()).toHaveCount(5)
})

test('someone who is not an interpreter is told so on the jobs screen', async ({ page }) => {
  await signInByService(page)
  const jobs = new TranslationJobsScreen(page)
  await jobs.open()
  await expect(jobs.screen.getByRole('alert')).toHaveText('只有翻译员可以接单')
})
