// What differs between an iPhone and an Android phone: how the camera is asked for, how tips are paid and how
// another app is started. Each test runs once on each phone's descriptor.
import { createRequire } from 'node:module'
import { type Page } from '@playwright/test'
import { DetailsScreen } from '../pages/details'
import { OrderScreen } from '../pages/order'
import { ScanFlow } from '../pages/scan'
import { findEntries, loadEntry, type SampleEntry } from '../pages/search'
import { test, expect } from '../support/camera-test'
import { signInByService } from '../support/session'
import { serveWithoutStore } from '../support/store-less-server'

/**
 * An ES module has no require of its own; this one loads the qrcode package, and the cast types
 * just the one function used here.
 */
const require = createRequire(import.meta.url)
const QRCode = require('qrcode') as { toBuffer(text: string, options?: { margin?: number; width?: number }): Promise<Buffer> }

/**
 * Takes the hit whose name equals the word, then loads that entry by its id, so callers get the
 * loaded entry and not the search hit.
 */
async function sampleEntry(page: Page, word: string): Promise<SampleEntry> {
  const found = (await findEntries(page.request, word)).find((entry) => entry.name === word)
  if (!found) throw new Error(`the sample lexicon has no entry "${word}"`)
  return loadEntry(page.request, found._id)
}

/** A picture without any code: one white pixel. */
const BLANK_PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=', 'base64')

/**
 * The userAgent fixture can be undefined, which counts as not being an iPhone. Every branch by
 * phone below goes through this test.
 */
const isIphone = (userAgent: string | undefined) => /iPhone/.test(userAgent ?? '')

test.describe('scanning with the camera', () => {
  // Both tests use this subject: the first meets the code through the camera, the second draws the
  // same code into a picture from cameraText.
  test.use({ cameraSubject: { entry: '你好' }, cameraAsks: true })

  test('a camera not asked for yet is asked for the way the phone asks, and the code it sees opens its entry', async ({ page, context, userAgent }) => {
    // As a phone's browser answers before its first prompt: not granted yet; the prompt, when it comes, allows it.
    await page.addInitScript(() => {
      // The originals are kept bound to their objects, because browser methods called without
      // their receiver throw.
      const query = navigator.permissions.query.bind(navigator.permissions)
      const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
      let asked = false
      navigator.mediaDevices.getUserMedia = (constraints) => {
        asked = true
        return getUserMedia(constraints)
      }
      // Until the page has called getUserMedia, a query for the camera answers "prompt"; after
      // that call, and for any other permission, the browser's real answer is passed on. Without
      // this the page would see the camera as granted from the start and no asking would be
      // tested.
      navigator.permissions.query = (descriptor) =>
        descriptor.name === 'camera' && !asked ? Promise.resolve({ state: 'prompt' } as PermissionStatus) : query(descriptor)
    })
    // The permission really is granted, so getUserMedia succeeds without a dialog, just as if the
    // user had allowed it.
    await context.grantPermissions(['camera'])
    const entry = await sampleEntry(page, '你好')
    const scan = new ScanFlow(page)
    await scan.openSearch()
    await scan.scanIcon.click()
    // The iPhone goes straight to the system's prompt; Android explains the camera first.
    if (!isIphone(userAgent)) await scan.promptButton('去设置').click()
    // The id is in no step of the test before this, so the route can only be reached by reading
    // the code.
    await scan.expectRoute(`#/pages/details/details?id=${entry._id}&name=你好`)
    await expect(scan.settingsDialog).toHaveCount(0)
  })

  test('a camera refused leads to the settings, and a picture of the code opens its entry instead', async ({ page, userAgent, cameraText }) => {
    const entry = await sampleEntry(page, '你好')
    const scan = new ScanFlow(page)
    await scan.openSearch()
    const offer = page.getByRole('dialog', { name: '无法使用相机' })

    // Goes the whole way from the scan icon to the chosen picture. No permission is granted in
    // this test, so the camera is refused; cancelling the settings dialog then brings the offer to
    // pick a picture. The search screen must be showing when it is called, since it starts at the
    // icon.
    async function refuseAndPick(picture: Buffer) {
      await scan.scanIcon.click()
      if (!isIphone(userAgent)) await scan.promptButton('去设置').click()
      await expect(scan.settingsDialog).toContainText('还没有该权限，立即去设置开启？')
      await expect(scan.permissionPrompt).toBeHidden()
      await scan.settingsDialog.getByRole('button', { name: '取消' }).click()
      await expect(offer).toContainText('没有相机权限也可以扫码：从相册选择一张二维码图片。')
      // The wait begins before the click and is awaited after it; a chooser that opened before
      // anyone listened would be missed.
      const chooser = page.waitForEvent('filechooser')
      await offer.getByRole('button', { name: '从相册选择' }).click()
      await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
    }

    // The picture without a code comes first: it must leave the user on the search screen, which
    // is where the second round starts.
    await refuseAndPick(BLANK_PICTURE)
    await expect(scan.toast('图片中没有找到二维码')).toBeVisible()
    expect(await scan.route()).toBe('#/pages/search/search')

    // Draws the same text the camera shows as a QR code 480 pixels wide, so the picture has to
    // lead to the same entry.
    await refuseAndPick(await QRCode.toBuffer(cameraText!, { width: 480 }))
    await scan.expectRoute(`#/pages/details/details?id=${entry._id}&name=你好`)
    await expect(scan.cameraView).toHaveCount(0)
  })
})

