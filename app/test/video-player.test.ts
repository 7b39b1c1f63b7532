/*
 * Mounts the video player component in jsdom with a new store per mount and checks its speed
 * button, playback events, mirror, voice switch and pinyin column. Media playback is replaced:
 * `play` is a mock that only resolves, and `pause` only fires its event, so the tests fire `play`,
 * `pause` and `ended` by hand to stand for what a browser would report. The mounted player, its
 * store and the `play` mock are shared variables, set anew for a test and read by the small lookup
 * helpers, so a test must mount before it uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Store } from 'vuex'
import { createAppStore, type AppState } from '@/store'
import { clearStorageSync, getStorageSync } from '@/platform/storage'
import { characterCells, nextSpeed, posterOf, QyVideo } from '@/components/video-player'

const apple = { name: '苹果', video: '/files/sample/e-apple.mp4', pinyin: ['píng', 'guǒ'] }

let player: VueWrapper | undefined
let store: Store<AppState>
let play: ReturnType<typeof vi.fn>

/**
 * Mount once per test: a second call overwrites `player`, and the unmount after the test would
 * then reach only the newer one.
 */
function mountPlayer(data: { name: string; video?: string; pinyin?: string[] } = apple) {
  store = createAppStore(true)
  player = mount(QyVideo, { props: { data }, global: { plugins: [store] } })
}

const video = () => player!.get('video').element as HTMLVideoElement
/**
 * A string must equal the `aria-label` exactly, while a pattern is tested against the visible
 * text. A miss throws with the name searched for, rather than failing later on undefined.
 */
const button = (name: RegExp | string) => {
  const found = player!.findAll('button').find((b) => (typeof name === 'string' ? b.attributes('aria-label') === name : name.test(b.text())))
  if (!found) throw new Error(`no button ${name}`)
  return found
}
/**
 * Uses `find`, not `get`, so that a missing hint can be asserted with `exists()`; `get` would
 * throw.
 */
const hint = () => player!.find('.qy-video-paused')

// The spies have to be installed before every test, since `restoreMocks` in the test configuration
// takes them off again. Clearing storage keeps a voice setting saved by one test from reaching the
// next.
beforeEach(() => {
  clearStorageSync()
  play = vi.fn(() => Promise.resolve())
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play as never)
  // A plain function rather than an arrow, because `this` has to be the element that was paused.
  // The event goes out synchronously, inside the `pause()` call.
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    this.dispatchEvent(new Event('pause'))
  })
})
afterEach(() => {
  player?.unmount()
  player = undefined
})

describe('speed cycle', () => {
  it.each([
    [1, 1.5],
    [1.5, 0.5],
    [0.5, 1],
    [2, 1],
  ])('from %s the next rate is %s', (from, to) => expect(nextSpeed(from)).toBe(to))

  it('three taps show X1.5, X0.5 and X1 and set the playback rate each time, the default rate with it', async () => {
    mountPlayer()
    // The wrapper is looked up once and kept: it stays on the same element while the label
    // changes, whereas `/X1/` would no longer match at X0.5.
    const speed = button(/X1/)
    expect(speed.text()).toBe('播放速度 X1')
    for (const [label, rate] of [['X1.5', 1.5], ['X0.5', 0.5], ['X1', 1]] as const) {
      await speed.trigger('click')
      expect(speed.text()).toBe(`播放速度 ${label}`)
      expect(video().playbackRate).toBe(rate)
      // A new source starts at the default rate, so it has to follow too.
      expect(video().defaultPlaybackRate).toBe(rate)
    }
  })
})

