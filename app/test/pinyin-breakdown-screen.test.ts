/*
 * Opens the breakdown screen for a word given in the route and checks what it makes of the cloud
 * function's answer: cards, an empty list or a failure toast. `callFunction` must be given its
 * answer before `open`, since the screen asks while opening. The two lookup helpers are tested
 * directly, without a screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { callFunction } from '@/platform/cloud'
import { showToast } from '@/platform/dialog'
import { motionClassOf, pictureOf } from '@/screens/pinyin-breakdown/usePinyinBreakdown'
import Breakdown from '@/screens/pinyin-breakdown/PinyinBreakdownScreen.vue'
import { openScreen } from './open-screen'

// The factory replaces the whole module, so an export it left out would fail as soon as an
// importer used it.
vi.mock('@/platform/cloud', () => ({ callFunction: vi.fn(), databaseQuery: vi.fn() }))
vi.mock('@/platform/dialog', () => ({ showToast: vi.fn() }))

let screen: VueWrapper

async function open(name: string) {
  screen = (await openScreen(Breakdown, { route: 'pageA/dpinyin/dpinyin', query: { name } })).wrapper
}

beforeEach(() => {
  vi.stubGlobal('fetch', vi.fn(async () => new Response(null, { status: 204 })))
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('pinyin breakdown', () => {
  it('asks for the word of the route and draws a card per letter group, in order', async () => {
    // The fourth value picks the movement: 3 gives the moving picture of ü the class `motion-3`,
    // while 0 for h gives no motion class.
    vi.mocked(callFunction).mockResolvedValue({
      result: { arr: [['n', 'n', 'n', 3], ['ü', 'ü', 'ü', 3], ['h', 'h', 'h', 0]] },
    })
    await open('女')
    expect(callFunction).toHaveBeenCalledWith({ name: 'qy-tool', data: { action: 'pinyinarr', word: '女' } })
    expect(screen.find('.word').text()).toBe('女')
    expect(screen.find('.subtitle').text()).toBe('拼音手语分解')
    const groups = screen.findAll('.group')
    expect(groups.map((g) => g.find('.letters').text())).toEqual(['n', 'ü', 'h'])
    expect(groups.map((g) => g.find('.position').text())).toEqual(['第1个字母', '第2个字母', '第3个字母'])
    const [still, moving] = groups[1].findAll('img')
    expect(still.attributes('src')).toBe('/static/app-plus/pinyin/ü.jpg')
    expect(moving.classes()).toContain('motion-3')
    expect(groups[2].findAll('img')[1].classes().some((c) => c.startsWith('motion'))).toBe(false)
    expect(groups[0].findAll('figcaption').map((c) => c.text())).toEqual(['静态手势', '动态手势'])
    expect(screen.find('.qy-ad').exists()).toBe(true)
  })

  it('with an empty list shows only the header and the ad slot', async () => {
    // An answer without `arr` counts as an empty list, not as a failure.
    vi.mocked(callFunction).mockResolvedValue({ result: {} })
    await open('嗯')
    expect(screen.findAll('.group')).toHaveLength(0)
    expect(screen.find('.word').text()).toBe('嗯')
    expect(screen.find('.qy-ad').exists()).toBe(true)
  })

  it('a failed call toasts without an icon and leaves the list empty', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.mocked(callFunction).mockRejectedValue(new Error('down'))
    await open('你好')
    expect(showToast).toHaveBeenCalledWith({ title: '加载失败', icon: 'none' })
    expect(screen.findAll('.group')).toHaveLength(0)
  })

  // Just the first v becomes u: 'vv' turns into 'uv', where replacing both would give 'uu'.
  it.each([
    ['a', '/static/app-plus/pinyin/a.jpg'],
    ['ve', '/static/app-plus/pinyin/ue.jpg'],
    ['vv', '/static/app-plus/pinyin/uv.jpg'],
  ])('looks the picture %s up at %s', (name, address) => {
    expect(pictureOf(name)).toBe(address)
  })

  // Kinds 1 and 4 are the ends of the range; 0 and 5 fall outside it, and the string '2' is not
  // converted to a number.
  it.each([
    [1, 'motion-1'],
    [4, 'motion-4'],
    [0, undefined],
    [5, undefined],
    ['2', undefined],
  ])('motion kind %j moves by %s', (kind, className) => {
    expect(motionClassOf(kind)).toBe(className)
  })
})
