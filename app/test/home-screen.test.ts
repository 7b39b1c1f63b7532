import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { BannerItem } from '@gestara/contract'
import { callFunction, databaseQuery } from '@/platform/cloud'
import { CallError } from '@/platform/http'
import { showModal } from '@/platform/dialog'
import { firstScreenMounted } from '@/platform/first-screen'
import { fire, navigateTo, setNavigationBarTitle, switchTab, type OpenPage } from '@/platform/navigation'
import { getProvider, shareMessageOf, type ShareService } from '@/platform/share'
import { resetTabBar, tabTexts } from '@/platform/tabbar'
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage'
import { bannerActionOf, TIMELINE_QUERY, type TimelineRow } from '@/screens/home/useHomeScreen'
import Home from '@/screens/home/HomeScreen.vue'
import { openScreen } from './open-screen'

vi.mock('@/platform/cloud', () => ({ callFunction: vi.fn(), databaseQuery: vi.fn() }))
vi.mock('@/platform/dialog', () => ({ showModal: vi.fn(async () => ({ confirm: true, cancel: false })) }))
vi.mock('@/platform/share', async (original) => ({
  ...(await original<typeof import('@/platform/share')>()),
  getProvider: vi.fn(async () => []),
}))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => {}),
  switchTab: vi.fn(async () => {}),
  setNavigationBarTitle: vi.fn(),
}))

const HOUR = 3600_000
const entry = (id: string, name = '词' + id) => ({ _id: id, name, pinyin: ['cí'], like: '' })

function rows(count: number): TimelineRow[] {
  return Array.from({ length: count }, (_, i) => ({ _id: 'e' + (i + 1), name: '词' + (i + 1), update_date: Date.now() - i * HOUR }))
}

let screen: VueWrapper
let page: OpenPage

async function openHome({ locale = 'zh-Hans', timeline = rows(3), online = true } = {}) {
  vi.mocked(databaseQuery).mockResolvedValue({ data: timeline, count: timeline.length })
  ;({ wrapper: screen, page } = await openScreen(Home, { route: 'pages/index/index', locale, online }))
  // The timeline is asked for once the screen's first frame is out.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  await flushPromises()
}

/** The no-network notice, once its component has been fetched (the screen loads it only when it shows). */
async function notice() {
  await vi.waitFor(() => expect(screen.find('.no-network').exists()).toBe(true))
  return screen.find('.no-network')
}

const tagNames = () => screen.findAll('.history-tag-name').map((tag) => tag.text())
const toastText = () => screen.find('.qy-toast').text()

