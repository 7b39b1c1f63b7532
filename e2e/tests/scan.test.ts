import { test as base, expect, type Browser } from '@playwright/test'
import { ScanFlow } from '../pages/scan'
import { APP_ORIGIN } from '../support/addresses'
import { fakeCameraArgs } from '../support/fake-camera'

interface Entry {
  _id: string
  name: string
}

/** What the fake camera points at: the QR code of a sample entry (by its word), a QR code of a text, or no code. */
type CameraSubject = { entry: string } | { text: string } | { nothing: true }

/** The app's own QR code for an entry: base64 of the JSON object that names it. */
function entryCode(entry: Entry): string {
  return Buffer.from(JSON.stringify({ appid: 'gestara', type: 'page', id: entry._id, name: entry.name }), 'utf8').toString('base64')
}

async function sampleEntry(word: string): Promise<Entry> {
  const response = await fetch(`${APP_ORIGIN}/api/fn/language`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'languagetext', text: word }),
  })
  const { result } = (await response.json()) as { result: { data: Entry[] } }
  const entry = result.data.find((found) => found.name === word)
  if (!entry) throw new Error(`the sample lexicon has no entry "${word}"`)
  return entry
}

/** Chromium browsers of this worker by what their camera shows and whether they ask before using it; each starts on first use. */
interface CameraBrowsers {
  showing(text: string | null, asks: boolean): Promise<Browser>
}

// The camera's picture is fixed when a browser starts, so each subject gets a browser of its own, and each test
// a fresh context in it, set up as the configuration sets up every other test's.
const test = base.extend<{ cameraSubject: CameraSubject; cameraAsks: boolean; cameraEntry: Entry | null }, { cameraBrowsers: CameraBrowsers }>({
  cameraSubject: [{ nothing: true }, { option: true }],
  /** Whether the browser asks the user before a page may use the camera; otherwise it allows it silently. */
  cameraAsks: [false, { option: true }],
  cameraEntry: async ({ cameraSubject }, use) => use('entry' in cameraSubject ? await sampleEntry(cameraSubject.entry) : null),
  cameraBrowsers: [
    async ({ playwright, launchOptions }, use, workerInfo) => {
      const started = new Map<string, Promise<Browser>>()
      await use({
        showing(text, asks) {
          const key = `${asks}:${text ?? ''}`
          if (!started.has(key)) {
            const args = [...(launchOptions.args ?? []), ...fakeCameraArgs(text, { asks, dir: workerInfo.project.outputDir })]
            started.set(key, playwright.chromium.launch({ ...launchOptions, args }))
          }
          return started.get(key)!
        },
      })
      for (const browser of started.values()) await (await browser).close()
    },
    { scope: 'worker' },
  ],
  context: async ({ cameraBrowsers, cameraSubject, cameraAsks, cameraEntry, baseURL, locale, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch }, use) => {
    const text = cameraEntry ? entryCode(cameraEntry) : 'text' in cameraSubject ? cameraSubject.text : null
    const browser = await cameraBrowsers.showing(text, cameraAsks)
    const context = await browser.newContext({ baseURL, locale, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch })
    await use(context)
    await context.close()
  },
})

test.describe('a camera on the QR code of an entry', () => {
  test.use({ cameraSubject: { entry: '你好' } })

  test('opening the search screen to scan, with the camera allowed, opens the entry', async ({ page, context, cameraEntry }) => {
    await context.grantPermissions(['camera'])
    const scan = new ScanFlow(page)
    await scan.openSearch({ scanAtOnce: true })
    await scan.expectRoute(`#/pages/details/details?id=${cameraEntry!._id}&name=你好`)
    await expect(scan.cameraView).toHaveCount(0)
    await expect(scan.permissionPrompt).toBeHidden()
  })

  test.describe('in a browser that asks before it lets a page use the camera', () => {
    test.use({ cameraAsks: true })

    test('the scan icon explains the camera first, and scans once the user goes on and allows it', async ({ page, context, cameraEntry }) => {
      const scan = new ScanFlow(page)
      await scan.openSearch()
      await scan.scanIcon.click()
      await expect(scan.permissionPrompt).toBeVisible()
      await expect(scan.permissionPrompt).toContainText('便于您使用该功能拍照上传您的照片、视频及用于更换头像、扫码')
      await expect(scan.promptButton('暂不开启')).toBeVisible()
      await page.screenshot({ path: test.info().outputPath('permission.png'), animations: 'disabled' })

      await context.grantPermissions(['camera'])
      await scan.promptButton('去设置').click()
      await scan.expectRoute(`#/pages/details/details?id=${cameraEntry!._id}&name=你好`)
    })

    test('declining the explanation leaves the camera off', async ({ page }) => {
      const scan = new ScanFlow(page)
      await scan.openSearch()
      await scan.scanIcon.click()
      await scan.promptButton('暂不开启').click()
      await expect(scan.permissionPrompt).toBeHidden()
      await expect(scan.cameraView).toHaveCount(0)
      expect(await scan.route()).toBe('#/pages/search/search')
    })

    test('a camera refused in the browser leads to where it can be allowed again', async ({ page }) => {
      const scan = new ScanFlow(page)
      await scan.openSearch()
      await scan.scanIcon.click()
      await scan.promptButton('去设置').click()
      await expect(scan.permissionPrompt).toBeHidden()
      await expect(scan.settingsDialog).toContainText('还没有该权限，立即去设置开启？')
      await scan.settingsDialog.getByRole('button', { name: '去设置' }).click()
      await expect(scan.siteSettingsHelp).toContainText('请在浏览器的网站设置中找到“相机”，改为“允许”')
      await scan.siteSettingsHelp.getByRole('button', { name: '知道了' }).click()
      await expect(scan.siteSettingsHelp).toBeHidden()
      await expect(scan.cameraView).toHaveCount(0)
    })
  })
})

test.describe('a camera on the QR code of a plain text', () => {
  test.use({ cameraSubject: { text: 'Gestara 扫码 "测试"' } })

  test('shows the text, as JSON, in the scan-result modal', async ({ page, context }) => {
    await context.grantPermissions(['camera'])
    const scan = new ScanFlow(page)
    await scan.openSearch()
    await scan.scanIcon.click()
    await expect(scan.resultModal).toBeVisible()
    await expect(scan.resultModal).toContainText('"Gestara 扫码 \\"测试\\""')
    await expect(scan.resultModal.getByRole('button')).toHaveText(['确认'])
    await page.screenshot({ path: test.info().outputPath('result.png'), animations: 'disabled' })

    await scan.resultModal.getByRole('button', { name: '确认' }).click()
    await expect(scan.resultModal).toBeHidden()
    expect(await scan.route()).toBe('#/pages/search/search')
  })
})

test.describe('a camera that sees no code', () => {
  test('shows the viewfinder until the user cancels, then toasts "取消"', async ({ page, context }) => {
    await context.grantPermissions(['camera'])
    const scan = new ScanFlow(page)
    await scan.openSearch()
    await scan.scanIcon.click()
    await expect(scan.cameraView).toBeVisible()
    await expect(scan.cameraView).toContainText('将二维码放入框内，即可自动扫描')
    await page.screenshot({ path: test.info().outputPath('camera.png'), animations: 'disabled' })

    await scan.cancelScan()
    await expect(scan.cameraView).toHaveCount(0)
    await expect(scan.toast('取消')).toBeVisible()
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0)
  })
})
