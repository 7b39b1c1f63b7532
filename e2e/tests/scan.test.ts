/*
 * Points a simulated camera at different QR codes and checks where the app takes the user. Each
 * group sets its subject with test.use, and its tests drive the search screen through ScanFlow. An
 * entry's code or a working short link opens the entry, a plain word becomes a search, and other
 * text or addresses appear in a result dialog. A nested group covers the permission: explained,
 * declined, refused and in English. Permissions belong to the browser context, so each test grants
 * what it needs before the step that uses the camera.
 */
import { ScanFlow } from '../pages/scan'
import { APP_ORIGIN } from '../support/addresses'
import { test, expect } from '../support/camera-test'

test.describe('a camera on the QR code of an entry', () => {
  test.use({ cameraSubject: { entry: '你好' } })

  test('opening the search screen to scan, with the camera allowed, opens the entry', async ({ page, context, cameraEntry }) => {
    // Granted before the screen opens, because scanAtOnce starts the scan without a tap.
    await context.grantPermissions(['camera'])
    const scan = new ScanFlow(page)
    await scan.openSearch({ scanAtOnce: true })
    // The exclamation mark holds because this group's subject is an entry; cameraEntry has to be
    // checked anew if the subject changes.
    await scan.expectRoute(`#/pages/details/details?id=${cameraEntry!._id}&name=你好`)
    await expect(scan.cameraView).toHaveCount(0)
    await expect(scan.permissionPrompt).toBeHidden()
  })

  test.describe('in a browser that asks before it lets a page use the camera', () => {
    // The nested group keeps the outer subject, so the camera still shows the entry's code, and
    // changes only how the browser treats the permission.
    test.use({ cameraAsks: true })

    test('the scan icon explains the camera first, and scans once the user goes on and allows it', async ({ page, context, cameraEntry }) => {
      const scan = new ScanFlow(page)
      await scan.openSearch()
      await scan.scanIcon.click()
      await expect(scan.permissionPrompt).toBeVisible()
      await expect(scan.permissionPrompt).toContainText('便于您使用该功能拍照上传您的照片、视频及用于更换头像、扫码')
      await expect(scan.promptButton('暂不开启')).toBeVisible()
      await page.screenshot({ path: test.info().outputPath('permission.png'), animations: 'disabled' })

      // Granted only now, after the explanation has been checked, and before going on: this plays
      // the part of the user allowing the camera at the browser's prompt.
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
      // Declining must not navigate: the user is still on the search screen.
      expect(await scan.route()).toBe('#/pages/search/search')
    })

    test('a camera refused in the browser leads to where it can be allowed again', async ({ page }) => {
      const scan = new ScanFlow(page)
      await scan.openSearch()
      await scan.scanIcon.click()
      // Nothing was granted in this test, so going on past the explanation ends in a refusal, and
      // the settings dialog follows.
      await scan.promptButton('去设置').click()
      await expect(scan.permissionPrompt).toBeHidden()
      await expect(scan.settingsDialog).toContainText('还没有该权限，立即去设置开启？')
      await scan.settingsDialog.getByRole('button', { name: '去设置' }).click()
      await expect(scan.siteSettingsHelp).toContainText('请在浏览器的网站设置中找到“相机”，改为“允许”')
      await scan.siteSettingsHelp.getByRole('button', { name: '知道了' }).click()
      await expect(scan.siteSettingsHelp).toBeHidden()
      await expect(scan.cameraView).toHaveCount(0)
    })

    test('in English, the explanation, its buttons and the settings dialog are English', async ({ page }) => {
      // localStorage belongs to an origin, so some page of the app's origin has to be open before
      // the language can be stored. The next goto has another path and loads a new document, so
      // the app starts with the language already there.
      await page.goto('/api/health')
      await page.evaluate(() => localStorage.setItem('language', JSON.stringify({ key: 'en', index: 0, name: 'en' })))
      await page.goto('/#/pages/search/search')
      await page.locator('.page-frame.active').getByRole('button', { name: 'Scan' }).click()
      const prompt = page.getByRole('dialog', { name: 'Why the app asks for the camera' })
      await expect(prompt).toContainText('scan codes')
      // A list of texts fixes the number of buttons and their order as well as their wording.
      await expect(prompt.getByRole('button')).toHaveText(['Not now', 'Open settings'])
      await prompt.getByRole('button', { name: 'Open settings' }).click()
      await expect(page.getByRole('dialog', { name: 'Note' })).toContainText('This permission is not granted yet.')
    })
  })
})