test.describe('a QR code of another app', () => {
  const code = { appid: 'com.other.reader', action: 'https://reader.example.com/open?id=7' }
  // The code's text is the object as JSON, then in base64. The app has to undo both steps to reach
  // the appid and the action.
  test.use({ cameraSubject: { text: Buffer.from(JSON.stringify(code), 'utf8').toString('base64') }, cameraAsks: false })

  test('starts it the way the phone starts apps, and never leaves the tap without a page', async ({ page, context, userAgent }) => {
    // Both outside addresses are answered here, so the test needs no network. The route is set on
    // the context because the address opens in a new page, which a route on this page would not
    // cover.
    await context.route(/^https:\/\/(reader\.example\.com|market\.tavrin\.com)\//, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>other</title>' }),
    )
    await context.grantPermissions(['camera'])
    const scan = new ScanFlow(page)
    await scan.openSearch()
    // Listening starts before the tap, as the new page may open at any time after it. The ten
    // seconds include the time the scan takes.
    const opened = context.waitForEvent('page', { timeout: 10_000 })
    await scan.scanIcon.click()
    const other = await opened
    // The iPhone opens the app's universal address; Android asks for the package by an intent, and where no app
    // takes it (as in this browser) its download page opens.
    expect(other.url()).toBe(isIphone(userAgent) ? code.action : 'https://market.tavrin.com/download?pkgname=com.other.reader')
    // The other app opened in a page of its own, and the app's page stays where it was.
    expect(await scan.route()).toBe('#/pages/search/search')
  })
})

test.describe('tipping', () => {
  // Goes through the words in order, loads each hit and opens the first whose done is 1. The
  // sample data may change as long as one of the four words finds such an entry; if none does, it
  // throws rather than letting the test fail at a missing button.
  async function openTippableEntry(page: Page) {
    for (const word of ['谢谢', '你好', '苹果', '学校']) {
      for (const found of await findEntries(page.request, word)) {
        const entry = await loadEntry(page.request, found._id)
        if (entry.done !== 1) continue
        const details = new DetailsScreen(page)
        await details.open(entry)
        return details
      }
    }
    throw new Error('the sample lexicon holds no published entry')
  }

  test('where the server runs no store, a tip goes through the payment desk', async ({ page }) => {
    // The server of this run has the sandbox store; this page is served as a server without a store serves it.
    await serveWithoutStore(page)
    let storeAsked = false
    // Listens from before the sign-in to the end, so a request to the store at any point of the
    // way counts.
    page.on('request', (request) => {
      if (request.url().includes('/api/pay/sandbox-store/')) storeAsked = true
    })
    await signInByService(page)
    const details = await openTippableEntry(page)
    await details.actions.getByRole('button', { name: '打赏' }).click()
    const sheet = details.screen.getByRole('dialog', { name: '赞赏' })
    await sheet.getByRole('button', { name: '6元' }).click()
    const order = new OrderScreen(page)
    await order.expectOpen()
    // The 6元 button must arrive at the desk as 6.00元, which shows that the chosen amount was
    // carried over.
    await expect(order.screen).toContainText('打赏：6.00元')
    expect(storeAsked).toBe(false)
  })

  test('a product list that cannot load shows no error as the detail screen opens', async ({ page, userAgent }) => {
    await page.route('**/api/pay/sandbox-store/products', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"down"}' }))
    // Only on the iPhone does the test expect the product list to be asked for as the screen
    // opens, so only there does it wait for the answer. The wait is set up before the screen
    // opens, or the answer could be missed.
    const refused = isIphone(userAgent) ? page.waitForResponse('**/api/pay/sandbox-store/products') : null
    const details = await openTippableEntry(page)
    // On the iPhone this waits until the 503 has arrived, so the check for dialogs comes after the
    // failure. On other phones refused is null, the optional call gives undefined, and 503 is
    // filled in.
    expect((await refused)?.status() ?? 503).toBe(503)
    await expect(details.actions.getByRole('button', { name: '打赏' })).toBeVisible()
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })
})
