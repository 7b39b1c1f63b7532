// Page objects of the favourites grid and of the pinyin breakdown, the two small screens beside the word detail.
import { expect, type Locator, type Page } from '@playwright/test'
import { Screen } from './screen'

export class FavouritesScreen extends Screen {
  readonly cards: Locator

  constructor(page: Page) {
    super(page)
    // Links are taken from inside the named list only, so others on the screen do not add to the
    // count.
    this.cards = this.screen.getByRole('list', { name: '收藏' }).getByRole('link')
  }

  async open() {
    // Nothing is awaited after opening, because the grid may hold cards or be empty; the caller
    // waits for whichever it expects.
    await this.openApp('#/pageA/shoucang/shoucang')
  }

  removeButton(name: string): Locator {
    return this.screen.getByRole('button', { name: '删除收藏 ' + name })
  }

  emptyState(): Locator {
    return this.screen.getByText('暂无收藏记录')
  }
}

export class PinyinBreakdownScreen extends Screen {
  readonly groups: Locator

  constructor(page: Page) {
    super(page)
    this.groups = this.screen.getByRole('list', { name: '拼音手语分解' }).getByRole('listitem')
  }

  async open(word: string) {
    // Encoding keeps a character such as "&" in the word from ending the name parameter early.
    await this.openApp('#/pageA/dpinyin/dpinyin?name=' + encodeURIComponent(word))
    // An assertion on a locator fails when several elements match, so the first one is picked.
    await expect(this.screen.getByText('拼音手语分解').first()).toBeVisible()
  }

  group(at: number): Locator {
    // Counts from 0; a position past the end matches nothing.
    return this.groups.nth(at)
  }
}
