// Page object of the consumption records screen: the total and the count, and the list of orders.
import { expect, type Locator, type Page } from '@playwright/test'
import { Screen } from './screen'

export const RECORDS_ROUTE = '#/pageA/records/records'

export class RecordsScreen extends Screen {
  readonly total: Locator
  readonly count: Locator
  readonly list: Locator

  constructor(page: Page) {
    super(page)
    this.total = this.screen.locator('.figure', { hasText: '总消费(元)' }).locator('.figure-value')
    this.count = this.screen.locator('.figure', { hasText: '订单数量' }).locator('.figure-value')
    this.list = this.screen.getByRole('list', { name: '消费记录' })
  }

  async open() {
    await this.startAt(RECORDS_ROUTE)
    await this.expectOpen()
  }

  /** Opens the screen from a link inside the running app, as a tap would: the app does not start again. */
  async openInApp() {
    await this.page.evaluate((route) => (location.hash = route), RECORDS_ROUTE)
    await this.expectOpen()
  }

  async expectOpen() {
    await expect(this.title).toHaveText('消费记录')
    await expect(this.screen.getByText('查看您的所有消费明细')).toBeVisible()
  }

  /** The rows, each a button reading its kind, time, status and amount. */
  rows(): Locator {
    return this.list.getByRole('button')
  }

  row(text: string | RegExp): Locator {
    return this.rows().filter({ hasText: text })
  }
}
