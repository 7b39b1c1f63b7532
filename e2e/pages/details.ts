// Page object of the word detail screen: the sign video and its buttons, the entry's rows and the actions.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'

export class DetailsScreen {
  readonly screen: Locator
  readonly title: Locator
  readonly video: Locator
  readonly speedButton: Locator
  readonly mirrorButton: Locator
  readonly voiceButton: Locator
  readonly characterColumn: Locator
  readonly actions: Locator
  readonly heart: Locator
  readonly star: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator('.page-frame.active')
    this.title = this.screen.getByRole('heading', { level: 1 })
    this.video = this.screen.locator('video')
    this.speedButton = this.screen.getByRole('button', { name: /^播放速度/ })
    this.mirrorButton = this.screen.getByRole('button', { name: '镜像' })
    this.voiceButton = this.screen.getByRole('button', { name: '语音播报' })
    this.characterColumn = this.screen.locator('.qy-video-column')
    this.actions = this.screen.getByRole('navigation', { name: '词条操作' })
    this.heart = this.actions.getByRole('button', { name: '点赞' })
    this.star = this.actions.getByRole('button', { name: '收藏' })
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

  /** Waits until the video has played on by at least `seconds` from now. */
  async expectPlaying(seconds = 0.3) {
    const start = await this.currentTime()
    await expect.poll(() => this.currentTime(), { timeout: 10_000 }).toBeGreaterThan(start + seconds)
  }
}

/** A phone number of its own for each test run, so tests never share a user. */
export function freshMobile(): string {
  return '139' + String(Date.now() % 100_000_000).padStart(8, '0').slice(-4) + String(Math.floor(Math.random() * 10_000)).padStart(4, '0')
}

/** The latest SMS code the development outbox holds for a phone number. */
export async function latestSmsCode(request: APIRequestContext, mobile: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const answer = await request.get(`/api/test/sms-outbox?mobile=${mobile}`)
      const codes = (await answer.text()).match(/\b\d{6}\b/g) ?? []
      code = codes[codes.length - 1] ?? ''
      return code
    })
    .not.toBe('')
  return code
}

/** Signs a new user in on the login screen, with the code the development SMS outbox holds; the screen closes itself. */
export async function signInOnLoginScreen(page: Page, request: APIRequestContext, mobile = freshMobile()) {
  const login = page.locator('.page-frame.active')
  await login.getByRole('textbox', { name: '手机号' }).fill(mobile)
  await login.getByRole('button', { name: '获取验证码' }).click()
  const code = await latestSmsCode(request, mobile)
  await login.getByRole('textbox', { name: '短信验证码' }).fill(code)
  await login.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check()
  await login.getByRole('button', { name: '登录/注册' }).click()
}
