// Page objects of the settings, about and feedback screens.
import { expect, type Locator, type Page } from '@playwright/test'
import { Screen } from './screen'

export const SETTINGS_ROUTE = '#/pages/setting/setting'
export const ABOUT_ROUTE = '#/pageA/about/about'
export const FEEDBACK_ROUTE = '#/pageA/feedback/feedback'

/** The parts every screen here has besides the common ones: its rows, switches and dialogs. */
class SettingsGroupScreen extends Screen {
  /** A row of a settings group; its accessible name starts with its text. */
  row(text: string): Locator {
    return this.screen.getByRole('button', { name: new RegExp(`^${text}`) })
  }

  switch(name: string): Locator {
    return this.screen.getByRole('switch', { name })
  }

  dialog(name?: string): Locator {
    return this.page.getByRole('dialog', name ? { name } : {})
  }
}

export class SettingsScreen extends SettingsGroupScreen {
  async open() {
    await this.startAt(SETTINGS_ROUTE)
    await expect(this.switch('语音播报').or(this.screen.getByRole('switch').first())).toBeVisible()
  }

  async chooseLanguage(name: string) {
    await this.screen.locator('.van-cell', { hasText: /语言设置|Language|Idioma|言語/ }).click()
    const sheet = this.page.locator('.van-action-sheet')
    await expect(sheet).toBeVisible()
    await sheet.getByRole('button', { name, exact: true }).click()
    await expect(sheet).toBeHidden()
  }

  /** The theme row's value: the theme chosen. */
  themeValue(): Locator {
    return this.row('深色模式').locator('.van-cell__value')
  }

  async chooseTheme(name: '跟随系统' | '浅色' | '深色') {
    await this.row('深色模式').click()
    const sheet = this.page.locator('.van-action-sheet').filter({ hasText: '跟随系统' })
    await expect(sheet).toBeVisible()
    await sheet.getByRole('button', { name, exact: true }).click()
    await expect(sheet).toBeHidden()
    await expect(this.themeValue()).toHaveText(name)
  }

  /** The red badge of a newer version on the about row. */
  versionBadge(): Locator {
    return this.screen.locator('.version-badge')
  }

  /** The line under the offline-saving switch: progress while saving, then what is saved. */
  offlineStatus(): Locator {
    return this.screen.getByRole('status').filter({ hasText: /离线|保存/ })
  }

  /** The space the offline content takes, as its row shows it. */
  offlineUsed(): Locator {
    return this.screen.locator('.van-cell', { hasText: '离线内容占用' }).locator('.van-cell__value')
  }

  async clearOfflineContent() {
    await this.row('清除离线内容').click()
    const dialog = this.dialog('清除离线内容')
    await expect(dialog).toContainText('确定要清除离线保存的收藏吗？')
    await dialog.getByRole('button', { name: '确定' }).click()
  }

  async clearCache() {
    await this.row('清除缓存').click()
    const dialog = this.dialog('确认清理')
    await expect(dialog).toContainText('确定要清除所有缓存数据吗？')
    await dialog.getByRole('button', { name: '确定' }).click()
  }
}

export class AboutScreen extends SettingsGroupScreen {
  versionBadge(): Locator {
    return this.screen.locator('.version-badge')
  }
}

export class FeedbackScreen extends SettingsGroupScreen {
  async open(query = '') {
    await this.startAt(FEEDBACK_ROUTE + query)
    await expect(this.screen.getByRole('radiogroup', { name: '选择反馈类型' })).toBeVisible()
  }

  kind(name: string): Locator {
    return this.screen.getByRole('radio', { name: new RegExp(name) })
  }

  field(label: string): Locator {
    return this.screen.getByLabel(label)
  }

  submitButton(): Locator {
    return this.screen.getByRole('button', { name: /提交反馈|提交中/ })
  }
}

/** The app state store of the running app, read the way its devtools would. */
export function storeState(page: Page, field: string): Promise<unknown> {
  return page.evaluate((name) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $store: { state: Record<string, unknown> } } } } }).__vue_app__
    return app.config.globalProperties.$store.state[name]
  }, field)
}
