/*
 * Follows an explanation's screen through unlocking its clip with an ad, voting and sharing. The
 * tests take sample explanations from the back end and open them by id, so names and counts are
 * compared with live data, not fixed values. Only the vote that must be stored needs a session,
 * which is set up before the screen opens; the other tests run signed out.
 */
import { expect, test } from '@playwright/test'
import { JsyScreen, sampleExplanations } from '../pages/jsy'
import { signInByService } from '../support/session'

test('the clip unlocks after the rewarded ad is watched to the end, closing early asks to go on', async ({ page }) => {
  const [explanation] = await sampleExplanations(page.request)
  const jsy = new JsyScreen(page)
  await jsy.open(explanation.id)
  await expect(jsy.title).toHaveText(explanation.name)
  await expect(jsy.screen.locator('.kind-badge')).toHaveText('手语解析')
  // Before the unlock the clip must be absent from the page altogether; a hidden element would
  // still fail here.
  await expect(jsy.clip).toHaveCount(0)

  await jsy.unlockButton.click()
  await expect(jsy.ad).toBeVisible()
  // Closed while the countdown still runs, so the question comes up instead of the unlock.
  await jsy.closeAd.click()
  const ask = page.getByRole('dialog', { name: '提示' })
  await expect(ask).toContainText('您还未观看完广告视频，暂时无法观看解释短片，是否继续观看完整广告？')
  await ask.getByRole('button', { name: '继续观看' }).click()

  await expect(jsy.ad).toBeVisible()
  // The house ad is a real clip, playing under its countdown.
  await expect.poll(() => jsy.ad.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 5_000 }).toBeGreaterThan(0)
  // The reward text has to appear before the ad is closed; closing sooner would only bring the
  // question back.
  await expect(jsy.ad).toContainText('已获得奖励', { timeout: 10_000 })
  await jsy.closeAd.click()
  await expect(jsy.toast('解锁成功')).toBeVisible()
  await expect(jsy.clip).toHaveAttribute('src', /\.mp4$/)
  // A source address alone does not prove that the clip plays, so its position must move past 0.2
  // seconds.
  await expect.poll(() => jsy.clip.evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.2)
})

test('a signed-out vote asks to sign in and opens the login screen', async ({ page }) => {
  const [explanation] = await sampleExplanations(page.request)
  const jsy = new JsyScreen(page)
  await jsy.open(explanation.id)
  await jsy.up.click()
  await expect(jsy.toast('请先登录')).toBeVisible()
  // The hash may hold the login path percent-encoded, so it is decoded before the comparison, and
  // polled because the screen changes after the toast.
  await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toContain('uni_modules/qy-id-pages/pages/login/login')
})

test('votes switch between up and down and stay after a reload', async ({ page }) => {
  const [, explanation] = await sampleExplanations(page.request)
  await signInByService(page)
  const jsy = new JsyScreen(page)
  await jsy.open(explanation.id)
  // The sums below hold only if this user has not voted on the explanation yet.
  await expect(jsy.up).toHaveAttribute('aria-pressed', 'false')
  // The starting counts depend on the data, so they are read first. With 5 up and 2 down, the up
  // vote gives 6, and switching to down gives 5 and 3: the old vote is taken back as the new one
  // is added.
  const up = await jsy.count(jsy.up)
  const down = await jsy.count(jsy.down)

  await jsy.up.click()
  await expect(jsy.toast('已点赞')).toBeVisible()
  await expect(jsy.up).toHaveAttribute('aria-pressed', 'true')
  await expect(jsy.up).toHaveAccessibleName(`点赞 ${up + 1}`)

  await jsy.down.click()
  await expect(jsy.toast('已点踩')).toBeVisible()
  await expect(jsy.down).toHaveAttribute('aria-pressed', 'true')
  await expect(jsy.up).toHaveAttribute('aria-pressed', 'false')
  await expect(jsy.up).toHaveAccessibleName(`点赞 ${up}`)
  await expect(jsy.down).toHaveAccessibleName(`点踩 ${down + 1}`)

  // A reload drops the page's own state, so a vote still shown afterwards must have been stored.
  await page.reload()
  await expect(jsy.down).toHaveAttribute('aria-pressed', 'true')
  await expect(jsy.down).toHaveAccessibleName(`点踩 ${down + 1}`)
})

test('copying the share of an explanation puts its text and short link on the clipboard', async ({ page, context }) => {
  // Without these permissions the page could be refused when it reads the clipboard back below.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const [explanation] = await sampleExplanations(page.request)
  const jsy = new JsyScreen(page)
  await jsy.open(explanation.id)
  await jsy.shareButton.click()
  await jsy.shareSheet.getByRole('button', { name: '复制链接' }).click()
  await expect(page.getByText('复制成功!')).toBeVisible()
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  expect(copied).toMatch(new RegExp(`^手语解析-${explanation.name},点击链接看怎么打!http://127\\.0\\.0\\.1:\\d+/s/[0-9A-Za-z]{12}$`))
})
