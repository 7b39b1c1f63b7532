/*
 * Covers file contributions from upload to publication, and the refusal of users without the
 * creator role. The main test makes a real clip with ffmpeg, submits it as a creator, approves it
 * as an administrator, then finds it in search. A generated word ties the stages together, and the
 * creator's mobile number is kept so the author shown at the end can be checked.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg'
import { expect, test } from '@playwright/test'
import { ReviewQueueScreen, SignManagementScreen } from '../pages/contributions'
import { grantRole } from '../pages/creator'
import { DetailsScreen } from '../pages/details'
import { SearchScreen } from '../pages/search'
import { signInByService } from '../support/session'

/** A two-second clip made here, as a phone would record one. */
function recordedClip(): { name: string; mimeType: string; buffer: Buffer } {
  const dir = mkdtempSync(path.join(tmpdir(), 'e2e-contribution-'))
  try {
    const file = path.join(dir, 'sign.mp4')
    // The test pattern is converted to yuv420p because browsers and phones widely decode H.264 in
    // that format. A failing ffmpeg throws here, and the finally block still removes the folder.
    execFileSync(ffmpegInstaller.path, ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=2:size=320x240:rate=15', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', file])
    return { name: 'sign.mp4', mimeType: 'video/mp4', buffer: readFileSync(file) }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** A word of characters no other test uses, read with one syllable each. */
function newWord(): string {
  // Each of the last four decimal digits of n picks one of ten characters, lowest digit first: an
  // n ending in 4072 picks places 2, 7, 0 and 4, giving 曦珩霁琛.
  const pool = '霁岚曦晗琛瑾璇珩玥翊'
  const n = Date.now() + Math.floor(Math.random() * 1e6)
  return Array.from({ length: 4 }, (_, i) => pool[Math.floor(n / 10 ** i) % pool.length]).join('')
}

test('a creator contributes a sign, an administrator approves it, and the word is found with its author', async ({ page }) => {
  const word = newWord()
  const creator = await signInByService(page)
  await grantRole(page.request, creator.mobile, 'creator')

  const signs = new SignManagementScreen(page)
  await signs.open()
  await signs.addButton.click()
  await signs.word.fill(word)
  await signs.info.fill('双手掌心相对，慢慢展开')
  await signs.videoFile.setInputFiles(recordedClip())
  await expect(signs.toast('视频已上传')).toBeVisible({ timeout: 15_000 })
  await page.screenshot({ path: test.info().outputPath('contribution-editor.png') })
  await signs.submit.click()
  await expect(signs.toast('已提交审核')).toBeVisible()
  // Either state is accepted, since processing may already have finished when the list is read.
  await expect(signs.item(word)).toContainText(/处理中|审核中/)

  const admin = await signInByService(page)
  await grantRole(page.request, admin.mobile, 'admin')
  const queue = new ReviewQueueScreen(page)
  await expect(async () => {
    await queue.open()
    await expect(queue.contribution(word)).toBeVisible({ timeout: 2_000 })
  }).toPass({ timeout: 30_000 })
  const item = queue.contribution(word)
  await expect(item.getByLabel('投稿视频')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('contribution-review.png') })
  await item.getByRole('button', { name: '通过并发布' }).click()
  await expect(queue.toast('已发布')).toBeVisible()

  const search = new SearchScreen(page)
  await search.open()
  // The search itself is repeated, not just the check, so a result that appears a little after
  // publication is still picked up.
  await expect(async () => {
    await search.searchText(word)
    await expect(search.resultCard(word)).toBeVisible({ timeout: 2_000 })
  }).toPass({ timeout: 15_000 })
  await search.resultCard(word).click()
  const details = new DetailsScreen(page)
  await expect(details.title).toHaveText(word)
  // The author is shown masked: a number that starts with 138 and ends in 1234 must read
  // 138****1234.
  const masked = `${creator.mobile.slice(0, 3)}****${creator.mobile.slice(-4)}`
  await expect(details.row('手语作者')).toContainText(masked)
  await page.screenshot({ path: test.info().outputPath('contribution-published.png') })
})

test('a user who is not a creator is told who may contribute, and cannot open the editor', async ({ page }) => {
  await signInByService(page)
  const signs = new SignManagementScreen(page)
  await signs.open()
  await expect(page.getByText('仅创作者可以投稿')).toBeVisible()
  await expect(signs.addButton).toBeDisabled()
})
