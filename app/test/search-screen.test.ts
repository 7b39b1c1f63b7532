import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { languagesign, languagetext } from '@/cloud/api'
import { CloudError } from '@/platform/cloud'
import { SEARCH_RECORD_KEY } from '@/history/search-history'
import { showToast } from '@/platform/dialog'
import { fire, navigateTo, type OpenPage } from '@/platform/navigation'
import { report } from '@/platform/statistics'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import Search from '@/screens/search/SearchScreen.vue'
import { openScreen } from './open-screen'

const scan = vi.hoisted(() => ({ startScan: vi.fn(async () => {}) }))

vi.mock('@/cloud/api', () => ({ languagetext: vi.fn(), languagesign: vi.fn() }))
vi.mock('@/platform/dialog', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/statistics', () => ({ report: vi.fn(), reportScreenView: vi.fn() }))
vi.mock('@/screens/search/useScanFlow', () => ({ useScanFlow: () => scan }))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => {}),
}))

const A = '\ue615'
const J = '\ue623'
const OU = '\ue621'
const apple = { _id: 'e1', name: '苹果', clue: 1, syz: '李老师' }
const pear = { _id: 'e2', name: '梨', clue: 2 }

/** A page of fifty results, and one more asked for to learn whether more follow. */
const FIRST_PAGE = { skip: 0, limit: 51 }

const text = vi.mocked(languagetext)
const sign = vi.mocked(languagesign)
const answerText = (data: object[]) => text.mockResolvedValueOnce({ result: { data } } as never)
const answerSign = (list: object[]) => sign.mockResolvedValueOnce({ result: list } as never)

let screen: VueWrapper
let page: OpenPage

async function open(query: Record<string, string> = {}) {
  ;({ wrapper: screen, page } = await openScreen(Search, { route: 'pages/search/search', query }))
}

const input = () => screen.get('input')
const button = (name: string) => {
  const found = screen.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name)
  if (!found) throw new Error(`no button "${name}"`)
  return found
}
const cards = () => screen.findAll('.qy-list').map((card) => card.get('.qy-list-name').text())
const tags = () => screen.findAll('.history-tag-name').map((tag) => tag.text())
const keyboardShown = () => screen.find('.qy-keyboard').exists() && screen.get('.qy-keyboard').isVisible()

async function typeText(value: string) {
  await input().setValue(value)
}

async function searchFor(value: string) {
  await typeText(value)
  await button('搜索').trigger('click')
  await flushPromises()
}

async function signMode() {
  await button('字').trigger('click')
  await button('输入手指线索').trigger('click')
}

async function press(label: string) {
  await screen.get(`[aria-label="${label}"]`).trigger('click')
}

