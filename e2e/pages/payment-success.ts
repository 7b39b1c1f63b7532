// Page object of the payment success screen: what was paid, its state, and the way on to the purchase records.
import { expect, type Locator, type Page } from '@playwright/test'
import { Screen } from './screen'

export class PaymentSuccessScreen extends Screen {
  readonly heading: Locator
  readonly recordsButton: Locator

  constructor(page: Page) {
    super(page)
    this.heading = this.screen.getByRole('heading', { name: '支付成功', level: 2 })
    this.recordsButton = this.screen.getByRole('button', { name: '查看消费记录' })
  }

  /** Waits for the screen to say the order of `amount` (as "¥6.00") is paid. */
  async expectPaid(amount: string) {
    await expect(this.heading).toBeVisible({ timeout: 10_000 })
    await expect(this.screen).toContainText(amount)
    await expect(this.screen).toContainText('已支付')
  }

  async openRecords() {
    await this.press(this.recordsButton)
  }
}