test.describe('a camera on the QR code of a short link of ours', () => {
  test.use({ cameraSubject: { shortLinkTo: '你好' } })

  test('opens the entry the link leads to', async ({ page, context, cameraEntry, cameraText }) => {
    // Makes sure the camera really shows a short link and not the entry's own address; otherwise
    // the test could pass without following a link. The dots of the origin are escaped so that
    // they match only dots.
    expect(cameraText).toMatch(new RegExp(`^${APP_ORIGIN.replace(/\./g, '\\.')}/s/[0-9A-Za-z]{12}$`))
    await context.grantPermissions(['camera'])
    const scan = new ScanFlow(page)
    await scan.openSearch()
    await scan.scanIcon.click()
    await scan.expectRoute(`#/pages/details/details?id=${cameraEntry!._id}&name=你好`)
    // A link that leads to an entry is followed at once, without showing its text first.
    await expect(scan.resultModal).toBeHidden()
  })
})

test.describe('a camera on the QR code of a short link that leads nowhere', () => {
  // Has the form the test above demands of a short link, /s/ and twelve letters or digits, so only
  // its target is lacking.
  const deadLink = `${APP_ORIGIN}/s/000000000000`
  test.use({ cameraSubject: { text: deadLink } })

  test('shows the link as text, to copy or open', async ({ page, context }) => {
    await context.grantPermissions(['camera'])
    const scan = new ScanFlow(page)
    await scan.openSearch()
    await scan.scanIcon.click()
    await expect(scan.resultModal).toContainText(deadLink)
    // An address gets the button to open it between close and copy; the plain text in the next
    // group gets just those two.
    await expect(scan.resultModal.getByRole('button')).toHaveText(['关闭', '打开链接', '复制'])
    expect(await scan.route()).toBe('#/pages/search/search')
  })
})

test.describe('a camera on the QR code of a plain text', () => {
  // The quotation marks are there on purpose: they would come out with backslashes if the text
  // were shown in its JSON form.
  test.use({ cameraSubject: { text: 'Gestara 扫码 "测试"' } })

  test('shows the text as it is, with copy, and copies it', async ({ page, context }) => {
    // Writing is what the app's copy button needs; reading is for the test, which looks into the
    // clipboard at the end.
    await context.grantPermissions(['camera', 'clipboard-read', 'clipboard-write'])
    const scan = new ScanFlow(page)
    await scan.openSearch()
    await scan.scanIcon.click()
    await expect(scan.resultModal).toBeVisible()
    await expect(scan.resultModal).toContainText('Gestara 扫码 "测试"')
    // The string is a backslash followed by a quotation mark, the trace that escaping would leave.
    await expect(scan.resultModal).not.toContainText('\\"')
    await expect(scan.resultModal.getByRole('button')).toHaveText(['关闭', '复制'])
    await page.screenshot({ path: test.info().outputPath('result.png'), animations: 'disabled' })

    await scan.resultModal.getByRole('button', { name: '复制' }).click()
    await expect(scan.resultModal).toBeHidden()
    await expect(scan.toast('复制成功')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Gestara 扫码 "测试"')
    expect(await scan.route()).toBe('#/pages/search/search')
  })
})

test.describe('a camera on the QR code of a web address', () => {
  test.use({ cameraSubject: { text: 'https://example.org/page' } })

  test('offers to open it as a link as well as to copy it', async ({ page, context }) => {
    await context.grantPermissions(['camera'])
    const scan = new ScanFlow(page)
    await scan.openSearch()
    await scan.scanIcon.click()
    await expect(scan.resultModal).toContainText('https://example.org/page')
    await expect(scan.resultModal.getByRole('button')).toHaveText(['关闭', '打开链接', '复制'])
    await scan.resultModal.getByRole('button', { name: '关闭' }).click()
    await expect(scan.resultModal).toBeHidden()
  })
})

test.describe('a camera on the QR code of a word', () => {
  test.use({ cameraSubject: { text: '你好' } })

  test('searches for the word', async ({ page, context }) => {
    await context.grantPermissions(['camera'])
    const scan = new ScanFlow(page)
    await scan.openSearch()
    await scan.scanIcon.click()
    // A single word is not shown as a result; it goes straight into the search box and is searched
    // for.
    await expect(scan.resultModal).toBeHidden()
    await expect(scan.screen.getByRole('searchbox')).toHaveValue('你好')
    await expect(scan.screen.getByRole('link').filter({ hasText: '你好' }).first()).toBeVisible()
  })
})

test.describe('a camera that sees no code', () => {
  test('shows the viewfinder until the user cancels, then toasts "取消"', async ({ page, context }) => {
    // This group names no cameraSubject, so the camera shows the fixture's default, and the scan
    // goes on until it is cancelled.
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
    // Counts the video elements in the whole document, so a camera picture that was merely hidden,
    // or left outside the viewfinder, would fail here.
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0)
  })
})