beforeEach(() => {
  localStorage.clear()
  text.mockReset()
  sign.mockReset()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('text search', () => {
  it('shows one card per entry in the order received and reports the search', async () => {
    await open()
    answerText([pear, apple])
    await searchFor('苹果')
    expect(text).toHaveBeenCalledWith('苹果', FIRST_PAGE)
    expect(cards()).toEqual(['梨', '苹果'])
    expect(report).toHaveBeenCalledWith('search', { key: '苹果', done: 1, count: 2 })
    expect(screen.get('.results-footer').text()).toContain('未找到相关词条？ 申请补充词库')
  })

  it('runs from the keyboard\'s search key too', async () => {
    await open()
    answerText([apple])
    await typeText('苹果')
    await input().trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    expect(cards()).toEqual(['苹果'])
  })

  it('nothing found: the no-result panel with "取消", which drops it', async () => {
    await open()
    answerText([])
    await searchFor('无此词')
    expect(cards()).toEqual([])
    expect(screen.get('.results-panel').text()).toContain('未找到相关词条？')
    expect(report).toHaveBeenCalledWith('search', { key: '无此词', done: 0, count: 0 })
    await button('取消').trigger('click')
    expect(screen.find('.results-panel').exists()).toBe(false)
  })

  it.each([
    ['an empty query', ''],
    ['a query of spaces', '   '],
  ])('%s toasts "请输入查询内容" and calls nothing', async (_case, value) => {
    await open()
    await searchFor(value)
    expect(showToast).toHaveBeenCalledWith({ title: '请输入查询内容', icon: 'none' })
    expect(text).not.toHaveBeenCalled()
  })

  it.each([
    ['offline', new CloudError({ errCode: 'NETWORK_ERROR', errMsg: 'x', message: 'x' }, 0, true), '网络连接不可用，请检查网络设置'],
    ['answered with a technical failure', new CloudError({ errCode: 'HTTP_502', errMsg: 'request:fail 502', message: 'request:fail 502' }, 502, true), '加载失败，请稍后重试'],
  ])('a search that fails %s says so in place, never "not found", and its retry searches again', async (_case, error, said) => {
    await open()
    text.mockRejectedValueOnce(error)
    await searchFor('梨')
    expect(screen.get('.load-failure').text()).toContain(said)
    expect(screen.text()).not.toContain('未找到相关词条')
    expect(screen.text()).not.toContain('request:fail')
    expect(cards()).toEqual([])
    answerText([pear])
    await button('重试').trigger('click')
    await flushPromises()
    expect(screen.find('.load-failure').exists()).toBe(false)
    expect(cards()).toEqual(['梨'])
  })

  it('cuts a text over the cap in the box and says so, and sends only the cut text', async () => {
    await open()
    answerText([apple])
    await searchFor('苹'.repeat(99) + '😀果')
    expect(input().element.value).toBe('苹'.repeat(99))
    expect(screen.get('.cut-note').text()).toContain('100')
    expect(text).toHaveBeenCalledWith('苹'.repeat(99), FIRST_PAGE)
  })

  it('shows that more results exist and loads them after the ones shown', async () => {
    await open()
    const entries = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ _id: `e${from + i}`, name: `词${from + i}` }))
    answerText(entries(0, 51))
    await searchFor('词')
    expect(cards()).toHaveLength(50)
    answerText(entries(50, 3))
    await button('加载更多结果').trigger('click')
    await flushPromises()
    expect(text).toHaveBeenLastCalledWith('词', { skip: 50, limit: 51 })
    expect(cards()).toHaveLength(53)
    expect(screen.findAll('button').some((b) => b.text() === '加载更多结果')).toBe(false)
  })

  it.each([
    ['"清除"', () => button('清除').trigger('click')],
    ['emptying the text', () => typeText('')],
  ])('%s empties the results', async (_case, act) => {
    await open()
    answerText([apple])
    await searchFor('苹果')
    await act()
    expect(screen.find('.results-panel').exists()).toBe(false)
  })

  it('an answer that arrives after the text was emptied is dropped', async () => {
    await open()
    let answer!: (value: never) => void
    text.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    await searchFor('苹果')
    await typeText('')
    answer({ result: { data: [apple] } } as never)
    await flushPromises()
    expect(cards()).toEqual([])
  })

  it('"申请补充词库" opens the feedback screen with the query', async () => {
    await open()
    answerText([])
    await searchFor('新词')
    await button('申请补充词库').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(`/pageA/feedback/feedback?type=0&name=${encodeURIComponent('新词')}`)
  })
})

describe('opening the screen', () => {
  it('with type=test runs a text search for the given text at once', async () => {
    answerText([apple])
    await open({ type: 'test', test: '苹果' })
    expect(text).toHaveBeenCalledWith('苹果', FIRST_PAGE)
    expect(cards()).toEqual(['苹果'])
  })

  it('with type=test and an empty text toasts "请输入查询内容"', async () => {
    await open({ type: 'test', test: '' })
    expect(showToast).toHaveBeenCalledWith({ title: '请输入查询内容', icon: 'none' })
  })

  it.each([
    ['opened to type', {}, true],
    ['opened to scan', { type: 'scan' }, false],
  ])('%s, the search box has the focus: %s', async (_case, query, focused) => {
    await open(query)
    expect(document.activeElement === input().element).toBe(focused)
  })

  it('with type=scan starts the scan flow; the scan icon does too', async () => {
    await open({ type: 'scan' })
    expect(scan.startScan).toHaveBeenCalledTimes(1)
    await button('扫码').trigger('click')
    expect(scan.startScan).toHaveBeenCalledTimes(2)
  })
})

