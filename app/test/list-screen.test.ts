import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { callFunction, databaseQuery } from '@/platform/cloud'
import { CallError as CloudError } from '@/platform/http'
import { fire, navigateTo, type OpenPage } from '@/platform/navigation'
import List from '@/screens/word-list/WordListScreen.vue'
import { listTitleOf } from '@/screens/word-list/useWordListScreen'
import { openScreen } from './open-screen'

vi.mock('@/platform/cloud', () => ({ callFunction: vi.fn(), databaseQuery: vi.fn() }))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => {}),
}))

const entries = (count: number, from = 0) => Array.from({ length: count }, (_, i) => ({ _id: `e${from + i}`, name: `词${from + i}` }))

let screen: VueWrapper
let page: OpenPage

async function open(query: Record<string, string>) {
  ;({ wrapper: screen, page } = await openScreen(List, { route: 'pages/list/list', query }))
}

async function reachBottom() {
  fire(page, 'reachBottom')
  await flushPromises()
}

const rows = () => screen.findAll('.row-link')
const status = () => screen.find('.load-more').text()
const requests = () => vi.mocked(callFunction).mock.calls.map(([{ data }]) => data as Record<string, unknown>)

/** Answers each function call with the next of these pages. */
function pages(...answers: Array<ReturnType<typeof entries> | Error>) {
  for (const answer of answers) {
    if (answer instanceof Error) vi.mocked(callFunction).mockRejectedValueOnce(answer)
    else vi.mocked(callFunction).mockResolvedValueOnce({ result: { data: answer } })
  }
}

