/*
 * Drives one sign from a faked camera recording to the administrator's queue. The first half acts
 * as a creator who records, uploads and submits; the second signs in again on the same page as an
 * administrator. The generated word is the one thing both halves share.
 */
import { ReviewQueueScreen, SignManagementScreen } from '../pages/contributions'
import { grantRole } from '../pages/creator'
import { expect, test } from '../support/camera-test'
import { signInByService } from '../support/session'

test('a creator records the sign with the camera, and the recording reaches the review queue', async ({ page, context }) => {
  const word = `录制${Date.now().toString(36)}`
  const creator = await signInByService(page)
  await grantRole(page.request, creator.mobile, 'creator')
  // Granted before the screen opens, because a browser permission prompt would leave the recording
  // waiting for an answer.
  await context.grantPermissions(['camera'])

  const signs = new SignManagementScreen(page)
  await signs.open()
  await signs.addButton.click()
  await signs.word.fill(word)
  await signs.screen.getByRole('button', { name: '录制视频' }).click()
  await expect(signs.screen.getByLabel('正在录制')).toBeVisible()
  await page.waitForTimeout(1500)
  await signs.screen.getByRole('button', { name: '停止录制' }).click()
  await expect(signs.toast('视频已上传')).toBeVisible({ timeout: 15_000 })
  await signs.submit.click()
  await expect(signs.toast('已提交审核')).toBeVisible()

  await signInByService(page).then((admin) => grantRole(page.request, admin.mobile, 'admin'))
  const queue = new ReviewQueueScreen(page)
  // Each attempt reopens the queue, so a contribution that arrives late is still found.
  await expect(async () => {
    await queue.open()
    await expect(queue.contribution(word)).toBeVisible({ timeout: 2_000 })
  }).toPass({ timeout: 30_000 })
})
