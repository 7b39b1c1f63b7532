// Page object of the app's frame: the tab bar, the navigation bar and the address.
import { expect, type Locator, type Page } from '@playwright/test'

export class AppShell {
  readonly tabBar: Locator

  constructor(readonly page: Page) {
    this.tabBar = page.getByRole('navigation')
  }

  async open(hash = '') {
    await this.page.goto('/' + hash)
    await expect(this.page.locator('.page-frame.active').last()).toBeVisible()
  }

  tab(text: string | RegExp): Locator {
    return this.tabBar.getByRole('button', { name: text })
  }

  async expectTabs(texts: string[]) {
    await expect(this.tabBar.getByRole('button')).toHaveText(texts)
  }

  async expectSelectedTab(text: string) {
    await expect(this.tabBar.locator('[aria-current="page"]')).toHaveText(text)
  }

  async route(): Promise<string> {
    return decodeURIComponent(new URL(this.page.url()).hash)
  }

  backButton(): Locator {
    return this.page.locator('.page-frame.active').getByRole('button', { name: '返回' })
  }
}
