// Page objects of the encyclopedia: the tab with its two cards, and the two lists of clips they open.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { Screen } from './screen'

export interface Clip {
  _id: string
  name: string
  type?: string
}

export class EncyclopediaTab extends Screen {
  async open() {
    await this.openApp('#/pages/baike/baike')
    await expect(this.card('手义、词义')).toBeVisible()
  }

  card(title: '手义、词义' | '生活常识'): Locator {
    return this.screen.getByRole('button', { name: title })
  }
}

export class ClipListScreen extends Screen {
  readonly clips: Locator
  readonly noNetwork: Locator

  constructor(page: Page) {
    super(page)
    this.clips = this.screen.getByRole('link')
    this.noNetwork = this.screen.getByRole('status').filter({ hasText: '网络连接不可用' })
  }

  async scrollToBottom() {
    await this.screen.locator('.page-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  }

  /** The ids of the clips shown, from their links to the explanation screen, in order. */
  async ids(): Promise<string[]> {
    const links = await this.clips.evaluateAll((items) => items.map((a) => a.getAttribute('href') ?? ''))
    return links.map((href) => decodeURIComponent(/[?&]id=([^&]*)/.exec(href)?.[1] ?? ''))
  }
}

/** The published clips of a collection, newest first, as the back end answers the list's query. */
export async function publishedClips(request: APIRequestContext, mode: 1 | 2): Promise<Clip[]> {
  const answer = await request.post('/api/db', {
    data: { collection: 'qy-wikipedia', field: '_id,name,type', where: `done== 1 && mode == ${mode}`, orderby: 'update_time desc', limit: 100 },
  })
  expect(answer.ok()).toBe(true)
  return (await answer.json()).data
}
