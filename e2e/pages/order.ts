// Page object of the order detail screen and the payment desk it opens: the order's card, its bottom bar, the
// refund dialog and the sandbox checkout; with the translation order fixtures the payment tests start from.
import { expect, type APIRequestContext, type FrameLocator, type Locator, type Page } from '@playwright/test'
import type { ServiceSignIn } from '../support/session'
import { Screen } from './screen'

export interface OrderFixture {
  _id: string
  out_trade_no: string
  total_fee: number
  state: number
}

/** A translation order of the user in `state`, made by the back end's test fixture. */
export async function translationOrder(
  request: APIRequestContext,
  user: Pick<ServiceSignIn, 'token'>,
  fixture: { state: 0 | 1 | 2 | 3 | -1; mode?: 'sy' | 'fy'; paidHoursAgo?: number },
): Promise<OrderFixture> {
  const answer = await request.post('/api/test/orders/fanyin', { data: fixture, headers: { Authorization: `Bearer ${user.token}` } })
  const body = await answer.json()
  expect(answer.ok(), JSON.stringify(body)).toBe(true)
  return (body as { order: OrderFixture }).order
}

export class OrderScreen extends Screen {
  readonly bar: Locator
  readonly desk: Locator
  readonly checkout: FrameLocator
  readonly refundDialog: Locator
  readonly steps: Locator
  readonly rating: Locator
  /** What stands in place of an order the user cannot see, with its one way back. */
  readonly missing: Locator

  constructor(page: Page) {
    super(page)
    this.bar = this.screen.locator('.van-action-bar')
    this.desk = this.screen.getByRole('dialog', { name: '收银台' })
    this.checkout = this.screen.frameLocator('iframe[title="收银台"]')
    this.refundDialog = this.screen.getByRole('dialog', { name: '申请退款' })
    this.steps = this.screen.getByRole('list', { name: '订单进度' }).getByRole('listitem')
    this.rating = this.screen.getByRole('radiogroup')
    this.missing = this.screen.getByRole('status').filter({ hasText: '订单不存在' })
  }

  async open(id: string) {
    await this.start(id)
    await this.expectOpen()
  }

  /** Opens the screen at an id that names no order of the user: the screen says so instead. */
  async openMissing(id: string) {
    await this.start(id)
    await expect(this.title).toHaveText('订单详情')
    await expect(this.missing).toBeVisible()
  }

  private async start(id: string) {
    await this.startAt(`#/pages/order/order?id=${encodeURIComponent(id)}`)
  }

  async expectOpen() {
    await expect(this.title).toHaveText('订单详情')
    await expect(this.bar).toBeVisible()
  }

  /** A button of the screen (bar options and buttons included) by its text. */
  button(name: string): Locator {
    return this.screen.getByRole('button', { name, exact: true })
  }

  /** The texts of the bottom bar, options first. */
  barTexts(): Promise<string[]> {
    return this.bar.locator('.van-action-bar-icon, .van-action-bar-button').allInnerTexts()
  }

  /** Opens the payment desk on the sandbox checkout, which says plainly that it is a sandbox. */
  async openDesk() {
    await this.press(this.button('支付'))
    await expect(this.desk).toBeVisible()
    await expect(this.desk.getByRole('heading', { name: '收银台 沙箱' })).toBeVisible()
    await expect(this.checkout.getByRole('note')).toContainText('沙箱')
  }

  /** Chooses an outcome in the sandbox checkout. */
  async checkoutChoice(name: '确认支付' | '模拟支付失败' | '取消支付') {
    await this.press(this.checkout.getByRole('button', { name }))
  }

  async askRefund(reason: string) {
    await this.button('申请退款').click()
    await expect(this.refundDialog).toBeVisible()
    await this.refundDialog.getByRole('textbox', { name: '退款理由' }).fill(reason)
    await this.refundDialog.getByRole('button', { name: '提交' }).click()
  }

  stars(): Locator {
    return this.rating.getByRole('radio')
  }

  checkedStars(): Locator {
    return this.rating.locator('[role="radio"][aria-checked="true"]')
  }
}
