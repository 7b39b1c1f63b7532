import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Segment } from '@gestara/contract/functions/sentence'
import { callFunction } from '@/platform/cloud'
import { navigateTo } from '@/platform/navigation'
import { boundsOf, chainOf, mergedBounds, splitBounds, STILL_MS } from '@/screens/sentence/chain'
import { LONG_PRESS_MS } from '@/screens/sentence/long-press'
import SentenceScreen from '@/screens/sentence/SentenceScreen.vue'
import { openScreen } from './open-screen'

vi.mock('@/platform/cloud', () => ({ callFunction: vi.fn(), databaseQuery: vi.fn() }))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => {}),
}))

const entry = (name: string, extra: object = {}) => ({ _id: `e-${name}`, name, pinyin: ['x'], video: `/files/${name}.mp4`, ...extra })
const word = (text: string, extra: object = {}): Segment => ({ kind: 'word', text, _id: `e-${text}`, name: text, pinyin: ['x'], entry: entry(text, extra) })

// 我 / 想 / 吃 (spelled: ch) / ， / 25 (二 十 五) / 医生, with 医生 a picture entry.
const segments: Segment[] = [
  word('我'),
  word('想'),
  { kind: 'unknown', text: '吃饭', _id: null, pinyin: ['chī', 'fàn'], spelled: ['ch', 'f'] },
  { kind: 'other', text: '，', _id: null },
  { kind: 'number', text: '25', _id: null, reading: '二十五', signs: ['二', '十', '五'].map((n) => ({ _id: `e-${n}`, name: n, pinyin: ['x'], entry: entry(n) })) },
  word('医生', { type: 'image', video: undefined, isrc: '/files/doctor.png' }),
]

describe('the chain of a sentence', () => {
  it('plays words, spelled handshapes, number words and pictures in order, and nothing for punctuation', () => {
    expect(chainOf(segments).map((step) => `${step.segment}:${step.kind}:${step.kind === 'handshape' ? step.code : step.name}`)).toEqual([
      '0:video:我', '1:video:想', '2:handshape:ch', '2:handshape:f', '4:video:二', '4:video:十', '4:video:五', '5:picture:医生',
    ])
  })

  it.each([
    ['the cuts between pieces, in characters', () => boundsOf(segments), [1, 2, 4, 5, 7]],
    ['merging two pieces drops the cut between them', () => mergedBounds(segments, 1), [1, 4, 5, 7]],
    ['splitting a piece cuts it between every character', () => splitBounds(segments, 2), [1, 2, 3, 4, 5, 7]],
    ['a piece counts characters, not UTF-16 units', () => boundsOf([word('𠀀𠀀'), word('好')]), [2]],
  ])('%s', (_case, cuts, expected) => {
    expect(cuts()).toEqual(expected)
  })
})

describe('sentence screen', () => {
  let screen: VueWrapper

  beforeEach(async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    vi.stubGlobal('fetch', vi.fn(async () => new Response(null, { status: 204 })))
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    vi.mocked(callFunction).mockResolvedValue({ result: { segments } })
    screen = (await openScreen(SentenceScreen, { route: 'pageB/sentence/sentence' })).wrapper
    await screen.find('textarea').setValue('我想吃饭，25医生')
    await screen.findAll('button').find((b) => b.text() === '立即翻译')!.trigger('click')
    await flushPromises()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const lit = () => screen.findAll('[aria-current="true"]').map((chip) => chip.find('.chip-text').text())
  const videoSource = () => screen.find('video').attributes('src')
  const endVideo = async () => {
    await screen.find('video').trigger('ended')
    await flushPromises()
  }

  it('asks for the typed sentence and plays its chain, lighting each chip in turn', async () => {
    expect(callFunction).toHaveBeenCalledWith({ name: 'qy-tool', data: { action: 'getfanyi', text: '我想吃饭，25医生' } })
    expect(screen.findAll('.chip').map((chip) => chip.find('.chip-text').text())).toEqual(['我', '想', '吃饭', '25', '医生'])
    expect(lit()).toEqual(['我'])
    expect(videoSource()).toBe('/files/我.mp4')
    await endVideo()
    expect(lit()).toEqual(['想'])
    await endVideo()
    // The spelled word: one handshape picture after the other, each for its time at the chosen speed.
    expect(lit()).toEqual(['吃饭'])
    expect(screen.find('.still-picture').attributes('src')).toBe('/static/images/ku/ch.png')
    await vi.advanceTimersByTimeAsync(STILL_MS)
    expect(screen.find('.still-picture').attributes('src')).toBe('/static/images/ku/f.png')
    await vi.advanceTimersByTimeAsync(STILL_MS)
    expect(lit()).toEqual(['25'])
    expect(videoSource()).toBe('/files/二.mp4')
    await endVideo()
    await endVideo()
    await endVideo()
    expect(lit()).toEqual(['医生'])
    expect(screen.find('.still-picture').attributes('src')).toBe('/files/doctor.png')
    await vi.advanceTimersByTimeAsync(STILL_MS)
    expect(screen.findAll('button').some((b) => b.text() === '连续播放')).toBe(true)
  })

  it('sends the cuts the user changed: a merge between two chips, a split of the chip on show', async () => {
    vi.mocked(callFunction).mockClear()
    await screen.findAll('.chip-place')[0].find('.merge').trigger('click')
    expect(callFunction).toHaveBeenLastCalledWith({ name: 'qy-tool', data: { action: 'getfanyi', text: '我想吃饭，25医生', bounds: [2, 4, 5, 7] } })
    await flushPromises()
    await screen.findAll('.chip')[2].trigger('click')
    await screen.findAll('button').find((b) => b.text() === '拆开这个词')!.trigger('click')
    expect(callFunction).toHaveBeenLastCalledWith({ name: 'qy-tool', data: { action: 'getfanyi', text: '我想吃饭，25医生', bounds: [1, 2, 3, 4, 5, 7] } })
  })

  it('plays one word on a tap and opens its detail on a long press, without playing it too', async () => {
    const chip = screen.findAll('.chip')[1]
    await chip.trigger('click')
    expect(lit()).toEqual(['想'])
    await endVideo()
    expect(lit()).toEqual(['想'])

    await chip.trigger('pointerdown', { clientX: 5, clientY: 5 })
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS)
    await chip.trigger('pointerup')
    await chip.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/details/details?id=e-%E6%83%B3&name=%E6%83%B3')
    await screen.findAll('.chip')[2].trigger('pointerdown', { clientX: 5, clientY: 5 })
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS)
    expect(navigateTo).toHaveBeenLastCalledWith(expect.stringMatching(/^\/pageA\/dpinyin\/dpinyin\?name=/))
  })
})