beforeEach(() => {
  clearStorageSync()
  resetTabBar()
  vi.mocked(callFunction).mockResolvedValue({ result: { data: [] } })
  // Ad slots ask the back end for a banner; here it has none to give.
  vi.stubGlobal('fetch', vi.fn(async () => new Response(null, { status: 204 })))
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('home screen: every show', () => {
  it('relabels the four tabs, sets the title and reads the history', async () => {
    setStorageSync('search_record', [entry('a'), entry('b')])
    await openHome()
    expect([...tabTexts()]).toEqual(['词典查询', '词库', '百科', '个人中心'])
    expect(setNavigationBarTitle).toHaveBeenCalledWith('Gestara', page)
    expect(screen.find('.history-title').text()).toBe('查询记录')
    expect(tagNames()).toEqual(['词a', '词b'])

    // Records added elsewhere show on the next show.
    setStorageSync('search_record', [entry('a'), entry('b'), entry('c')])
    fire(page, 'show')
    await nextTick()
    expect(tagNames()).toEqual(['词a', '词b', '词c'])
  })

  it.each([
    ['zh-Hans', true],
    ['zh-Hant', true],
    ['en', false],
    ['jp', false],
  ])('under %s the timeline shows the Chinese name: %s', async (locale, chinese) => {
    await openHome({ locale, timeline: [{ _id: 'x', name: '你好', english: 'hello', like: '您好' }] })
    expect(screen.find('.word').text()).toBe((chinese ? '你好' : 'hello') + '(您好)')
  })

  it('an empty history leaves a blank title line that keeps its height, with no tags and no clear link', async () => {
    await openHome()
    expect(screen.find('.history-title').element.textContent).toBe('\u3000')
    expect(screen.find('.history-tag').exists()).toBe(false)
    expect(screen.find('.history-clear').exists()).toBe(false)
  })
})

describe('home screen: history', () => {
  it('closing the second of three tags keeps the first and third, stored in order, and toasts "已删除"', async () => {
    setStorageSync('search_record', [entry('a'), entry('b'), entry('c')])
    await openHome()
    await screen.findAll('.history-tag-close')[1].trigger('click')
    expect(tagNames()).toEqual(['词a', '词c'])
    expect(getStorageSync('search_record').map((e: { _id: string }) => e._id)).toEqual(['a', 'c'])
    expect(toastText()).toBe('已删除')
  })

  it('the clear link removes only the history and toasts "已清空"', async () => {
    setStorageSync('search_record', [entry('a')])
    setStorageSync('language', { key: 'en', index: 1, name: 'English' })
    setStorageSync('uni_id_token', 'token')
    await openHome()
    await screen.find('.history-clear').trigger('click')
    expect(getStorageSync('search_record')).toBe('')
    expect(getStorageSync('language')).toEqual({ key: 'en', index: 1, name: 'English' })
    expect(getStorageSync('uni_id_token')).toBe('token')
    expect(tagNames()).toEqual([])
    expect(screen.find('.history-title').element.textContent).toBe('\u3000')
    expect(toastText()).toBe('已清空')
  })

  it('a tag opens its entry; the search bar and the scan button open the search screen', async () => {
    setStorageSync('search_record', [entry('a', '你好')])
    await openHome()
    await screen.find('.history-tag-name').trigger('click')
    await screen.find('.search-box').trigger('click')
    await screen.find('[aria-label="扫码"]').trigger('click')
    expect(vi.mocked(navigateTo).mock.calls.map(([url]) => url)).toEqual([
      `../details/details?id=a&name=${encodeURIComponent('你好')}`,
      '../search/search',
      '../search/search?type=scan',
    ])
  })
})

describe('home screen: timeline', () => {
  it('reads published entries newest first, and only the first page', async () => {
    await openHome()
    expect(databaseQuery).toHaveBeenCalledTimes(1)
    expect(databaseQuery).toHaveBeenCalledWith(expect.objectContaining({ ...TIMELINE_QUERY, skip: 0 }))
  })

  it('twenty-five rows carry ad slots after rows 10 and 20 only', async () => {
    await openHome({ timeline: rows(25) })
    // The rows below the fold follow a frame after the first ones.
    await vi.waitFor(() => expect(screen.findAll('.timeline-row')).toHaveLength(25))
    const items = screen.findAll('.timeline > li')
    const slots = items.flatMap((item, at) => (item.classes('timeline-ad') ? [at] : []))
    // Positions in the list: ten rows, a slot, ten rows, a slot, five rows.
    expect(slots).toEqual([10, 21])
    expect(items).toHaveLength(27)
  })

  it('draws edited and added entries in their styles, with the badge, the like text and the time', async () => {
    await openHome({
      timeline: [
        { _id: 'a', name: '修过', state: '修改', ssid: 's1', update_date: Date.now() - 3 * 60_000 },
        { _id: 'b', name: '新的', like: '新', update_date: Date.now() - 2 * HOUR },
      ],
    })
    const [edited, added] = screen.findAll('.timeline-row')
    expect(edited.classes()).toContain('edited')
    expect(edited.find('.state-tag').text()).toBe('修改')
    expect(edited.find('img.badge').attributes('src')).toBe('/static/images/index/yi.png')
    expect(edited.find('.time').text()).toBe('3分钟前')
    expect(added.classes()).toContain('added')
    expect(added.find('.state-tag').text()).toBe('新增')
    expect(added.find('img.badge').exists()).toBe(false)
    expect(added.find('.word').text()).toBe('新的(新)')
    expect(added.find('.time').text()).toBe('2小时前')
  })

  it('in English an entry without an English word shows an empty word, its like text and its tag', async () => {
    await openHome({ locale: 'en', timeline: [{ _id: 'a', name: '你好', like: '您好' }] })
    expect(screen.find('.word').text()).toBe('(您好)')
    expect(screen.find('.state-tag').text()).toBe('Add New')
  })

  it('a row opens the entry', async () => {
    await openHome({ timeline: [{ _id: 'e9', name: '谢谢' }] })
    const link = screen.find('.row-link')
    expect(link.attributes('href')).toBe(`#/pages/details/details?id=e9&name=${encodeURIComponent('谢谢')}`)
    await link.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(`../details/details?id=e9&name=${encodeURIComponent('谢谢')}`)
  })

  it.each([
    ['the network is down', { online: false, timeline: rows(3) }],
    ['the list holds nothing', { online: true, timeline: [] }],
  ])('shows the no-network notice when %s', async (_case, options) => {
    await openHome(options)
    expect(screen.find('.timeline-row').exists()).toBe(false)
    expect((await notice()).text()).toContain('网络连接不可用，请检查网络设置')
  })

  it("the notice's retry loads the timeline again", async () => {
    await openHome({ timeline: [] })
    vi.mocked(databaseQuery).mockResolvedValue({ data: rows(2), count: 2 })
    await (await notice()).find('.no-network-retry').trigger('click')
    await flushPromises()
    expect(databaseQuery).toHaveBeenCalledTimes(2)
    expect(screen.findAll('.timeline-row')).toHaveLength(2)
  })

  it('a timeline that fails says why with a retry, and loads by itself when the network comes back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.mocked(databaseQuery).mockRejectedValueOnce(new CallError({ errCode: 'NETWORK_ERROR', errMsg: 'x', message: 'x' }, 0, true))
    await openHome()
    await vi.waitFor(() => expect(screen.find('.load-failure').exists()).toBe(true))
    expect(screen.get('.load-failure').text()).toContain('网络连接不可用，请检查网络设置')
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    window.dispatchEvent(new Event('offline'))
    onLine.mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(screen.findAll('.timeline-row')).toHaveLength(3)
  })

  it('a failed load shows the notice and leaves the rest of the screen working', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.mocked(databaseQuery).mockRejectedValueOnce(new Error('down'))
    await openHome()
    await vi.waitFor(() => expect(screen.find('.load-failure').text()).toContain('加载失败，请稍后重试'))
    expect(screen.text()).not.toContain('down')
    expect(showModal).not.toHaveBeenCalled()
  })
})

