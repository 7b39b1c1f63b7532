// Page object of the profile screen: avatar, nickname dialog, the rows of the basic information and sign-out.
import { expect, type Locator, type Page } from '@playwright/test'
import { Screen } from './screen'

/**
 * Finds its parts inside whichever page frame is active at the time of use. Both edits return only
 * once the profile is clear again, while signing out just presses the button and leaves the
 * outcome to the caller.
 */
export class ProfilePage extends Screen {
  readonly header: Locator
  readonly avatar: Locator
  readonly nicknameDialog: Locator

  constructor(page: Page) {
    super(page)
    this.header = this.screen.getByRole('button', { name: '修改头像' })
    this.avatar = this.screen.locator('img.profile-avatar')
    this.nicknameDialog = this.screen.getByRole('dialog', { name: '设置昵称' })
  }

  /**
   * Anchored at the start only, so `昵称` still matches when the button's name goes on after the
   * label; the label enters the pattern unescaped.
   */
  row(label: string): Locator {
    return this.screen.getByRole('button', { name: new RegExp('^' + label) })
  }

  async setNickname(name: string) {
    await this.row('昵称').click()
    await this.nicknameDialog.getByRole('textbox', { name: '昵称' }).fill(name)
    await this.nicknameDialog.getByRole('button', { name: '确定' }).click()
    await expect(this.nicknameDialog).toBeHidden()
  }

  /** Crops `picture` in the avatar cropper and comes back to the profile. */
  async changeAvatar(picture: { name: string; mimeType: string; buffer: Buffer }) {
    await this.header.click()
    const cropper = this.page.locator('.page-frame.active')
    await expect(cropper.getByRole('heading', { name: '裁剪头像' })).toBeVisible()
    // Listening starts before the click and is awaited after it: a later start could miss the
    // chooser, an earlier await would block the click.
    const chooser = this.page.waitForEvent('filechooser')
    await cropper.getByRole('button', { name: /选择图片/ }).click()
    await (await chooser).setFiles(picture)
    await expect(cropper.locator('.cropper-crop-box')).toBeVisible()
    await cropper.getByRole('button', { name: '确定' }).click()
    await expect(this.screen.getByRole('heading', { name: '个人资料' })).toBeVisible()
  }

  async signOut() {
    await this.press(this.screen.getByRole('button', { name: '退出登录' }))
  }
}
