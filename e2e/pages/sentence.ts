// Page object of the sentence screen: the text box, the photo entry, the word chips and the chain's player.
import { expect, type Locator, type Page } from '@playwright/test'
import { Screen } from './screen'

export class SentenceScreen extends Screen {
  readonly textBox: Locator
  readonly chips: Locator
  /** The chip whose sign is on show. */
  readonly litChip: Locator
  readonly video: Locator
  readonly speedButton: Locator

  constructor(page: Page) {
    super(page)
    this.textBox = this.screen.getByRole('textbox', { name: '输入待翻译文本' })
    this.chips = this.screen.getByRole('list', { name: '句子中的词语' })
    this.litChip = this.chips.locator('button[aria-current="true"]')
    this.video = this.screen.locator('video')
    this.speedButton = this.screen.getByRole('button', { name: /^播放速度/ })
  }

  button(name: string): Locator {
    return this.screen.getByRole('button', { name, exact: true })
  }

  /** The word chips, without the merge buttons between them. */
  wordChips(): Locator {
    return this.chips.getByRole('button').filter({ hasNotText: /^\s*\+\s*$/ })
  }

  chip(text: string): Locator {
    return this.chips.getByRole('button', { name: text, exact: true })
  }

  /** The button between the chip of `text` and the next one, which merges the two. */
  mergeAfter(text: string): Locator {
    return this.chips
      .getByRole('listitem')
      .filter({ has: this.page.getByRole('button', { name: text, exact: true }) })
      .getByRole('button', { name: '与后一个词合并' })
  }

  async translate(text: string) {
    await this.textBox.fill(text)
    await this.press(this.button('立即翻译'))
  }

  /** Picks `picture` (PNG bytes) through the photo entry's album button, as the phone's file chooser would. */
  async pickPicture(picture: Buffer) {
    const chooser = this.page.waitForEvent('filechooser')
    await this.button('从相册选择').click()
    await (await chooser).setFiles({ name: 'notice.png', mimeType: 'image/png', buffer: picture })
  }

  /** Waits for the chips to light up one after another in this order, each in turn. */
  async expectPlayedInOrder(texts: string[]) {
    for (const text of texts) await expect(this.litChip, `the chain reaches ${text}`).toHaveText(text, { timeout: 20_000 })
  }

  async playbackRate(): Promise<number> {
    return this.video.evaluate((el) => (el as HTMLVideoElement).playbackRate)
  }
}