beforeEach(() => {
  vi.stubGlobal('fetch', vi.fn(async () => new Response(null, { status: 204 })))
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('word list', () => {
  it.each([
    [{ type: '0', pinyin: 'A' }, { action: 'getslist', where: { type: '0', pinyin: 'A' } }],
    [{ type: '2', id: '15' }, { action: 'getslist', where: { type: '2', list: '15' } }],
    [{ type: '3', ssp: 'zh' }, { action: 'getslist', where: { type: '3', ssp: 'zh' } }],
    [{ type: '4', name: '好' }, { action: 'getword', name: '好' }],
  ])('the route %j asks for %j, fifty from the start', async (query, request) => {
    pages(entries(3))
    await open(query)
    expect(requests()).toEqual([{ ...request, limit: 50, skip: 0 }])
    expect(rows()).toHaveLength(3)
  })

  it('an unknown kind loads nothing', async () => {
    await open({ type: '9' })
    expect(callFunction).not.toHaveBeenCalled()
    expect(databaseQuery).not.toHaveBeenCalled()
  })

  it('shows the name and its like text, and opens the entry', async () => {
    pages([{ _id: 'e1', name: '你好', like: '您好' } as never, { _id: 'e2', name: '谢谢' } as never])
    await open({ type: '0', pinyin: 'N' })
    expect(rows().map((row) => row.text())).toEqual(['你好(您好)', '谢谢'])
    expect(rows()[0].attributes('href')).toBe(`#/pages/details/details?id=e1&name=${encodeURIComponent('你好')}`)
    await rows()[0].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(`/pages/details/details?id=e1&name=${encodeURIComponent('你好')}`)
  })

  it('a full last page promises more; the next reach of the bottom finds none and ends the list', async () => {
    pages(entries(50), entries(50, 50), [])
    await open({ type: '0', pinyin: 'A' })
    expect(status()).toBe('上拉加载更多')
    await reachBottom()
    expect(rows()).toHaveLength(100)
    expect(status()).toBe('上拉加载更多')
    await reachBottom()
    expect(status()).toBe('没有更多数据了')
    await reachBottom()
    expect(requests().map((r) => r.skip)).toEqual([0, 50, 100])
  })

  it('puts an ad slot after row 50 and not after row 49', async () => {
    pages(entries(50), entries(10, 50))
    await open({ type: '0', pinyin: 'A' })
    await reachBottom()
    const items = screen.findAll('.rows > li')
    expect(items[49].classes()).toContain('row')
    expect(items[50].classes()).toContain('row-ad')
    expect(items.filter((item) => item.classes('row-ad'))).toHaveLength(1)
  })

  it('asks for one page at a time, and asks a failed page again at the next reach of the bottom', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    pages(entries(50), new Error('down'), entries(5, 50))
    await open({ type: '2', id: '1' })
    fire(page, 'reachBottom')
    fire(page, 'reachBottom')
    await nextTick()
    expect(status()).toBe('加载中')
    await flushPromises()
    expect(rows()).toHaveLength(50)
    expect(screen.get('.load-failure').text()).toContain('加载失败，请稍后重试')
    await reachBottom()
    expect(rows().map((row) => row.text()).slice(48)).toEqual(['词48', '词49', '词50', '词51', '词52', '词53', '词54'])
    expect(requests().map((r) => r.skip)).toEqual([0, 50, 50])
    expect(status()).toBe('没有更多数据了')
  })

  it('a first page that fails says why in place of the list, and its retry reads it', async () => {
    pages(new CloudError({ errCode: 'NETWORK_ERROR', errMsg: 'x', message: 'x' }, 0, true), entries(3))
    await open({ type: '2', id: '1' })
    expect(screen.get('.load-failure').text()).toContain('网络连接不可用，请检查网络设置')
    await screen.get('.load-failure-retry').trigger('click')
    await flushPromises()
    expect(rows()).toHaveLength(3)
    expect(screen.find('.load-failure').exists()).toBe(false)
    expect(status()).toBe('没有更多数据了')
  })

  it('reads a scene of 120 ids in pages of 50, 50 and 20, reading the scene anew for each, in the scene order', async () => {
    const ids = Array.from({ length: 120 }, (_, i) => `s${String(i).padStart(3, '0')}`)
    vi.mocked(databaseQuery).mockImplementation(async (query) => {
      if (query.collection === 'qy-sign-data') return { data: { _id: 'scene-09', content: ids } }
      const wanted = JSON.parse(query.where!.replace('_id in ', '')) as string[]
      // The database answers in its own order.
      return { data: [...wanted].reverse().map((id) => ({ _id: id, name: id })) }
    })
    await open({ type: '1', id: 'scene-09' })
    expect(rows()).toHaveLength(50)
    await reachBottom()
    expect(status()).toBe('上拉加载更多')
    await reachBottom()
    expect(status()).toBe('没有更多数据了')
    expect(rows().map((row) => row.text())).toEqual(ids)
    const reads = vi.mocked(databaseQuery).mock.calls.map(([query]) => query)
    expect(reads.filter((q) => q.collection === 'qy-sign-data')).toHaveLength(3)
    expect(reads[0]).toEqual({ collection: 'qy-sign-data', where: '_id == "scene-09"', field: 'content,name', getOne: true })
    expect(reads[1]).toMatchObject({ collection: 'qy-sign-language', field: '_id,name,like', limit: 50 })
  })

  it('a scene whose entry is gone still goes on to its next ids', async () => {
    const ids = Array.from({ length: 60 }, (_, i) => `s${i}`)
    vi.mocked(databaseQuery).mockImplementation(async (query) => {
      if (query.collection === 'qy-sign-data') return { data: { content: ids } }
      const wanted = JSON.parse(query.where!.replace('_id in ', '')) as string[]
      return { data: wanted.filter((id) => id !== 's3').map((id) => ({ _id: id, name: id })) }
    })
    await open({ type: '1', id: 'scene' })
    expect(rows()).toHaveLength(49)
    expect(status()).toBe('上拉加载更多')
    await reachBottom()
    expect(rows()).toHaveLength(59)
    expect(status()).toBe('没有更多数据了')
  })

  it('a missing scene record ends the list at once', async () => {
    vi.mocked(databaseQuery).mockResolvedValue({ data: null })
    await open({ type: '1', id: 'gone' })
    expect(rows()).toHaveLength(0)
    expect(status()).toBe('没有更多数据了')
  })
})

describe('the bar title', () => {
  it.each([
    [{ type: '1', id: 's1', title: '问候' }, true, '问候'],
    [{ type: '0', pinyin: 'B' }, true, 'B'],
    [{ type: '2', id: '2' }, true, '称谓'],
    [{ type: '2', id: '2' }, false, 'appellation'],
    [{ type: '2', id: 'nowhere' }, true, ''],
    [{ type: '3', ssp: 'zh' }, true, 'zh'],
    [{ type: '4', name: '你好' }, false, '你好'],
    [{ type: '1', id: 's1' }, true, ''],
  ])('%j (Chinese interface: %s) is titled %j', (query, chinese, title) => {
    expect(listTitleOf(query, chinese)).toBe(title)
  })
})