describe('sign search', () => {
  it('types keys, splits once, deletes, and searches with the handshape query', async () => {
    await open()
    await signMode()
    expect(keyboardShown()).toBe(true)
    await press('分开')
    expect(showToast).toHaveBeenLastCalledWith({ title: '输入为空不能分开', icon: 'none' })
    await press('手形 a')
    await press('手形 j')
    await press('分开')
    await press('分开')
    expect(showToast).toHaveBeenLastCalledWith({ title: '只能分开一次', icon: 'none' })
    await press('手形 ou')
    await press('手形 a')
    await screen.get('[aria-label="退格"]').trigger('click', { detail: 0 })
    expect(screen.get('.sign-query').text()).toBe(A + J + '|' + OU)

    answerSign([apple])
    await button('搜索').trigger('click')
    await flushPromises()
    expect(sign).toHaveBeenCalledWith([['a', 'j'], ['ou']], FIRST_PAGE)
    expect(cards()).toEqual(['苹果'])
    expect(keyboardShown()).toBe(false)
    expect(report).toHaveBeenCalledWith('search', { key: A + J + '|' + OU, done: 1, count: 1 })
  })

  it('finding nothing leaves the keyboard open over the no-result panel', async () => {
    await open()
    await signMode()
    await press('手形 a')
    answerSign([])
    await button('搜索').trigger('click')
    await flushPromises()
    expect(keyboardShown()).toBe(true)
    expect(screen.find('.results-panel').exists()).toBe(true)
    expect(report).toHaveBeenCalledWith('search', { key: A, done: 0, count: 0 })
  })

  it('text typed in text mode is sent as one null per character', async () => {
    await open()
    await typeText('你好')
    await signMode()
    answerSign([])
    await button('搜索').trigger('click')
    expect(sign).toHaveBeenCalledWith([[null, null]], FIRST_PAGE)
  })

  it('the query and the results survive a change of mode and back', async () => {
    await open()
    answerText([apple])
    await searchFor('苹果')
    await button('字').trigger('click')
    expect(screen.find('input').exists()).toBe(false)
    expect(cards()).toEqual(['苹果'])
    await button('手').trigger('click')
    expect(input().element.value).toBe('苹果')
    expect(cards()).toEqual(['苹果'])
    expect(screen.find('.qy-keyboard').exists()).toBe(false)
  })

  it('"取消" on the keyboard closes it', async () => {
    await open()
    await signMode()
    await screen.get('.qy-keyboard-cancel').trigger('click')
    expect(keyboardShown()).toBe(false)
  })
})

describe('search history', () => {
  const stored = () => (getStorageSync(SEARCH_RECORD_KEY) as { _id: string }[]).map((e) => e._id)

  beforeEach(() => setStorageSync(SEARCH_RECORD_KEY, [apple, pear, { _id: 'e3', name: '桃' }]))

  it('shows one tag per entry, oldest first, and opens the entry of a tag', async () => {
    await open()
    expect(screen.get('.search-history').text()).toContain('查询记录')
    expect(tags()).toEqual(['苹果', '梨', '桃'])
    await button('梨').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(`/pages/details/details?id=e2&name=${encodeURIComponent('梨')}`)
  })

  it('a tag\'s close mark removes that entry from storage', async () => {
    await open()
    await button('删除 梨').trigger('click')
    expect(tags()).toEqual(['苹果', '桃'])
    expect(stored()).toEqual(['e1', 'e3'])
  })

  it('"清空历史记录" removes the history and nothing else', async () => {
    setStorageSync('uni_id_token', 'token')
    await open()
    await button('清空历史记录').trigger('click')
    expect(screen.find('.search-history').exists()).toBe(false)
    expect(getStorageSync(SEARCH_RECORD_KEY)).toBe('')
    expect(getStorageSync('uni_id_token')).toBe('token')
  })

  it('is read again when the screen shows again, and is covered while results show', async () => {
    await open()
    answerText([apple])
    await searchFor('苹果')
    expect(screen.find('.search-history').exists()).toBe(false)
    setStorageSync(SEARCH_RECORD_KEY, [apple, pear, { _id: 'e3', name: '桃' }, { _id: 'e4', name: '杏' }])
    fire(page, 'show')
    await button('清除').trigger('click')
    expect(tags()).toEqual(['苹果', '梨', '桃', '杏'])
  })
})
