/*
 * Drives the home screen's banner carousel under fake timers and reads back its scroll position,
 * active dot and picture attributes. openCarousel mounts it in a small holder through openScreen,
 * which also returns the page whose hide and show events are fired. The helpers read a shared
 * wrapper, so a test must open a carousel first, and opening another replaces it. Positions are
 * multiples of a fixed slide width.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import type { BannerItem } from '@gestara/contract'
import { fire, type OpenPage } from '@/platform/navigation'
import BannerCarousel from '@/screens/home/BannerCarousel.vue'
import { openScreen } from './open-screen'

const WIDTH = 300
/**
 * The default title applies only when none is passed, so an empty string stays empty and gives an
 * untitled banner.
 */
const banner = (n: number, title = `第${n}张`): BannerItem => ({ iurl: `/files/sample/b${n}.png`, title, type: 'www', open_url: '' }) as BannerItem

let wrapper: VueWrapper
let page: OpenPage

/**
 * Returns an array that fills as banners are tapped: the carousel reports an index, which is
 * looked up in items.
 */
async function openCarousel(items: BannerItem[], props: Record<string, unknown> = {}) {
  const opened: BannerItem[] = []
  const Holder = defineComponent(() => () => h(BannerCarousel, { items, ...props, onOpen: (index: number) => opened.push(items[index]) }))
  ;({ wrapper, page } = await openScreen(Holder))
  return opened
}

const track = () => wrapper.find('.banner-track').element as HTMLElement
/**
 * Gives -1 when no dot is active.
 */
const activeDot = () => wrapper.findAll('.banner-dot').findIndex((dot) => dot.classes('active'))

beforeEach(() => {
  // Must run before the carousel is mounted, or its interval would be set on the real clock.
  vi.useFakeTimers()
  // jsdom lays nothing out: the track is given the width of one slide.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    // this is the element being measured, which is why the getter is a function and not an arrow.
    return this.classList.contains('banner-track') ? WIDTH : 0
  })
})
afterEach(() => vi.useRealTimers())

describe('banner carousel', () => {
  it('moves on by itself every interval, back to the first after the last, its dot following', async () => {
    await openCarousel([banner(1), banner(2), banner(3)])
    expect(activeDot()).toBe(0)
    const stops: number[] = []
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(3000)
      stops.push(track().scrollLeft)
    }
    // Three slides and four intervals: 300, 600, back to 0, then 300.
    expect(stops).toEqual([WIDTH, 2 * WIDTH, 0, WIDTH])
    expect(activeDot()).toBe(1)
  })

  it('holds still under a finger and while its screen is hidden, and goes on after', async () => {
    await openCarousel([banner(1), banner(2)])
    await wrapper.find('.banner-track').trigger('touchstart')
    // Two full intervals pass, so a carousel that ignored the finger would have moved.
    await vi.advanceTimersByTimeAsync(6000)
    expect(track().scrollLeft).toBe(0)
    await wrapper.find('.banner-track').trigger('touchend')
    await vi.advanceTimersByTimeAsync(3000)
    expect(track().scrollLeft).toBe(WIDTH)

    fire(page, 'hide')
    await vi.advanceTimersByTimeAsync(9000)
    expect(track().scrollLeft).toBe(WIDTH)
    fire(page, 'show')
    await vi.advanceTimersByTimeAsync(3000)
    // With two banners, the next step from the second leads back to the first.
    expect(track().scrollLeft).toBe(0)
  })

  it('shows the dot of the slide a swipe brought into view', async () => {
    await openCarousel([banner(1), banner(2), banner(3)])
    // 560 is 40 short of the third slide's 600, so the dot must go to the nearest slide rather
    // than the last one fully passed.
    track().scrollLeft = 2 * WIDTH - 40
    // Setting scrollLeft in jsdom fires no scroll event, so it is sent by hand.
    await wrapper.find('.banner-track').trigger('scroll')
    // 20 ms is far below the 3000 ms interval, so automatic movement cannot account for the new
    // dot.
    await vi.advanceTimersByTimeAsync(20)
    await nextTick()
    expect(activeDot()).toBe(2)
  })

  it.each([
    [false, [['/files/sample/b1.png', 'high', 'eager']]],
    [true, [['/files/sample/b1.png', 'high', 'eager'], ['/files/sample/b2.png', 'low', 'lazy']]],
  ])('with later pictures allowed: %s, fetches the first at once and at high priority, the others lazily', async (laterPictures, expected) => {
    await openCarousel([banner(1), banner(2)], { laterPictures })
    const pictures = wrapper.findAll('img.banner-picture')
    expect(pictures.map((img) => [img.attributes('src'), img.attributes('fetchpriority'), img.attributes('loading')])).toEqual(expected)
  })

  it('opens the banner tapped, names an untitled one by its place, and stands still with one banner', async () => {
    const opened = await openCarousel([banner(1), banner(2, '')])
    await wrapper.findAll('.banner-item')[1].trigger('click')
    expect(opened.map((item) => item.iurl)).toEqual(['/files/sample/b2.png'])
    // The place in the name counts from 1, so index 1 reads as 2.
    expect(wrapper.findAll('img.banner-picture')[1].attributes('alt')).toBe('横幅 2')

    await openCarousel([banner(1)])
    await vi.advanceTimersByTimeAsync(9000)
    expect(track().scrollLeft).toBe(0)
    expect(wrapper.find('.banner-dots').exists()).toBe(false)
  })
})
