// Page object of the home tab: search history, search bar, timeline of changed entries and its ad slots.
import { expect, type Locator, type Page } from '@playwright/test'
import { Screen } from './screen'

export interface TimelineEntry {
  _id: string
  name: string
  update_date?: number
}

export class HomePage extends Screen {
  readonly history: Locator
  readonly clearHistory: Locator
  readonly timeline: Locator
  /** The home screen's own notice of a removed or cleared history. */
  readonly notice: Locator

  constructor(page: Page) {
    super(page)
    this.history = this.screen.getByRole('list', { name: '查询记录' })
    this.clearHistory = this.screen.getByRole('button', { name: '清空历史记录' })
    this.timeline = this.screen.getByRole('region', { name: '更新词条时间轴' })
    this.notice = this.screen.getByRole('status').filter({ hasText: /已删除|已清空/ })
  }

  async open() {
    await this.openApp()
    await expect(this.screen.getByRole('button', { name: '输入关键词检索' })).toBeVisible()
  }

  /** Stores a search history as the app's storage writes it (JSON under its key), then opens the home screen afresh. */
  async openWithHistory(entries: Array<{ _id: string; name: string }>) {
    await this.page.goto('/')
    await this.page.evaluate((list) => localStorage.setItem('search_record', JSON.stringify(list)), entries)
    await this.page.reload()
    await expect(this.screen.getByRole('button', { name: '输入关键词检索' })).toBeVisible()
  }

  historyTags(): Locator {
    return this.history.getByRole('listitem')
  }

  closeTag(name: string): Locator {
    return this.history.getByRole('button', { name: '删除 ' + name })
  }

  rows(): Locator {
    return this.timeline.getByRole('link')
  }

  adSlots(): Locator {
    return this.timeline.getByRole('complementary', { name: '广告' })
  }

  /** The timeline's items in order: "row" or "ad". */
  async layout(): Promise<string[]> {
    return this.timeline.locator('ol > li').evaluateAll((items) => items.map((li) => (li.querySelector('a') ? 'row' : 'ad')))
  }

  /** The first page of published entries, newest first, as the back end answers it. */
  async publishedEntries(limit = 20): Promise<TimelineEntry[]> {
    const response = await this.page.request.post('/api/db', {
      data: { collection: 'qy-sign-language', field: '_id,name,update_date', where: 'done== 1', orderby: 'update_date desc', limit },
    })
    expect(response.ok()).toBe(true)
    return (await response.json()).data
  }

  async storedHistory(): Promise<unknown> {
    return this.page.evaluate(() => JSON.parse(localStorage.getItem('search_record') ?? 'null'))
  }
}
