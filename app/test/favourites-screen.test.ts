import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { languagesc, shoucang } from '@/cloud/api'
import { showModal, showToast } from '@/platform/dialog'
import { fire, navigateTo, stopPullDownRefresh, type OpenPage } from '@/platform/navigation'
import Favourites from '@/screens/favourites/FavouritesScreen.vue'
import { forgetSignIn, loadStoredUser, USER_INFO_KEY, watchSignInRefusals } from '@/account/store'
import { CallError, send } from '@/platform/http'
import { setStorageSync } from '@/platform/storage'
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
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setStorageSync(USER_INFO_KEY, { _id: 'u1' })
  loadStoredUser()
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

  it('a failed later page keeps the list and says why under it, with a retry that reads that page', async () => {
    await open(favourites(20), new Error('down'), favourites(2, 20))
    fire(page, 'reachBottom')
    await flushPromises()
    expect(names()).toHaveLength(20)
    expect(screen.get('.load-failure').text()).toContain('加载失败，请稍后重试')
    await screen.get('.load-failure-retry').trigger('click')
    await flushPromises()
    expect(languagesc).toHaveBeenLastCalledWith({ skip: 20, limit: 20 })
    expect(names()).toHaveLength(22)
    expect(screen.find('.load-failure').exists()).toBe(false)
  })

  it('signed out, it offers the sign-in in place of the list and asks for nothing', async () => {
    forgetSignIn()
    await open()
    expect(languagesc).not.toHaveBeenCalled()
    expect(screen.text()).toContain('登录后即可查看')
    expect(screen.text()).not.toContain('加载失败')
    await screen.findAll('button').find((button) => button.text() === '去登录')!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/uni_modules/qy-id-pages/pages/login/login')
  })

  it('a sign-in the back end refuses turns the screen into the sign-in offer, never a failure', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify({ errCode: 'TOKEN_INVALID', errMsg: '请登录', message: '请登录' }), { status: 401 }))
    vi.stubGlobal('fetch', fetch)
    watchSignInRefusals()
    vi.mocked(languagesc).mockImplementationOnce(async () => {
      await send('/api/fn/language', { body: {}, auth: true })
      throw new CallError({ errCode: 'TOKEN_INVALID', errMsg: '请登录', message: '请登录' }, 401)
    })
    ;({ wrapper: screen, page } = await openScreen(Favourites, { route: 'pageA/shoucang/shoucang' }))
    await flushPromises()
    expect(screen.text()).toContain('登录后即可查看')
    expect(screen.find('.load-failure').exists()).toBe(false)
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

  it('while a pull-down reloads, the emptied list does not claim there are no favourites', async () => {
    await open(favourites(3))
    let answer!: (value: unknown) => void
    vi.mocked(languagesc).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never)
    fire(page, 'pullDownRefresh')
    await flushPromises()
    expect(screen.text()).not.toContain('暂无收藏记录')
    answer({ result: { data: favourites(1) } })
    await flushPromises()
    expect(names()).toEqual(['词0'])
  })

  it('with no favourites shows the empty state and its hint', async () => {
    await open([])
    expect(screen.find('.empty').text()).toContain('暂无收藏记录')
    expect(screen.find('.empty').text()).toContain('快去收藏你喜欢的内容吧')
    expect(screen.find('.cards').exists()).toBe(false)
  })
})
