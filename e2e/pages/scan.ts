// Page object of the QR scan from the search screen: the camera permission prompt, the camera view and what a code opens.
import { expect, type Locator, type Page } from '@playwright/test'
import { Screen } from './screen'

export class ScanFlow extends Screen {
  readonly scanIcon: Locator
  readonly permissionPrompt: Locator
  readonly cameraView: Locator
  readonly resultModal: Locator
  /** Offered when the camera is refused for good. */
  readonly settingsDialog: Locator
  /** Tells where in the browser the camera is allowed again. */
  readonly siteSettingsHelp: Locator

  constructor(page: Page) {
    super(page)
    this.scanIcon = this.screen.getByRole('button', { name: '扫码' })
    this.permissionPrompt = page.getByRole('dialog', { name: '本应用对相机/摄像头权限申请说明' })
    this.cameraView = page.getByRole('dialog', { name: '扫码' })
    this.resultModal = page.getByRole('dialog', { name: '扫码结果' })
    this.settingsDialog = page.getByRole('dialog', { name: '温馨提示' })
    this.siteSettingsHelp = page.getByRole('dialog', { name: '开启相机权限' })
  }

  /** Opens the search screen; with `scanAtOnce` it opens as the home screen's scan button opens it. */
  async openSearch({ scanAtOnce = false } = {}) {
    await this.page.goto('/#/pages/search/search' + (scanAtOnce ? '?type=scan' : ''))
    if (!scanAtOnce) await expect(this.scanIcon).toBeVisible()
  }

  promptButton(name: '暂不开启' | '去设置'): Locator {
    return this.permissionPrompt.getByRole('button', { name, exact: true })
  }

  cancelScan(): Promise<void> {
    return this.cameraView.getByRole('button', { name: '取消' }).click()
  }

  /** The toast's whole text: "取消" must not match a longer notice that holds it. */
  toast(text: string): Locator {
    return this.page.locator('.van-toast').getByText(text, { exact: true })
  }

  async expectRoute(route: string) {
    await expect.poll(() => this.route()).toBe(route)
  }
}
