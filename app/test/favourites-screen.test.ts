import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { languagesc, shoucang } from '@/cloud/api'
import { showModal, showToast } from '@/platform/dialog'
import { fire, navigateTo, stopPullDownRefresh, type OpenPage } from '@/platform/navigation'
import Favourites from '@/screens/favourites/FavouritesScreen.vue'
import { openScreen } from './open-screen'

vi.mock('@/cloud/api', () => ({ languagesc: vi.fn(), shoucang: vi.fn() }))
vi.mock('@/platform/dialog', () => ({ showModal: vi.fn(async () => ({ confirm: true, cancel: false })), showToast: vi.fn() }))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => {}),
  stopPullDownRefresh: vi.fn(),
}))

const favourites = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => ({ vid: `e${from + i}`, create_date: 0, data: [{ _id: `e${from + i}`, name: `词${from + i}` }] }))

let screen: VueWrapper
let page: OpenPage

function answers(...pages: Array<ReturnType<typeof favourites> | Error>) {
  for (const answer of pages) {
    if (answer instanceof Error) vi.mocked(languagesc).mockRejectedValueOnce(answer)
    else vi.mocked(languagesc).mockResolvedValueOnce({ result: { data: answer } } as never)
  }
}

async function open(...pages: Array<ReturnType<typeof favourites> | Error>) {
  answers(...pages)
  ;({ wrapper: screen, page } = await openScreen(Favourites, { route: 'pageA/shoucang/shoucang' }))
}

const names = () => screen.findAll('.card-link').map((card) => card.text())
const footer = () => screen.find('.footer')
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options)

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('favourites screen', () => {
  it('loads the first 20 and opens an entry from its card', async () => {
    await open(favourites(3))
    expect(languagesc).toHaveBeenCalledWith({ skip: 0, limit: 20 })
    expect(names()).toEqual(['词0', '词1', '词2'])
    await screen.find('.card-link').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(`/pages/details/details?id=e0&name=${encodeURIComponent('词0')}`)
  })

  it.each([
    ['removed now', { shoucang: false, deleted: 1 }],
    ['already removed elsewhere', { shoucang: false, deleted: 0 }],
  ])('asks for the entry out of the favourites and removes exactly the confirmed card when %s', async (_case, result) => {
    vi.mocked(shoucang).mockResolvedValue({ result } as never)
    await open(favourites(3))
    await screen.findAll('.card-remove')[1].trigger('click')
    await flushPromises()
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '确定要删除这个收藏吗？', confirmColor: '#ff4444' })
    expect(shoucang).toHaveBeenCalledWith('e1', false)
    expect(names()).toEqual(['词0', '词2'])
    expect(toasts()).toEqual([{ title: '删除成功', icon: 'success' }])
  })

  it.each([
    ['the dialog is cancelled', () => vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true }), []],
    ['the answer says it is still a favourite', () => vi.mocked(shoucang).mockResolvedValue({ result: { shoucang: true, deleted: 0 } } as never), []],
    ['the call fails', () => vi.mocked(shoucang).mockRejectedValue(new Error('down')), [{ title: '删除失败', icon: 'error' }]],
  ])('keeps every card when %s', async (_case, arrange, expectedToasts) => {
    arrange()
    await open(favourites(2))
    await screen.find('.card-remove').trigger('click')
    await flushPromises()
    expect(names()).toEqual(['词0', '词1'])
    expect(toasts()).toEqual(expectedToasts)
  })

  it.each([
    [10, 'none'],
    [11, '没有更多数据了'],
    [20, '加载中'],
  ])('with %i records the footer shows %s', async (count, text) => {
    await open(favourites(count))
    if (text === 'none') expect(footer().exists()).toBe(false)
    else expect(footer().text()).toBe(text)
  })

  it('asks for the next page after the records it holds, and says when there is no more', async () => {
    vi.mocked(shoucang).mockResolvedValue({ result: { shoucang: false, deleted: 1 } } as never)
    await open(favourites(20), favourites(5, 20))
    await screen.find('.card-remove').trigger('click')
    await flushPromises()
    fire(page, 'reachBottom')
    await flushPromises()
    expect(vi.mocked(languagesc).mock.calls[1]).toEqual([{ skip: 19, limit: 20 }])
    expect(names()).toHaveLength(24)
    fire(page, 'reachBottom')
    expect(languagesc).toHaveBeenCalledTimes(2)
    expect(toasts().at(-1)).toEqual({ title: '没有更多数据了', icon: 'none' })
  })

  it('a failed load toasts and keeps the list', async () => {
    await open(favourites(20), new Error('down'))
    fire(page, 'reachBottom')
    await flushPromises()
    expect(names()).toHaveLength(20)
    expect(toasts()).toEqual([{ title: '加载失败', icon: 'error' }])
  })

  it('pull-down loads afresh from the start and stops its indicator, also after a failure', async () => {
    await open(favourites(20), new Error('down'), favourites(2, 40))
    fire(page, 'pullDownRefresh')
    await flushPromises()
    expect(names()).toEqual([])
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(1)
    fire(page, 'pullDownRefresh')
    await flushPromises()
    expect(names()).toEqual(['词40', '词41'])
    expect(vi.mocked(languagesc).mock.calls.map(([paging]) => paging?.skip)).toEqual([0, 0, 0])
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(2)
  })

  it('with no favourites shows the empty state and its hint', async () => {
    await open([])
    expect(screen.find('.empty').text()).toContain('暂无收藏记录')
    expect(screen.find('.empty').text()).toContain('快去收藏你喜欢的内容吧')
    expect(screen.find('.cards').exists()).toBe(false)
  })
})
