// Page objects of sharing: the share sheet and the animated picture popup of the word detail screen, our share
// sheet for browsers that cannot share, and the share web page that short links lead to.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'

export interface SampleVideoEntry {
  _id: string
  name: string
  video: string
}

/** Published video entries of the sample lexicon, as the back end lists them. */
export async function sampleVideoEntries(request: APIRequestContext, limit = 20): Promise<SampleVideoEntry[]> {
  const answer = await request.post('/api/db', { data: { collection: 'qy-sign-language', field: '_id,name,video,type', where: 'done== 1', limit: 50 } })
  const { data } = (await answer.json()) as { data: (SampleVideoEntry & { type?: string })[] }
  return data.filter((entry) => entry.type !== 'image' && entry.video).slice(0, limit)
}

export class ShareSheet {
  readonly sheet: Locator
  readonly pictureButton: Locator
  readonly shareButton: Locator
  readonly picturePopup: Locator

  constructor(readonly page: Page) {
    const screen = page.locator('.page-frame.active')
    const actions = screen.getByRole('navigation', { name: '词条操作' })
    this.shareButton = actions.getByRole('button', { name: '分享' })
    this.pictureButton = actions.getByRole('button', { name: '生成动态图' })
    this.sheet = screen.getByRole('dialog', { name: '分享至' })
    this.picturePopup = screen.getByRole('dialog', { name: '生成动态图' })
  }

  target(text: string): Locator {
    return this.sheet.getByRole('button', { name: text, exact: true })
  }

  private touch = false

  /** Works the sheet with taps from now on, as the screens' page objects do after their `byTouch()`. */
  byTouch(): this {
    this.touch = true
    return this
  }

  async open() {
    await (this.touch ? this.shareButton.tap() : this.shareButton.click())
    await expect(this.sheet).toBeVisible()
  }
}

/** Our share sheet, where the browser cannot hand a post on: copy the link, show its QR code, save a share picture. */
export class FallbackShareSheet {
  readonly dialog: Locator

  constructor(page: Page, heading: string) {
    this.dialog = page.getByRole('dialog', { name: heading })
  }

  button(name: string): Locator {
    return this.dialog.getByRole('button', { name, exact: true })
  }

  get qrCode(): Locator {
    return this.dialog.getByRole('img', { name: '二维码' })
  }
}

/** The share web page, outside the app. */
export class SharePage {
  readonly heading: Locator
  readonly openInApp: Locator
  readonly video: Locator

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { level: 1 })
    this.openInApp = page.getByRole('link', { name: '在 Gestara 中打开' })
    this.video = page.locator('video')
  }
}

/** Frames of a GIF: each starts with a graphic control extension. */
export function gifFrames(bytes: Buffer): number {
  let count = 0
  for (let at = bytes.indexOf('\x21\xf9\x04', 0, 'latin1'); at >= 0; at = bytes.indexOf('\x21\xf9\x04', at + 1, 'latin1')) count++
  return count
}
