/*
 * Drives the word search through the SearchScreen page object: text, pinyin, an opening query,
 * empty results, the sign keyboard and the stored history. Tests that need an id, a clue or
 * handshape codes first ask the back end through sampleWord or loadEntry, then compare the screen
 * with that answer, so no id is written down here. Playwright gives each test a fresh browser
 * context, so history stored by one test does not reach the next.
 */
import { expect, test } from '@playwright/test'
import { clueBadge } from '@gestara/contract/reference'
import { findEntries, loadEntry, SearchScreen, type SampleEntry } from '../pages/search'

async function sampleWord(request: Parameters<typeof findEntries>[0], name: string): Promise<SampleEntry> {
  // Only an entry whose name equals the word exactly counts, and the first one wins if there are
  // several.
  const found = (await findEntries(request, name)).find((entry) => entry.name === name)
  // Stops the test with a readable message when the word is absent, which is what makes the
  // non-null assertion below hold.
  expect(found, `the sample lexicon holds ${name}`).toBeDefined()
  return found!
}

test('a text search shows the word\'s card first, with its source badge, and the card opens the word', async ({ page, request }) => {
  const apple = await sampleWord(request, '苹果')
  const search = new SearchScreen(page)
  await search.open()
  await search.searchText('苹果')

  const first = search.results.first()
  await expect(first.locator('strong')).toHaveText('苹果')
  // The expected badge is worked out from the entry's own clue, so the check follows the sample
  // data.
  await expect(first).toContainText(clueBadge(apple.clue))
  await expect(first).toContainText('手语主：')
  await expect(search.screen.getByText('申请补充词库')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('results.png') })

  await first.click()
  expect(await search.route()).toBe(`#/pages/details/details?id=${apple._id}&name=苹果`)
})

// Registers one test per pair; the kind only feeds the title, while the query is what gets typed.
for (const [kind, query] of [['pinyin', 'pingguo'], ['pinyin initials', 'pg']]) {
  test(`a ${kind} search finds the word too`, async ({ page }) => {
    const search = new SearchScreen(page)
    await search.open()
    await search.searchText(query)
    // Looks for the card anywhere in the list, because other words may share the same initials.
    await expect(search.resultCard('苹果')).toBeVisible()
  })
}

test('opening the screen with a test text searches at once', async ({ page }) => {
  const search = new SearchScreen(page)
  await search.open('?type=test&test=苹果')
  await expect(search.results.first().locator('strong')).toHaveText('苹果')
})

test('a search with no result shows the no-result panel, with the request link and "取消"', async ({ page }) => {
  const search = new SearchScreen(page)
  await search.open()
  // Searching with an empty box must only raise the prompt, so this comes before any text is
  // typed.
  await search.button('搜索').click()
  await expect(search.toast('请输入查询内容')).toBeVisible()

  await search.searchText('龘靐')
  await expect(search.noResultLine).toBeVisible()
  await expect(search.results).toHaveCount(0)
  await search.button('取消').click()
  await expect(search.noResultLine).toBeHidden()

  // The cancel above dismissed the panel, so the same search is needed again to reach its request
  // button.
  await search.searchText('龘靐')
  await search.button('申请补充词库').click()
  expect(await search.route()).toBe('#/pageA/feedback/feedback?type=0&name=龘靐')
})

test('a sign-keyboard search typed key by key finds a word by its handshapes', async ({ page, request }) => {
  const hello = await loadEntry(request, (await sampleWord(request, '你好'))._id)
  // Takes one code per step: the first item of the first list in the step's element 1. A step [x,
  // [['b', 'c']]] gives 'b'.
  const codes = (hello.Newssp as string[][][][]).map((step) => step[1][0][0])
  // At least two codes are needed, since one goes before the separator and the rest after it.
  expect(codes.length).toBeGreaterThanOrEqual(2)

  const search = new SearchScreen(page)
  await search.open()
  await search.switchToSignMode()
  await search.openSignKeyboard()

  await search.tapSeparator()
  await expect(search.toast('输入为空不能分开')).toBeVisible()

  // A few wrong keys, then a held backspace takes them all back.
  for (const code of ['a', 'b', 'c', 'd']) await search.tapKey(code)
  await expect(search.signField).not.toContainText('输入手指线索')
  // One long press has to remove all four keys; the returning prompt shows that the field is
  // empty.
  await search.holdBackspace(1200)
  await expect(search.signField).toContainText('输入手指线索')

  await search.tapKey(codes[0])
  await search.tapSeparator()
  for (const code of codes.slice(1)) await search.tapKey(code)
  // The second separator must be refused without spoiling the input, because the search below
  // still has to find the word.
  await search.tapSeparator()
  await expect(search.toast('只能分开一次')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('keyboard.png') })

  await search.confirmSignSearch()
  await expect(search.keyboard).toBeHidden()
  await expect(search.results.first().locator('strong')).toHaveText('你好')
})

test('the search history opens, removes and clears as stored, and survives a reload', async ({ page, request }) => {
  // Promise.all keeps the order of the names whichever request ends first, so words[1] is 你好
  // further down.
  const words = await Promise.all(['苹果', '你好', '谢谢'].map(async (name) => loadEntry(request, (await sampleWord(request, name))._id)))
  const search = new SearchScreen(page)
  await search.open()
  await search.seedHistory(words)
  // These two settings are bystanders: clearing the history at the end must leave both strings
  // exactly as written here.
  await page.evaluate(() => {
    localStorage.setItem('language', JSON.stringify({ key: 'zh-Hans', index: 0, name: '简体中文' }))
    localStorage.setItem('shengyin', JSON.stringify(true))
  })
  await page.reload()

  await expect(search.history.getByText('查询记录')).toBeVisible()
  await expect(search.historyTags()).toHaveText(['苹果', '你好', '谢谢'])
  await page.screenshot({ path: test.info().outputPath('history.png') })

  // Opening an entry from the history does not move it.
  await search.history.getByRole('button', { name: '你好', exact: true }).click()
  expect(await search.route()).toBe(`#/pages/details/details?id=${words[1]._id}&name=你好`)
  await page.goBack()
  await expect(search.historyTags()).toHaveText(['苹果', '你好', '谢谢'])

  // This button's name also contains 你好, which is why the tap on the history entry above asks for
  // an exact name.
  await search.history.getByRole('button', { name: '删除 你好' }).click()
  await expect(search.historyTags()).toHaveText(['苹果', '谢谢'])
  // The reload proves that the removal reached storage and not just the screen.
  await page.reload()
  await expect(search.historyTags()).toHaveText(['苹果', '谢谢'])
  expect(await search.storedHistory()).toEqual(['苹果', '谢谢'])

  // Results cover the history; clearing them shows it again.
  await search.searchText('苹果')
  await expect(search.history).toBeHidden()
  await search.button('清除').click()
  await expect(search.historyTags()).toHaveText(['苹果', '谢谢'])

  await search.button('清空历史记录').click()
  await expect(search.history).toBeHidden()
  await page.reload()
  // A hidden check also passes while nothing is drawn yet, so wait for the search box before
  // looking for the history.
  await expect(search.searchBox).toBeVisible()
  await expect(search.history).toBeHidden()
  const kept = await page.evaluate(() => [localStorage.getItem('search_record'), localStorage.getItem('language'), localStorage.getItem('shengyin')])
  // getItem gives null only for a missing key, so the record has to be removed, not saved as an
  // empty list.
  expect(kept[0]).toBeNull()
  expect(kept.slice(1)).toEqual([JSON.stringify({ key: 'zh-Hans', index: 0, name: '简体中文' }), JSON.stringify(true)])
})
