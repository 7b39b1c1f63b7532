import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { databaseQuery } from '@/platform/cloud'
import { fire, navigateTo, setNavigationBarTitle, type OpenPage } from '@/platform/navigation'
import { resetTabBar, tabTexts } from '@/platform/tabbar'
import Encyclopedia from '@/screens/encyclopedia/EncyclopediaScreen.vue'
import Meanings from '@/screens/meanings-list/MeaningsListScreen.vue'
import Everyday from '@/screens/everyday-knowledge/EverydayKnowledgeScreen.vue'
import { openScreen, type OpenedScreen } from './open-screen'

vi.mock('@/platform/cloud', () => ({ callFunction: vi.fn(), databaseQuery: vi.fn() }))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => {}),
  setNavigationBarTitle: vi.fn(),
}))

const clips = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => ({ _id: `w${from + i}`, name: `片${from + i}`, src: `/files/w${from + i}.mp4`, type: i % 2 ? 'byjs' : 'ssjs' }))

let opened: OpenedScreen
let screen: VueWrapper
let page: OpenPage

beforeEach(() => {
  resetTabBar()
})

describe('encyclopedia tab', () => {
  it('relabels the tabs and sets its title on show, and its cards open their lists', async () => {
    screen = (await openScreen(Encyclopedia, { route: 'pages/baike/baike' })).wrapper
    expect([...tabTexts()]).toEqual(['词典查询', '词库', '百科', '个人中心'])
    expect(setNavigationBarTitle).toHaveBeenCalledWith('百科', expect.anything())
    const cards = screen.findAll('.card')
    expect(cards.map((card) => card.text())).toEqual(['手义、词义', '生活常识'])
    expect(screen.findAll('.card-item').map((item) => (item.element as HTMLElement).style.animationDuration)).toEqual(['1.2s', '1.4s'])
    for (const card of cards) await card.trigger('click')
    expect(vi.mocked(navigateTo).mock.calls.map(([url]) => url)).toEqual(['/pageB/cidian/cidian', '/pageB/wikipedia/wikipedia'])
  })
})

describe('encyclopedia lists', () => {
  async function open(list: typeof Meanings, online = true) {
    opened = await openScreen(list, { route: 'pageB/cidian/cidian', online })
    ;({ wrapper: screen, page } = opened)
  }

  it('the meaning list reads published mode-1 clips newest first, 20 a page, and labels each by its kind', async () => {
    vi.mocked(databaseQuery).mockResolvedValueOnce({ data: [...clips(2), { _id: 'odd', name: '怪', src: '/files/odd.mp4', type: 'other' }], count: 3 })
    await open(Meanings)
    expect(databaseQuery).toHaveBeenCalledWith({
      collection: 'qy-wikipedia',
      field: '_id,name,src,type',
      where: 'done== 1 && mode == 1',
      orderby: 'update_time desc',
      skip: 0,
      limit: 20,
      getCount: true,
    })
    expect(screen.find('.key').text()).toBe('说明：手义词义')
    const items = screen.findAll('.clip')
    expect(items.map((item) => item.find('.caption').text())).toEqual(['手义解释:片0', '词义解译:片1', '词义解译:怪'])
    expect(items.map((item) => item.find('.mark').classes()[1])).toEqual(['red', 'blue', 'blue'])
    expect(items[0].find('img').attributes('src')).toBe('/files/w0.mp4?vframe/jpg/offset/3/w/480/h/270')
    await items[1].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/jsy/jsy?id=w1&type=byjs')
  })

  it('the everyday list reads mode 2, shows names only, and loads the next page at the bottom', async () => {
    vi.mocked(databaseQuery).mockResolvedValueOnce({ data: clips(20), count: 25 }).mockResolvedValueOnce({ data: clips(5, 20), count: 25 })
    await open(Everyday)
    expect(vi.mocked(databaseQuery).mock.calls[0][0].where).toBe('done== 1 && mode == 2')
    expect(screen.find('.key').exists()).toBe(false)
    expect(screen.find('.caption').text()).toBe('片0')
    fire(page, 'reachBottom')
    await flushPromises()
    expect(vi.mocked(databaseQuery).mock.calls[1][0]).toMatchObject({ skip: 20, limit: 20 })
    expect(screen.findAll('.clip')).toHaveLength(25)
  })

  it('offline shows the no-network view in place of the list, and back online shows the list from its first page', async () => {
    vi.mocked(databaseQuery).mockResolvedValue({ data: clips(20), count: 40 })
    await open(Meanings)
    opened.store.commit('changeNetWork', false)
    await nextTick()
    expect(screen.find('.no-network').exists()).toBe(true)
    expect(screen.find('.clip').exists()).toBe(false)
    expect(screen.find('.key').exists()).toBe(false)

    opened.store.commit('changeNetWork', true)
    await flushPromises()
    expect(screen.find('.no-network').exists()).toBe(false)
    expect(vi.mocked(databaseQuery).mock.calls.map(([query]) => query.skip)).toEqual([0, 0])
    expect(screen.findAll('.clip')).toHaveLength(20)
  })
})
