// Page object of the word list: its rows, the ad slots between them and the load-more line, read by scrolling.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { Screen } from './screen'

export interface ListedEntry {
  _id: string
  name: string
  like?: string
}

export class WordListScreen extends Screen {
  readonly rows: Locator
  readonly adSlots: Locator
  readonly loadMore: Locator

  constructor(page: Page) {
    super(page)
    this.rows = this.screen.getByRole('link')
    this.adSlots = this.screen.getByRole('complementary', { name: '广告' })
    this.loadMore = this.screen.getByRole('status').filter({ hasText: /上拉加载更多|加载中|没有更多数据了/ })
  }

  async expectOpen(query: string) {
    await expect.poll(() => this.route()).toBe('#/pages/list/list?' + query)
    await expect(this.loadMore).toHaveText(/上拉加载更多|没有更多数据了/)
  }

  /** The ids of the rows, from their links to the word detail screen, in order. */
  async ids(): Promise<string[]> {
    const links = await this.rows.evaluateAll((items) => items.map((a) => a.getAttribute('href') ?? ''))
    return links.map((href) => decodeURIComponent(/[?&]id=([^&]*)/.exec(href)?.[1] ?? ''))
  }

  async scrollToBottom() {
    await this.screen.locator('.page-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  }
}

/** The entries the back end lists for a browse filter, page by page, as the screen asks for them. */
export async function listedByBackEnd(request: APIRequestContext, where: Record<string, string>, pages = 1): Promise<ListedEntry[]> {
  const entries: ListedEntry[] = []
  for (let page = 0; page < pages; page++) {
    const answer = await request.post('/api/fn/language', { data: { action: 'getslist', where, limit: 50, skip: page * 50 } })
    expect(answer.ok()).toBe(true)
    entries.push(...(await answer.json()).result.data)
  }
  return entries
}

/** Reads fields of entries by id straight from the collection. */
export async function entryFields<T>(request: APIRequestContext, ids: string[], field: string): Promise<T[]> {
  const rows: T[] = []
  for (let at = 0; at < ids.length; at += 50) {
    const answer = await request.post('/api/db', {
      data: { collection: 'qy-sign-language', where: `_id in ${JSON.stringify(ids.slice(at, at + 50))}`, field, limit: 50 },
    })
    expect(answer.ok()).toBe(true)
    rows.push(...(await answer.json()).data)
  }
  return rows
}
