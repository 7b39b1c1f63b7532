import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { appConfig } from '@/config'
import { createCatalogue } from '@/locale'
import { creativeOf } from '@/platform/ads'
import { navigateTo, switchTab } from '@/platform/navigation'
import { QyAd } from '@/components/ad-slot'

vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => {}),
  switchTab: vi.fn(async () => {}),
}))

const BANNER = { slot: 'house-banner', id: 'favourites', title: '收藏常用词，随时复习', route: '/pageA/shoucang/shoucang', colors: ['#ff9a3c', '#ffc371'] }

let slot: VueWrapper
const answer = vi.fn<() => Promise<Response>>()

async function mountSlot(locale = 'zh-Hans') {
  slot = mount(QyAd, { props: { page: 'index' }, global: { plugins: [createCatalogue(locale)] } })
  await flushPromises()
}

const divider = () => slot.find('.qy-ad-divider')

beforeEach(() => {
  vi.stubGlobal('fetch', vi.fn((..._args: unknown[]) => answer()))
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  slot.unmount()
})

describe('qy-ad', () => {
  it('asks for a banner of the configured placement and, once it loads, labels it "广告"', async () => {
    answer.mockResolvedValue(Response.json(BANNER))
    await mountSlot()
    expect(vi.mocked(fetch).mock.calls[0][0]).toBe('/api/ads/banner?slot=house-banner')
    expect(divider().text()).toBe('广告')
    expect(slot.find('.banner-ad-body').text()).toContain('收藏常用词，随时复习')
    expect(console.log).toHaveBeenCalledWith('adload', expect.objectContaining({ adUnitId: 'house-banner' }))
  })

  it('with ads switched off takes no room and asks for nothing', async () => {
    appConfig.adsProvider = 'off'
    try {
      await mountSlot()
      expect(slot.find('.qy-ad').exists()).toBe(false)
      expect(fetch).not.toHaveBeenCalled()
    } finally {
      appConfig.adsProvider = 'house'
    }
  })

  it('reads "Ad" in English', async () => {
    answer.mockResolvedValue(Response.json(BANNER))
    await mountSlot('en')
    expect(divider().text()).toBe('Ad')
  })

  it('a closed banner takes its divider with it and leaves the empty box', async () => {
    answer.mockResolvedValue(Response.json(BANNER))
    await mountSlot()
    await slot.find('button[aria-label="关闭广告"]').trigger('click')
    expect(divider().exists()).toBe(false)
    expect(slot.find('.banner-ad-body').exists()).toBe(false)
    expect(slot.find('.qy-ad-box').exists()).toBe(true)
    expect(console.log).toHaveBeenCalledWith('adclose', expect.anything())
  })

  it.each([
    ['switched off (204)', () => Promise.resolve(new Response(null, { status: 204 })), { errCode: 1004, errMsg: '无合适的广告' }],
    ['failing', () => Promise.resolve(Response.json({ errCode: 'SYSTEM_ERROR' }, { status: 500 })), { errCode: 500, errMsg: 'banner:fail 500' }],
    ['unreachable', () => Promise.reject(new TypeError('Failed to fetch')), { errCode: -1, errMsg: 'banner:fail network' }],
    ['answering a link outside the app', () => Promise.resolve(Response.json({ ...BANNER, route: 'https://evil.example/' })), { errCode: 1001, errMsg: 'banner:fail invalid banner' }],
  ])('a provider %s: no divider, only the empty box, and the error is logged', async (_case, respond, error) => {
    answer.mockImplementation(respond)
    await mountSlot()
    expect(divider().exists()).toBe(false)
    expect(slot.find('.banner-ad-body').exists()).toBe(false)
    expect(slot.find('.qy-ad-box').exists()).toBe(true)
    expect(console.log).toHaveBeenCalledWith('aderror', error)
  })

  it('a tap on the banner opens its screen; a tab screen is switched to', async () => {
    answer.mockResolvedValueOnce(Response.json(BANNER)).mockResolvedValueOnce(Response.json({ ...BANNER, route: '/pages/ku/ku' }))
    await mountSlot()
    await slot.find('.banner-ad-body').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pageA/shoucang/shoucang')
    slot.unmount()
    await mountSlot()
    await slot.find('.banner-ad-body').trigger('click')
    expect(switchTab).toHaveBeenCalledWith('/pages/ku/ku')
  })
})

describe('what a provider answers', () => {
  it.each([
    ['no title', { ...BANNER, title: ' ' }],
    ['no route', { ...BANNER, route: undefined }],
    ['a route outside the page table', { ...BANNER, route: '/pages/nowhere/nowhere' }],
    ['a relative route', { ...BANNER, route: 'pages/ku/ku' }],
    ['nothing', null],
  ])('is refused with %s', (_case, banner) => {
    expect(creativeOf(banner)).toBeNull()
  })

  it('keeps only colours it can draw', () => {
    expect(creativeOf({ ...BANNER, colors: ['red;background:url(x)', '#fff'] })?.colors).toEqual(['#00bbcc', '#36cfc9'])
  })
})
