import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { databaseQuery } from '@/platform/cloud'
import { navigateTo, setNavigationBarTitle } from '@/platform/navigation'
import { resetTabBar, tabTexts } from '@/platform/tabbar'
import { captionOf, sceneUrl } from '@/screens/categories/useCategoriesScreen'
import Categories from '@/screens/categories/CategoriesScreen.vue'
import { openScreen } from './open-screen'

vi.mock('@/platform/cloud', () => ({ callFunction: vi.fn(), databaseQuery: vi.fn() }))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => {}),
  setNavigationBarTitle: vi.fn(),
}))

const scenes = [
  { name: '问候', ename: 'Greetings', src: '/s1.png', type: 'list', pid: 'scene-01' },
  { name: '官网', ename: '', src: '/s2.png', type: 'www', url: 'https://example.org/a?b=1&c=2' },
]

let screen: VueWrapper

async function open(locale = 'zh-Hans') {
  screen = (await openScreen(Categories, { route: 'pages/ku/ku', locale })).wrapper
}

async function chooseTab(index: number) {
  await screen.findAll('.van-tab')[index].trigger('click')
  await flushPromises()
}

const buttonNamed = (name: string) => screen.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name)!
const opened = () => vi.mocked(navigateTo).mock.calls.map(([url]) => url)

beforeEach(() => {
  resetTabBar()
  vi.mocked(databaseQuery).mockResolvedValue({ data: { _id: 'scene-index', content: scenes } })
  vi.stubGlobal('fetch', vi.fn(async () => new Response(null, { status: 204 })))
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('categories screen', () => {
  it('on show relabels the tabs, sets its title and names its three tabs', async () => {
    await open()
    expect([...tabTexts()]).toEqual(['词典查询', '词库', '百科', '个人中心'])
    expect(setNavigationBarTitle).toHaveBeenCalledWith('词库分类', expect.anything())
    expect(screen.findAll('.van-tab').map((tab) => tab.text())).toEqual(['拼音索引', '场景分类', '专题分类'])
    expect(screen.find('.screen-loading').exists()).toBe(false)
  })

  it('draws 24 initials and 37 handshapes with an ad slot between them, and opens their lists', async () => {
    await open()
    expect(screen.findAll('.initial').map((b) => b.text()).join('')).toBe('ABCDEFGHJKLMNOPQRSTUWXYZ')
    expect(screen.findAll('.handshape')).toHaveLength(37)
    expect(screen.find('.handshape img').attributes('src')).toBe('/static/images/ku/a.png')
    expect(screen.find('.qy-ad').exists()).toBe(true)
    await buttonNamed('A').trigger('click')
    await buttonNamed('基本手形 zh').trigger('click')
    expect(opened()).toEqual(['/pages/list/list?type=0&pinyin=A', '/pages/list/list?type=3&ssp=zh'])
  })

  it('reads the scene index each time the scenes tab is chosen, and never for the other tabs', async () => {
    await open()
    await chooseTab(2)
    await chooseTab(0)
    expect(databaseQuery).not.toHaveBeenCalled()
    await chooseTab(1)
    await chooseTab(2)
    await chooseTab(1)
    expect(databaseQuery).toHaveBeenCalledTimes(2)
    expect(databaseQuery).toHaveBeenCalledWith({ collection: 'qy-sign-data', where: '_id == "scene-index"', getOne: true })
    expect(screen.findAll('.scene-caption').map((c) => c.text())).toEqual(['问候', '官网'])
  })

  it('a list scene opens its word list; any other opens its address in the web view', async () => {
    await open()
    await chooseTab(1)
    for (const scene of screen.findAll('.scene')) await scene.trigger('click')
    expect(opened()).toEqual([
      '/pages/list/list?type=1&id=scene-01',
      '/uni_modules/qy-id-pages/pages/common/webview/webview?url=https%3A%2F%2Fexample.org%2Fa%3Fb%3D1%26c%3D2',
    ])
  })

  it('leaves the scenes tab empty when the read fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.mocked(databaseQuery).mockRejectedValue(new Error('down'))
    await open()
    await chooseTab(1)
    expect(screen.findAll('.scene')).toHaveLength(0)
  })

  it('in English captions topics with their English names as stored, and opens a topic by its id', async () => {
    await open('en')
    await chooseTab(2)
    const topics = screen.findAll('.topic')
    expect(topics).toHaveLength(56)
    expect(topics[50].text()).toBe('idiom')
    await topics[50].trigger('click')
    expect(opened()).toEqual(['/pages/list/list?type=2&id=51'])
  })

  it.each([
    [{ name: '问候', ename: 'Greetings' }, true, '问候'],
    [{ name: '问候', ename: 'Greetings' }, false, 'Greetings'],
    [{ name: '官网', ename: '' }, false, '官网'],
    [{ name: '官网' }, false, '官网'],
  ])('captions %j in a Chinese interface %s as %s', (card, chinese, caption) => {
    expect(captionOf(card, chinese)).toBe(caption)
  })

  it.each(['web', 'video', ''])('a scene of type %j opens the web view', (type) => {
    expect(sceneUrl({ type, url: 'https://example.org/' })).toBe('/uni_modules/qy-id-pages/pages/common/webview/webview?url=https%3A%2F%2Fexample.org%2F')
  })
})