describe('home screen: banner', () => {
  const item = (fields: Record<string, string>) => ({ iurl: '/b.png', open_url: '', ...fields })

  it.each([
    [
      'a web item opens the web view with the address and title encoded',
      item({ type: 'www', open_url: 'https://example.com/a?b=1&c=2', title: '活动 & 奖品' }),
      { kind: 'web', url: '/uni_modules/qy-id-pages/pages/common/webview/webview?url=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1%26c%3D2&title=%E6%B4%BB%E5%8A%A8%20%26%20%E5%A5%96%E5%93%81' },
    ],
    ['an in-app item opens a screen of the page table', item({ type: 'in', open_url: '/pages/list/list?id=x' }), { kind: 'route', url: '/pages/list/list?id=x', tab: false, signedIn: false }],
    ['an in-app item written relative to the home screen', item({ type: 'in', open_url: '../setting/setting' }), { kind: 'route', url: '/pages/setting/setting', tab: false, signedIn: false }],
    ['a list item is titled with the banner\'s title', item({ type: 'in', open_url: '/pages/list/list?type=1&id=s1', title: '问候 & 礼貌' }), { kind: 'route', url: `/pages/list/list?type=1&id=s1&title=${encodeURIComponent('问候 & 礼貌')}`, tab: false, signedIn: false }],
    ['a list item that names its own title keeps it', item({ type: 'in', open_url: '/pages/list/list?title=A', title: 'B' }), { kind: 'route', url: '/pages/list/list?title=A', tab: false, signedIn: false }],
    ['an in-app item that is a tab switches to it', item({ type: 'in', open_url: '/pages/ku/ku' }), { kind: 'route', url: '/pages/ku/ku', tab: true, signedIn: false }],
    ['an in-app item of a signed-in screen', item({ type: 'in', open_url: '/pageA/shoucang/shoucang' }), { kind: 'route', url: '/pageA/shoucang/shoucang', tab: false, signedIn: true }],
    ['a mini-program item', item({ type: 'miniProgram', appid: 'wx1', open_url: 'pages/a' }), { kind: 'miniProgram', id: 'wx1', path: 'pages/a' }],
  ])('%s', (_case, banner, action) => {
    expect(bannerActionOf(banner)).toEqual(action)
  })

  it.each([
    ['a route outside the page table', item({ type: 'in', open_url: '/pages/nowhere/nowhere' })],
    ['a web address given as a route', item({ type: 'in', open_url: 'https://evil.example/x' })],
    ['a path that climbs out of the app', item({ type: 'in', open_url: '../../../../etc/passwd' })],
    ['an empty route', item({ type: 'in', open_url: '' })],
    ['an unknown type', item({ type: 'video', open_url: '/pages/list/list' })],
  ])('%s opens nothing', async (_case, banner) => {
    expect(bannerActionOf(banner).kind).toBe('none')
    vi.mocked(callFunction).mockResolvedValue({ result: { data: [banner] } })
    await openHome()
    await screen.find('.banner-item').trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
    expect(switchTab).not.toHaveBeenCalled()
    expect(console.warn).toHaveBeenCalledWith('banner item not opened:', expect.any(String))
  })

  it('an item of a signed-in screen sends a signed-out user to sign in first, on to that screen after it', async () => {
    vi.mocked(callFunction).mockResolvedValue({ result: { data: [item({ type: 'in', open_url: '/pageA/shoucang/shoucang' })] } })
    await openHome()
    await screen.find('.banner-item').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(`/uni_modules/qy-id-pages/pages/login/login?next=${encodeURIComponent('/pageA/shoucang/shoucang')}`)
  })

  it('loads the items once on load and opens them by position', async () => {
    vi.mocked(callFunction).mockResolvedValue({
      result: { data: [item({ type: 'in', open_url: '/pages/list/list' }), item({ type: 'in', open_url: '/pages/ku/ku' })] },
    })
    await openHome()
    expect(callFunction).toHaveBeenCalledWith({ name: 'language', data: { action: 'getbanner' } })
    const items = screen.findAll('.banner-item')
    await items[0].trigger('click')
    await items[1].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/list/list')
    expect(switchTab).toHaveBeenCalledWith('/pages/ku/ku')
    fire(page, 'show')
    expect(callFunction).toHaveBeenCalledTimes(1)
  })

  it('without the chat app a mini-program item shows the alert', async () => {
    vi.mocked(callFunction).mockResolvedValue({ result: { data: [item({ type: 'miniProgram', appid: 'wx1', open_url: 'p' })] } })
    await openHome()
    await screen.find('.banner-item').trigger('click')
    expect(showModal).toHaveBeenCalledWith({ content: '当前环境不支持微信操作!', showCancel: false })
  })

  it('with the chat app a mini-program item launches it', async () => {
    const launchMiniProgram = vi.fn(async () => {})
    const weixin: ShareService = { id: 'weixin', description: '微信', send: async () => {}, launchMiniProgram }
    vi.mocked(getProvider).mockResolvedValueOnce([weixin])
    vi.mocked(callFunction).mockResolvedValue({ result: { data: [item({ type: 'miniProgram', appid: 'wx1', open_url: 'pages/a' })] } })
    await openHome()
    await screen.find('.banner-item').trigger('click')
    expect(launchMiniProgram).toHaveBeenCalledWith({ id: 'wx1', path: 'pages/a' })
    expect(showModal).not.toHaveBeenCalled()
  })

  it('a failed banner load hides the carousel and shows no dialog of its failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.mocked(callFunction).mockRejectedValue({ errCode: 'SYSTEM_ERROR', errMsg: '系统异常，请稍后再试', message: 'x' })
    await openHome()
    expect(showModal).not.toHaveBeenCalled()
    expect(screen.find('.banner').exists()).toBe(false)
    expect(screen.find('.search-box').exists()).toBe(true)
  })

  it('keeps the place of the carousel while the banners are on their way, so nothing below moves when they come', async () => {
    let answer: (value: { result: { data: BannerItem[] } }) => void = () => {}
    vi.mocked(callFunction).mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    await openHome()
    expect(screen.find('.banner').exists()).toBe(true)
    expect(screen.find('.banner-item').exists()).toBe(false)
    answer({ result: { data: [] } })
    await flushPromises()
    expect(screen.find('.banner').exists()).toBe(false)
  })

  describe('the banner list the served page carries', () => {
    const served = [item({ type: 'in', iurl: '/files/sample/a.png', title: '甲' }), item({ type: 'in', iurl: 'https://cdn.example.com/b.png', title: '乙' })]
    const pictures = () => screen.findAll('.banner-picture').map((img) => img.attributes('alt'))
    const carry = (banners: unknown) => ((globalThis as { __GESTARA_PAGE_DATA__?: unknown }).__GESTARA_PAGE_DATA__ = { banners })
    beforeEach(() => () => delete (globalThis as { __GESTARA_PAGE_DATA__?: unknown }).__GESTARA_PAGE_DATA__)

    it('draws the carousel before the call has answered, with WebP copies of the server\'s own pictures', async () => {
      carry(served)
      vi.mocked(callFunction).mockImplementation(() => new Promise(() => {}))
      await openHome()
      // The pictures out of sight wait for the first screen to have drawn.
      expect(pictures()).toEqual(['甲'])
      firstScreenMounted()
      await vi.waitFor(() => expect(pictures()).toEqual(['甲', '乙']))
      const sources = screen.findAll('.banner-frame source')
      expect(sources).toHaveLength(1)
      expect(sources[0].attributes('type')).toBe('image/webp')
      expect(sources[0].attributes('srcset')).toContain('/files/sample/a.png?picture/webp/w/720 720w')
      expect(callFunction).toHaveBeenCalledWith({ name: 'language', data: { action: 'getbanner' } })
    })

    it.each([
      ['a changed list replaces it', [item({ type: 'in', title: '丙' })], ['丙']],
      ['an empty answer hides the carousel', [], []],
    ])('the call still asks: %s', async (_case, answer, shown) => {
      carry(served)
      vi.mocked(callFunction).mockResolvedValue({ result: { data: answer } })
      await openHome()
      expect(pictures()).toEqual(shown)
    })

    it('the same list keeps the pictures drawn', async () => {
      carry(served)
      let answer: (value: { result: { data: BannerItem[] } }) => void = () => {}
      vi.mocked(callFunction).mockImplementation(() => new Promise((resolve) => (answer = resolve)))
      await openHome()
      const first = screen.find('.banner-picture').element
      answer({ result: { data: structuredClone(served) as BannerItem[] } })
      await flushPromises()
      expect(screen.find('.banner-picture').element).toBe(first)
    })

    it.each([
      ['without a network (a page kept for offline starts)', served, { online: false }],
      ['when it is not a banner list', [{ title: 'no picture' }], {}],
    ])('is not used %s', async (_case, banners, options) => {
      carry(banners)
      vi.mocked(callFunction).mockImplementation(() => new Promise(() => {}))
      await openHome(options)
      expect(screen.find('.banner-item').exists()).toBe(false)
    })
  })

  it('without a network asks for no banners and shows no error: the screen shows its offline state', async () => {
    await openHome({ online: false })
    expect(callFunction).not.toHaveBeenCalledWith({ name: 'language', data: { action: 'getbanner' } })
    expect(showModal).not.toHaveBeenCalled()
    expect(screen.find('.banner').exists()).toBe(false)
    await notice()
  })
})

it('offers a share message for the home screen', async () => {
  await openHome()
  expect(shareMessageOf(page)).toEqual({ title: 'Gestara-手语词典,跟我学习手语', path: '/pages/index/index' })
})
