/*
 * Follows a shared entry from the sheet on the details screen to the share page that its link
 * opens. The vid in the link ties the two sides together, and name and video must come from the
 * stored entry. Both Web Share cases prepare the navigator with addInitScript before the first
 * page load, so that the app meets the API, or its absence, from the start. The build check opens
 * no page and reads the built files from disk.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test } from '@playwright/test'
import { DetailsScreen } from '../pages/details'
import { FallbackShareSheet, gifFrames, sampleVideoEntries, SharePage, ShareSheet } from '../pages/share'

test('the share page shows the stored name as text, whatever name the link carries', async ({ page }) => {
  const [entry] = await sampleVideoEntries(page.request, 1)
  const dialogs: string[] = []
  // Has to be registered before the page loads. Once there is a dialog listener, Playwright leaves
  // each dialog to it, and an unanswered one would block the page.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  // Holds an image tag that would raise a dialog if it were parsed as HTML, and a plain word that
  // would show up if the link's name were used at all.
  const forged = '<img src=x onerror=alert(1)>冒名'
  await page.goto(`/share/?type=details&vid=${entry._id}&video=https://evil.example/x.mp4&name=${encodeURIComponent(forged)}`)
  const sharePage = new SharePage(page)
  await expect(sharePage.heading).toHaveText(entry.name)
  await expect(page.getByText('冒名')).toHaveCount(0)
  await expect(page.locator('img')).toHaveCount(0)
  // The link names another video, so this shows that the address is taken from the entry.
  await expect(sharePage.video).toHaveAttribute('src', entry.video)
  expect(dialogs).toEqual([])
})

test('a share link to an entry that does not exist shows the not-found page', async ({ page }) => {
  await page.goto('/share/?type=details&vid=no-such-entry&name=<b>x</b>')
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('没有找到这个内容')
})

test('copying a share puts the text with a working short link on the clipboard', async ({ page, context }) => {
  // Reading the clipboard from the page further down needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const [entry] = await sampleVideoEntries(page.request, 1)
  const details = new DetailsScreen(page)
  await details.open(entry)
  const share = new ShareSheet(page)
  await share.open()
  await share.target('复制链接').click()
  await expect(details.toast('复制成功!')).toBeVisible()
  // Copying leaves the sheet open, whereas a completed chat share closes it.
  await expect(share.sheet).toBeVisible()

  const copied = await page.evaluate(() => navigator.clipboard.readText())
  const prefix = '我正在学习“' + entry.name + '”的手语,过来点击链接看怎么打手语!链接:'
  expect(copied.startsWith(prefix)).toBe(true)
  // Whatever follows the fixed text must be the link and nothing else; the pattern below is
  // anchored at both ends.
  const shortUrl = copied.slice(prefix.length)
  expect(shortUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/s\/[0-9A-Za-z]{12}$/)

  await page.goto(shortUrl)
  const sharePage = new SharePage(page)
  await expect(sharePage.heading).toHaveText(entry.name)
  // The heading has been seen by now, so the address is that of the final page, not the short
  // link.
  expect(new URL(page.url()).searchParams.get('vid')).toBe(entry._id)
  await sharePage.openInApp.click()
  await expect(details.title).toHaveText(entry.name)
})

test('where the browser has the Web Share API, a chat share hands it title, text and link; a closed sheet is quiet', async ({ page }) => {
  await page.addInitScript(() => {
    const shared: ShareData[] = []
    let closeNext = false
    // Puts the list and the one-shot switch on window, the only way for page.evaluate to reach
    // variables inside this script.
    Object.assign(window, { shared, closeNextShare: () => void (closeNext = true) })
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true })
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        // The flag is reset before the throw, so just one share is cancelled and later ones
        // succeed.
        if (closeNext) {
          closeNext = false
          // AbortError is what the Web Share API reports when the user closes the system sheet.
          throw new DOMException('Share canceled', 'AbortError')
        }
        shared.push(data)
      },
    })
  })
  const [entry] = await sampleVideoEntries(page.request, 1)
  const details = new DetailsScreen(page)
  await details.open(entry)
  const share = new ShareSheet(page)
  await share.open()

  await share.target('微信好友').click()
  await expect(share.sheet).toBeHidden()
  const [sent] = (await page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared)) as ShareData[]
  expect(sent.title).toBe('Gestara-' + entry.name)
  expect(sent.text).toMatch(/赶紧跟我一起来学习！$/)
  expect(new URL(sent.url!).searchParams.get('vid')).toBe(entry._id)

  await share.open()
  await page.evaluate(() => (window as unknown as { closeNextShare: () => void }).closeNextShare())
  await share.target('QQ').click()
  // A cancelled share must not be taken for a missing API: no fallback dialog, no failure notice,
  // and the sheet stays open.
  await expect(page.getByRole('dialog', { name: '分享到 QQ' })).toHaveCount(0)
  await expect(share.sheet).toBeVisible()
  await expect(details.toast('分享失败!')).toHaveCount(0)
})

test('without the Web Share API, our sheet copies the link, shows its QR code and saves a share picture', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.addInitScript(() => {
    // The methods live on the prototype, so deleting them from the navigator object itself would
    // leave them reachable.
    delete (Navigator.prototype as { share?: unknown }).share
    delete (Navigator.prototype as { canShare?: unknown }).canShare
  })
  const [entry] = await sampleVideoEntries(page.request, 1)
  const details = new DetailsScreen(page)
  await details.open(entry)
  const share = new ShareSheet(page)
  await share.open()

  await share.target('朋友圈').click()
  const sheet = new FallbackShareSheet(page, '分享到朋友圈')
  await expect(sheet.dialog).toContainText('Gestara-' + entry.name)
  await sheet.button('二维码').click()
  await expect(sheet.qrCode).toBeVisible()
  // naturalWidth stays 0 until the image has been decoded, and also when it is broken, so
  // visibility alone is not enough.
  await expect.poll(() => sheet.qrCode.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  // The wait starts before the click, or a quick download could be missed.
  const download = page.waitForEvent('download')
  await sheet.button('保存分享图').click()
  expect((await download).suggestedFilename()).toBe(`Gestara-${entry.name}.png`)
  // Saving the picture ends the share, so both the fallback dialog and the sheet below it close.
  await expect(sheet.dialog).toBeHidden()
  await expect(share.sheet).toBeHidden()

  await share.open()
  await share.target('QQ').click()
  const qq = new FallbackShareSheet(page, '分享到 QQ')
  await qq.button('复制链接').click()
  await expect(page.getByText('链接已复制，粘贴给好友即可')).toBeVisible()
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  expect(new URL(copied).searchParams.get('vid')).toBe(entry._id)

  await share.open()
  await share.target('微信好友').click()
  const chat = new FallbackShareSheet(page, '发送给朋友')
  // Cancel closes only the fallback dialog and brings the user back to the sheet, without a
  // failure notice.
  await chat.button('取消').click()
  await expect(chat.dialog).toBeHidden()
  await expect(share.sheet).toBeVisible()
  await expect(details.toast('分享失败!')).toHaveCount(0)
})

test('the production build carries no sandbox text', () => {
  const dist = process.env.APP_DIST ?? fileURLToPath(new URL('../../app/dist', import.meta.url))
  // The recursive listing also returns folders, which isFile drops; the pattern keeps the text
  // formats.
  const files = readdirSync(dist, { recursive: true, withFileTypes: true }).filter((file) => file.isFile() && /\.(js|html|json|css|webmanifest)$/.test(file.name))
  // An empty list would let the check below pass without reading anything.
  expect(files.length).toBeGreaterThan(0)
  // file.name is only the last part of the path, so the folder has to be joined in front.
  // Collecting names makes a failure show which files are concerned.
  const marked = files.filter((file) => readFileSync(path.join(file.parentPath, file.name), 'utf8').includes('演示')).map((file) => file.name)
  expect(marked).toEqual([])
})

test('the animated picture is a real GIF, and it can be kept', async ({ page }) => {
  // The leading comma skips the first entry and takes the second.
  const [, entry] = await sampleVideoEntries(page.request, 2)
  const details = new DetailsScreen(page)
  await details.open(entry)
  const share = new ShareSheet(page)
  await share.pictureButton.click()
  await expect(share.picturePopup).toBeVisible({ timeout: 20_000 })
  const picture = share.picturePopup.getByRole('img')
  await expect(picture).toBeVisible()
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  const address = (await picture.getAttribute('src')) as string
  const bytes = await (await page.request.get(address)).body()
  // GIF files begin with GIF87a or GIF89a, and the first four bytes are the same in both.
  expect(bytes.subarray(0, 4).toString('latin1')).toBe('GIF8')
  // A single frame would be a still picture, so at least two are required.
  expect(gifFrames(bytes)).toBeGreaterThan(1)

  const download = page.waitForEvent('download')
  await share.picturePopup.getByRole('button', { name: '保存本地' }).click()
  expect((await download).suggestedFilename()).toBe(`Gestara-${entry.name}.gif`)
  await expect(details.toast('保存成功')).toBeVisible()
  await expect(share.picturePopup).toBeHidden()
})
