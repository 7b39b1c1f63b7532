// Page object of the user centre tab: the header (login button or the signed-in user) and the function grids.
import { expect, type Frame, type Locator, type Page } from '@playwright/test'
import { Screen } from './screen'

export class UserCenterPage extends Screen<Page | Frame> {
  readonly loginButton: Locator
  readonly header: Locator
  readonly avatar: Locator
  readonly personal: Locator

  constructor(page: Page | Frame) {
    super(page)
    this.header = this.screen.locator('.uc-profile')
    this.loginButton = this.screen.getByRole('button', { name: '立即登录' })
    this.avatar = this.header.getByRole('img', { name: '头像' })
    this.personal = this.screen.getByRole('region', { name: '个人功能' })
  }

  /** Opens the app at the user centre tab. */
  async open() {
    await this.openApp('#/pages/my/my')
    await expect(this.screen.getByRole('region', { name: '常用功能' })).toBeVisible()
  }

  async expectSignedIn(nickname: string | RegExp = '未设置昵称') {
    await expect(this.header).toContainText(nickname)
    await expect(this.loginButton).toBeHidden()
    await expect(this.personal).toBeVisible()
  }

  async expectSignedOut() {
    await expect(this.loginButton).toBeVisible()
    await expect(this.personal).toBeHidden()
  }

  /** The row to the notices screen, with its unread badge. */
  noticesRow(): Locator {
    return this.screen.getByRole('button', { name: /^消息通知/ })
  }

  unreadBadge(count: number): Locator {
    return this.noticesRow().getByLabel(`${count}条未读`)
  }

  /** A button of the function grids by its text. */
  functionButton(name: string): Locator {
    return this.screen.getByRole('button', { name, exact: true })
  }

  async openProfile() {
    await this.press(this.header)
    await expect(this.screen.getByRole('heading', { name: '个人资料' })).toBeVisible()
  }
}