describe('the video', () => {
  it('plays the entry silently and in a loop, inline, with the frame at 3 seconds as its picture until it starts', () => {
    mountPlayer()
    const el = video()
    expect(el.getAttribute('src')).toBe(apple.video)
    expect(el.muted).toBe(true)
    expect(el.loop).toBe(true)
    expect(el.autoplay).toBe(true)
    expect(el.hasAttribute('playsinline')).toBe(true)
    expect(el.controls).toBe(false)
    expect(el.getAttribute('poster')).toBe('/files/sample/e-apple.mp4?vframe/jpg/offset/3/w/480/h/270')
    expect(posterOf(undefined)).toBeUndefined()
  })

  it('an entry without a video keeps the black area and its buttons, and a tap plays nothing', async () => {
    mountPlayer({ name: '空' })
    expect(video().hasAttribute('src')).toBe(false)
    expect(video().hasAttribute('poster')).toBe(false)
    await player!.get('video').trigger('click')
    expect(play).not.toHaveBeenCalled()
    expect(player!.findAll('.qy-video-button')).toHaveLength(3)
  })

  it('tells the screen each time playback starts', async () => {
    mountPlayer()
    await player!.get('video').trigger('play')
    await player!.get('video').trigger('play')
    expect(player!.emitted('play')).toHaveLength(2)
  })

  it('a pause shows the hint; a tap takes it away and plays again', async () => {
    mountPlayer()
    await player!.get('video').trigger('pause')
    expect(hint().text()).toBe('已暂停,轻点一下哟!')
    await button('继续播放').trigger('click')
    expect(hint().exists()).toBe(false)
    // Exactly one call also shows that mounting makes none of its own; starting is left to the
    // `autoplay` attribute.
    expect(play).toHaveBeenCalledTimes(1)

    await player!.get('video').trigger('pause')
    await player!.get('video').trigger('click')
    expect(hint().exists()).toBe(false)
    expect(play).toHaveBeenCalledTimes(2)
  })

  it('a play the browser refuses shows the hint, so the user knows to tap', async () => {
    mountPlayer()
    // Queued after mounting, so the tap's call is the one that gets the rejection; later calls
    // resolve again.
    play.mockRejectedValueOnce(new DOMException('blocked', 'NotAllowedError'))
    await player!.get('video').trigger('click')
    // The rejection arrives in a microtask, after the click has been handled, so the hint can only
    // be checked once promises have settled.
    await flushPromises()
    expect(hint().exists()).toBe(true)
  })

  it('with loop off it plays once: the end is told to the screen, shows no hint, and replay starts it over', async () => {
    store = createAppStore(true)
    player = mount(QyVideo, { props: { data: apple, loop: false }, global: { plugins: [store] } })
    const el = video()
    expect(el.loop).toBe(false)
    // An own property on this element hides the prototype's getter, as nothing really plays to its
    // end here. The `pause` event that follows then looks like the one a browser fires just before
    // `ended`, which must not bring up the hint.
    Object.defineProperty(el, 'ended', { configurable: true, get: () => true })
    await player.get('video').trigger('pause')
    await player.get('video').trigger('ended')
    expect(player.emitted('ended')).toHaveLength(1)
    expect(hint().exists()).toBe(false)
    // Moved off zero first, so that the 0 after `replay()` proves a rewind.
    el.currentTime = 1.5
    ;(player.vm as unknown as { replay(): void }).replay()
    expect(el.currentTime).toBe(0)
    expect(play).toHaveBeenCalledTimes(1)
  })

  it('out of sight it pauses without the hint, and picks up again without telling the screen of a new start', async () => {
    mountPlayer()
    const el = video()
    // Makes the element read as playing, which jsdom would not report by itself.
    Object.defineProperty(el, 'paused', { configurable: true, get: () => false })
    const handle = player!.vm as unknown as { suspend(): void; wake(): void }
    handle.suspend()
    await flushPromises()
    expect(hint().exists()).toBe(false)
    handle.wake()
    expect(play).toHaveBeenCalledTimes(1)
    // The first `play` event after `wake()` is the resumption and is not passed on; the second
    // counts as a new start, so the total is 1, not 2.
    await player!.get('video').trigger('play')
    expect(player!.emitted('play')).toBeUndefined()
    await player!.get('video').trigger('play')
    expect(player!.emitted('play')).toHaveLength(1)
  })

  it('mirror flips the picture only, and back, without touching playback', async () => {
    mountPlayer()
    const mirror = button('镜像')
    await mirror.trigger('click')
    expect(player!.get('video').classes()).toContain('mirrored')
    expect(mirror.attributes('aria-pressed')).toBe('true')
    expect(player!.get('.qy-video-column').classes()).not.toContain('mirrored')
    await mirror.trigger('click')
    expect(player!.get('video').classes()).not.toContain('mirrored')
    expect(play).not.toHaveBeenCalled()
  })
})

describe('voice switch', () => {
  it('flips opensy through the store, which keeps it, and the icon follows the store wherever it was changed', async () => {
    mountPlayer()
    const voice = button('语音播报')
    expect(voice.attributes('aria-pressed')).toBe('false')
    await voice.trigger('click')
    expect(store.state.opensy).toBe(true)
    expect(getStorageSync('shengyin')).toBe(true)
    expect(voice.attributes('aria-pressed')).toBe('true')
    expect(voice.classes()).toContain('on')

    // Committed straight to the store, past the button, to show that the pressed state is read
    // from there and not kept in the component.
    store.commit('shengyin', false)
    await flushPromises()
    expect(voice.attributes('aria-pressed')).toBe('false')
  })
})

describe('character column', () => {
  // Four characters still get cells, while five get none at all instead of a shortened column.
  it.each([
    ['苹果', ['píng', 'guǒ'], 2],
    ['中华人民', ['zhōng', 'huá', 'rén', 'mín'], 4],
    ['中华人民共', ['zhōng', 'huá', 'rén', 'mín', 'gòng'], 0],
    ['', [], 0],
  ])('%s gets %d cells', (name, pinyin, cells) => {
    mountPlayer({ name, pinyin, video: '/v.mp4' })
    expect(player!.findAll('.qy-video-cell')).toHaveLength(cells)
  })

  it('puts each syllable over its character, cell under cell', () => {
    mountPlayer({ name: '中华人民', pinyin: ['zhōng', 'huá', 'rén', 'mín'], video: '/v.mp4' })
    const cells = player!.findAll('.qy-video-cell')
    expect(cells.map((c) => [c.get('.qy-video-pinyin').text(), c.get('.qy-video-character').text()])).toEqual([
      ['zhōng', '中'],
      ['huá', '华'],
      ['rén', '人'],
      ['mín', '民'],
    ])
    expect(cells[3].attributes('style')).toContain('calc(300 * var(--rpx))')
  })

  it('counts characters, not text units, so a rare character outside the basic plane is one cell', () => {
    // '𠀀' takes two UTF-16 units, so the name has length 3 but two characters. Splitting by unit
    // would give three cells and pair 'rén' with half of the first character.
    expect(characterCells('𠀀人', ['a', 'rén'])).toEqual([
      { character: '𠀀', pinyin: 'a' },
      { character: '人', pinyin: 'rén' },
    ])
  })
})
