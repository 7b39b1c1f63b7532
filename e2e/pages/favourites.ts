// Page objects of the favourites grid and of the pinyin breakdown, the two small screens beside the word detail.
import { expect, type Locator, type Page } from '@playwright/test'
import { AppShell } from './app-shell'

export class FavouritesScreen {
  readonly shell: AppShell
  readonly screen: Locator
  readonly cards: Locator

  constructor(readonly page: Page) {
    this.shell = new AppShell(page)
    this.screen = page.locator('.page-frame.active')
    this.cards = this.screen.getByRole('list', { name: '收藏' }).getByRole('link')
  }

  async open() {
    await this.shell.open('#/pageA/shoucang/shoucang')
  }

  removeButton(name: string): Locator {
    return this.screen.getByRole('button', { name: '删除收藏 ' + name })
  }

  emptyState(): Locator {
    return this.screen.getByText('暂无收藏记录')
  }
}

export class PinyinBreakdownScreen {
  readonly shell: AppShell
  readonly screen: Locator
  readonly groups: Locator

  constructor(readonly page: Page) {
    this.shell = new AppShell(page)
    this.screen = page.locator('.page-frame.active')
    this.groups = this.screen.getByRole('list', { name: '拼音手语分解' }).getByRole('listitem')
  }

  async open(word: string) {
    await this.shell.open('#/pageA/dpinyin/dpinyin?name=' + encodeURIComponent(word))
    await expect(this.screen.getByText('拼音手语分解').first()).toBeVisible()
  }

  group(at: number): Locator {
    return this.groups.nth(at)
  }
}
