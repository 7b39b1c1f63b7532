// Page object of the word detail screen: the sign video and its buttons, the entry's rows and the actions.
import { expect, type Locator, type Page } from '@playwright/test'
import { Screen } from './screen'

export class DetailsScreen extends Screen {
  readonly video: Locator
  readonly speedButton: Locator
  readonly mirrorButton: Locator
  readonly voiceButton: Locator
  readonly characterColumn: Locator
  readonly actions: Locator
  readonly heart: Locator
  readonly star: Locator
  readonly tipButton: Locator
  /** The sheet of tip amounts the tip button opens. */
  readonly tipSheet: Locator

  constructor(page: Page) {
    super(page)
    this.video = this.screen.locator('video')
    this.speedButton = this.screen.getByRole('button', { name: /^播放速度/ })
    this.mirrorButton = this.screen.getByRole('button', { name: '镜像' })
    this.voiceButton = this.screen.getByRole('button', { name: '语音播报' })
    this.characterColumn = this.screen.locator('.qy-video-column')
    this.actions = this.screen.getByRole('navigation', { name: '词条操作' })
    this.heart = this.actions.getByRole('button', { name: '点赞' })
    this.star = this.actions.getByRole('button', { name: '收藏' })
    this.tipButton = this.actions.getByRole('button', { name: '打赏' })
    this.tipSheet = this.screen.getByRole('dialog', { name: '赞赏' })
  }

  async open(entry: { _id: string; name: string }) {
    await this.page.goto(`/#/pages/details/details?id=${entry._id}&name=${entry.name}`)
    await expect(this.title).toHaveText(entry.name)
  }

  /** A row of the content area by its label. */
  row(label: string): Locator {
    return this.screen.locator('.row').filter({ has: this.page.locator('dt', { hasText: label }) })
  }

  button(name: string): Locator {
    return this.screen.getByRole('button', { name, exact: true })
  }

  handshapes(): Locator {
    return this.row('基本手形').getByRole('img')
  }

  /** This screen's notices come from its own toast, not the platform's. */
  toast(text: string): Locator {
    return this.screen.locator('.qy-toast').filter({ hasText: text })
  }

  async currentTime(): Promise<number> {
    return this.video.evaluate((el: HTMLVideoElement) => el.currentTime)
  }

  async playbackRate(): Promise<number> {
    return this.video.evaluate((el: HTMLVideoElement) => el.playbackRate)
  }

  async videoTransform(): Promise<string> {
    return this.video.evaluate((el) => getComputedStyle(el).transform)
  }

  async isPaused(): Promise<boolean> {
    return this.video.evaluate((el: HTMLVideoElement) => el.paused)
  }

  /** Waits until the video has played on by at least `seconds` from now, counting across the clip's loops. */
  async expectPlaying(seconds = 0.3) {
    let last = await this.currentTime()
    let played = 0
    const playedSoFar = async () => {
      const now = await this.currentTime()
      // A sample clip is short and loops: a time before the last one means it went round, from 0 to now.
      played += now >= last ? now - last : now
      last = now
      return played
    }
    // The first play of a sample entry waits for its clip to be drawn, which a busy machine may take a while over.
    await expect.poll(playedSoFar, { timeout: 30_000 }).toBeGreaterThan(seconds)
  }
}
