// Page object of the search screen: the search bar in text and sign mode, the sign keyboard, results and history.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { Screen } from './screen'

export interface SampleEntry {
  _id: string
  name: string
  clue?: number | string
  [field: string]: unknown
}

export class SearchScreen extends Screen {
  readonly searchBox: Locator
  readonly signField: Locator
  readonly keyboard: Locator
  readonly results: Locator
  readonly history: Locator
  readonly noResultLine: Locator

  constructor(page: Page) {
    super(page)
    this.searchBox = this.screen.getByRole('searchbox')
    this.signField = this.screen.getByRole('button', { name: '输入手指线索' })
    this.keyboard = page.getByRole('dialog', { name: '手指键盘' })
    this.results = this.screen.getByRole('link')
    this.history = this.screen.getByRole('region', { name: '查询记录' })
    this.noResultLine = this.screen.getByText('未找到相关词条？')
  }

  async open(query = '') {
    await this.page.goto('/#/pages/search/search' + query)
    await expect(this.searchBox.or(this.signField)).toBeVisible()
  }

  button(name: string): Locator {
    return this.screen.getByRole('button', { name, exact: true })
  }

  async searchText(text: string) {
    await this.searchBox.fill(text)
    await this.press(this.button('搜索'))
  }

  async switchToSignMode() {
    await this.press(this.button('字'))
    await expect(this.signField).toBeVisible()
  }

  async openSignKeyboard() {
    await this.press(this.signField)
    await expect(this.keyboard).toBeVisible()
  }

  async tapKey(code: string) {
    await this.press(this.keyboard.getByRole('button', { name: `手形 ${code}`, exact: true }))
  }

  async tapSeparator() {
    await this.press(this.keyboard.getByRole('button', { name: '分开' }))
  }

  /** Keeps a finger on the backspace key for `ms` milliseconds. */
  async holdBackspace(ms: number) {
    const box = await this.keyboard.getByRole('button', { name: '退格' }).boundingBox()
    if (!box) throw new Error('the backspace key is not on screen')
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await this.page.mouse.down()
    await this.page.waitForTimeout(ms)
    await this.page.mouse.up()
  }

  async confirmSignSearch() {
    await this.press(this.keyboard.getByRole('button', { name: '搜索' }))
  }

  resultCard(name: string): Locator {
    return this.results.filter({ has: this.page.locator('strong', { hasText: new RegExp(`^${name}$`) }) })
  }

  historyTags(): Locator {
    return this.history.getByRole('listitem')
  }

  /** Puts entries straight into the stored search history, as the word detail screen would have. */
  async seedHistory(entries: SampleEntry[]) {
    await this.page.evaluate((list) => localStorage.setItem('search_record', JSON.stringify(list)), entries)
  }

  async storedHistory(): Promise<string[]> {
    return this.page.evaluate(() => {
      const text = localStorage.getItem('search_record')
      return text === null ? [] : (JSON.parse(text) as { name: string }[]).map((e) => e.name)
    })
  }
}

/** Asks the back end directly, as the screen would, for the entries a text search finds. */
export async function findEntries(request: APIRequestContext, text: string): Promise<SampleEntry[]> {
  const answer = await request.post('/api/fn/language', { data: { action: 'languagetext', text } })
  expect(answer.ok()).toBe(true)
  return ((await answer.json()) as { result: { data: SampleEntry[] } }).result.data
}

/** The whole entry, as the word detail screen reads it. */
export async function loadEntry(request: APIRequestContext, id: string): Promise<SampleEntry> {
  const answer = await request.post('/api/fn/language', { data: { action: 'getlanguage', id } })
  expect(answer.ok()).toBe(true)
  return ((await answer.json()) as { result: { data: SampleEntry } }).result.data
}
