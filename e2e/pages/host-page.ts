// Page object of the host test page, which embeds the app as a host application would.
import { expect, type Frame, type Locator, type Page } from '@playwright/test'
import { APP_ORIGIN } from '../support/addresses'

export class HostPage {
  readonly status: Locator
  readonly requests: Locator

  constructor(readonly page: Page) {
    this.status = page.getByRole('status').first()
    this.requests = page.getByRole('list', { name: 'Requests' })
  }

  async open(hostOrigin: string, packageName = 'com.tavrin.host') {
    await this.page.goto(`${hostOrigin}/host.html?app=${encodeURIComponent(APP_ORIGIN + '/')}&packageName=${packageName}`)
  }

  /** The app's frame, once it has loaded. */
  async app(): Promise<Frame> {
    await expect.poll(() => this.page.frames().some((f) => f.url().startsWith(APP_ORIGIN))).toBe(true)
    return this.page.frames().find((f) => f.url().startsWith(APP_ORIGIN))!
  }

  /** Records every "hostMessage" the app relays, with the time it came, inside the app's frame. */
  async recordHostMessages(app: Frame) {
    await app.waitForFunction(() => Boolean((document.querySelector('#app') as { __vue_app__?: unknown } | null)?.__vue_app__))
    await app.evaluate(() => {
      const store = window as unknown as { relayed: Array<{ message: unknown; at: number }> }
      store.relayed = []
      const vueApp = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, any> } } }).__vue_app__
      vueApp.config.globalProperties.$uni.$on('hostMessage', (message: unknown) => store.relayed.push({ message, at: performance.now() }))
    })
  }

  relayed(app: Frame): Promise<Array<{ message: unknown; at: number }>> {
    return app.evaluate(() => (window as unknown as { relayed: Array<{ message: unknown; at: number }> }).relayed)
  }

  async sendEvent() {
    await this.page.getByRole('button', { name: 'Send host event' }).click()
  }

  async openPath(path: string) {
    await this.page.getByLabel('Path').fill(path)
    await this.page.getByRole('button', { name: 'Open path' }).click()
  }
}
