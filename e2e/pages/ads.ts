// Page objects of the ads that stand over a screen: the splash ad at start and the web view's interstitial card.
import type { Locator, Page } from '@playwright/test'
import { Screen } from './screen'

export class SplashAd {
  readonly dialog: Locator
  readonly skip: Locator

  constructor(page: Page) {
    this.dialog = page.getByRole('dialog', { name: '开屏广告' })
    this.skip = this.dialog.getByRole('button', { name: /^跳过/ })
  }
}

/** The web view screen with a framed page of the test's own, whose button asks the app for an interstitial ad. */
export class WebViewScreen extends Screen {
  readonly interstitial: Locator
  readonly closeInterstitial: Locator

  constructor(page: Page) {
    super(page)
    this.interstitial = page.getByRole('dialog', { name: '插屏广告' })
    this.closeInterstitial = this.interstitial.getByRole('button', { name: '关闭广告' })
  }

  static readonly ADVERTISER = 'https://advertiser.gestara.test/page.html'

  /** Serves the framed page from the test itself: one button that posts `openad` to the app. */
  async serveAdvertiser() {
    await this.page.route(WebViewScreen.ADVERTISER, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><meta charset="utf-8"><button onclick="parent.postMessage([{ data: { openad: true } }], \'*\')">看广告</button>',
      }),
    )
  }

  async open() {
    await this.startAt(`#/uni_modules/qy-id-pages/pages/common/webview/webview?url=${encodeURIComponent(WebViewScreen.ADVERTISER)}&title=${encodeURIComponent('广告主')}`)
  }

  askForAd(): Promise<void> {
    return this.page.frameLocator('iframe[title="网页"]').getByRole('button', { name: '看广告' }).click()
  }
}
