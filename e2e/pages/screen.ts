// The base of every screen's page object: the page frame on top of the stack, its navigation bar (title, back), the
// platform's toasts and the tab bar, and the two ways of starting the app at an address.
import { expect, type Frame, type Locator, type Page } from '@playwright/test'

export class Screen<P extends Page | Frame = Page> {
  /** The open page frame: everything of the screen on top of the stack. */
  readonly screen: Locator
  /** The navigation bar's title, or the title of the screen's own bar where it draws one. */
  readonly title: Locator
  readonly tabBar: Locator

  /** Whether the screen is worked with a finger: taps in place of clicks. */
  protected touch = false

  constructor(readonly page: P) {
    this.screen = page.locator('.page-frame.active')
    this.title = this.screen.getByRole('heading', { level: 1 })
    this.tabBar = page.getByRole('navigation')
  }

  /** Works the screen with taps from now on, as a finger on a touch screen does; the browser context must have touch. */
  byTouch(): this {
    this.touch = true
    return this
  }

  /** Presses `target` the way this screen is worked: a tap or a click. */
  protected async press(target: Locator) {
    await (this.touch ? target.tap() : target.click())
  }

  /** The navigation bar's back button, named in the interface's language (the tests use Chinese and English). */
  backButton(): Locator {
    return this.screen.getByRole('button', { name: /^(返回|Back)$/ })
  }

  async back() {
    await this.press(this.backButton())
  }

  /** The platform's toast showing `text`. */
  toast(text: string | RegExp): Locator {
    return this.page.locator('.van-toast').filter({ hasText: text })
  }

  tabBarButton(text: string | RegExp): Locator {
    return this.tabBar.getByRole('button', { name: text })
  }

  async switchTab(text: string) {
    await this.press(this.tabBarButton(text))
    await this.expectSelectedTab(text)
  }

  async expectTabs(texts: string[]) {
    await expect(this.tabBar.getByRole('button')).toHaveText(texts)
  }

  async expectSelectedTab(text: string) {
    await expect(this.tabBar.locator('[aria-current="page"]')).toHaveText(text)
  }

  /** What stands in place of content that could not be loaded: why, and its retry. */
  loadFailure(): Locator {
    return this.screen.getByRole('alert').filter({ has: this.page.getByRole('button', { name: '重试' }) })
  }

  /** The app's route and query, as the address shows them. */
  async route(): Promise<string> {
    return decodeURIComponent(new URL(this.page.url()).hash)
  }

  /** Goes to the app at `hash` and waits for a screen to be up. */
  protected async openApp(hash = '') {
    await this.page.goto('/' + hash)
    await expect(this.screen.last()).toBeVisible()
  }

  /** Starts the app afresh at `hash`: from inside the running app a new address would only change its hash. */
  async startAt(hash: string) {
    await this.page.goto('about:blank')
    await this.page.goto('/' + hash)
    await expect(this.screen.last()).toBeVisible()
  }
}
