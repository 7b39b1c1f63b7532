import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { dianzan, shoucang } from '@/cloud/api'
import { CloudError } from '@/platform/cloud'
import { navigateTo } from '@/platform/navigation'
import { LOGIN_DELAY, useLikes } from '@/screens/word-detail/likes'

vi.mock('@/cloud/api', () => ({ dianzan: vi.fn(), shoucang: vi.fn() }))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => {}),
}))

type Likes = ReturnType<typeof useLikes>

let host: VueWrapper
let likes: Likes
let signedIn = true
const notify = vi.fn()

function start(state = { dianzan: false, shoucang: false, zanshu: 10 }) {
  host = mount(
    defineComponent({
      setup() {
        likes = useLikes({ entryId: () => 'e-apple', signedIn: () => signedIn, notify })
        likes.adopt(state)
        return () => h('div')
      },
    }),
  )
}

/** A pending answer that the test settles when it wants to. */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const like = vi.mocked(dianzan)
const favourite = vi.mocked(shoucang)
const shown = () => [likes.isdianzan.value, likes.zanshu.value]

beforeEach(() => {
  signedIn = true
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  host.unmount()
})

describe('sign-in gate', () => {
  it.each(['toggleLike', 'toggleFavourite'] as const)('%s signed out: "请登录", the login screen 500 ms later, nothing sent or changed', async (action) => {
    vi.useFakeTimers()
    signedIn = false
    start()
    await likes[action]()
    expect(notify).toHaveBeenCalledWith('请登录', 'warning')
    vi.advanceTimersByTime(LOGIN_DELAY - 1)
    expect(navigateTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateTo).toHaveBeenCalledWith('/uni_modules/qy-id-pages/pages/login/login')
    expect(like).not.toHaveBeenCalled()
    expect(favourite).not.toHaveBeenCalled()
    expect(shown()).toEqual([false, 10])
    expect(likes.isshoucang.value).toBe(false)
  })

  it('counts a sign-in made after the screen opened at the very next tap', async () => {
    signedIn = false
    start()
    await likes.toggleLike()
    expect(like).not.toHaveBeenCalled()
    signedIn = true
    like.mockResolvedValueOnce({ result: { dianzan: true, zanshu: 11 } })
    await likes.toggleLike()
    expect(like).toHaveBeenCalledWith('e-apple', true)
    expect(shown()).toEqual([true, 11])
  })

  it('closing the screen before the delay opens no login screen', async () => {
    vi.useFakeTimers()
    signedIn = false
    start()
    await likes.toggleFavourite()
    host.unmount()
    vi.advanceTimersByTime(LOGIN_DELAY)
    expect(navigateTo).not.toHaveBeenCalled()
    start()
  })
})

describe('like', () => {
  it('turns red with 11 at the tap, says "已点赞" on the answer; a second tap goes back to grey, "已取消", 10', async () => {
    start()
    const answer = deferred<{ result: { dianzan: boolean; zanshu: number } }>()
    like.mockReturnValueOnce(answer.promise as never)
    const tap = likes.toggleLike()
    expect(shown()).toEqual([true, 11])
    expect(notify).not.toHaveBeenCalled()
    answer.resolve({ result: { dianzan: true, zanshu: 11 } })
    await tap
    expect(notify).toHaveBeenLastCalledWith('已点赞')

    like.mockResolvedValueOnce({ result: { dianzan: false, zanshu: 10 } })
    await likes.toggleLike()
    expect(shown()).toEqual([false, 10])
    expect(notify).toHaveBeenLastCalledWith('已取消')
  })

  it('takes the exact count from the back end, which others may have changed meanwhile', async () => {
    start()
    like.mockResolvedValueOnce({ result: { dianzan: true, zanshu: 15 } })
    await likes.toggleLike()
    expect(shown()).toEqual([true, 15])
  })

  it('a refused like is taken back and the user is told why', async () => {
    start({ dianzan: true, shoucang: false, zanshu: 4 })
    like.mockRejectedValueOnce(new CloudError({ errCode: 'ENTRY_NOT_FOUND', errMsg: 'entry e1 not found', message: 'entry e1 not found' }))
    await likes.toggleLike()
    expect(shown()).toEqual([true, 4])
    expect(notify).toHaveBeenCalledWith('内容不存在或已被删除', 'error')
  })

  it('a sign-in the back end no longer accepts is taken back and asks for a new sign-in', async () => {
    vi.useFakeTimers()
    start()
    like.mockRejectedValueOnce(new CloudError({ errCode: 'TOKEN_INVALID', errMsg: '请登录', message: '请登录' }))
    await likes.toggleLike()
    expect(shown()).toEqual([false, 10])
    expect(notify).toHaveBeenCalledWith('请登录', 'warning')
    vi.advanceTimersByTime(LOGIN_DELAY)
    expect(navigateTo).toHaveBeenCalledWith('/uni_modules/qy-id-pages/pages/login/login')
  })

  it('a failure without a message says "操作失败"', async () => {
    start()
    like.mockRejectedValueOnce({})
    await likes.toggleLike()
    expect(notify).toHaveBeenCalledWith('操作失败', 'error')
  })

  it('two quick taps send the state each asked for, the second after the first is answered, and end on the last', async () => {
    start()
    const first = deferred<{ result: { dianzan: boolean; zanshu: number } }>()
    const second = deferred<{ result: { dianzan: boolean; zanshu: number } }>()
    like.mockReturnValueOnce(first.promise as never).mockReturnValueOnce(second.promise as never)
    const tapOn = likes.toggleLike()
    const tapOff = likes.toggleLike()
    expect(shown()).toEqual([false, 10])
    await flushPromises()
    // The back end takes them in the order of the taps, so the last one stands.
    expect(like.mock.calls).toEqual([['e-apple', true]])
    first.resolve({ result: { dianzan: true, zanshu: 13 } })
    await flushPromises()
    // The first answer brings its own notice but not its state: the second tap is on its way.
    expect(notify).toHaveBeenLastCalledWith('已点赞')
    expect(shown()).toEqual([false, 10])
    expect(like.mock.calls).toEqual([['e-apple', true], ['e-apple', false]])
    second.resolve({ result: { dianzan: false, zanshu: 12 } })
    await Promise.all([tapOn, tapOff])
    expect(notify).toHaveBeenLastCalledWith('已取消')
    expect(shown()).toEqual([false, 12])
  })

  it('of two quick taps, a refused second one goes back to the first one\'s answer', async () => {
    start()
    const first = deferred<{ result: { dianzan: boolean; zanshu: number } }>()
    like.mockReturnValueOnce(first.promise as never).mockRejectedValueOnce(new CloudError({ errCode: 'NETWORK_ERROR', errMsg: '网络连接不可用，请检查网络设置', message: '网络连接不可用，请检查网络设置' }))
    const tapOn = likes.toggleLike()
    const tapOff = likes.toggleLike()
    first.resolve({ result: { dianzan: true, zanshu: 14 } })
    await Promise.all([tapOn, tapOff])
    expect(shown()).toEqual([true, 14])
    expect(notify).toHaveBeenCalledWith('网络连接不可用，请检查网络设置', 'error')
  })

  it('of two quick taps, a refused first one leaves the second one\'s state, which is still sent', async () => {
    start({ dianzan: true, shoucang: false, zanshu: 10 })
    like.mockRejectedValueOnce(new CloudError({ errCode: 'NETWORK_ERROR', errMsg: '网络连接不可用，请检查网络设置', message: '网络连接不可用，请检查网络设置' })).mockResolvedValueOnce({ result: { dianzan: true, zanshu: 10 } })
    const tapOff = likes.toggleLike()
    const tapOn = likes.toggleLike()
    await tapOff
    expect(shown()).toEqual([true, 10])
    await tapOn
    expect(like.mock.calls).toEqual([['e-apple', false], ['e-apple', true]])
    expect(shown()).toEqual([true, 10])
    expect(notify).toHaveBeenLastCalledWith('已点赞')
  })
})

describe('favourite', () => {
  it('an entry already favourited turns grey at the tap and says "已取消"', async () => {
    start({ dianzan: false, shoucang: true, zanshu: 0 })
    const answer = deferred<{ result: { shoucang: boolean; deleted: number } }>()
    favourite.mockReturnValueOnce(answer.promise as never)
    const tap = likes.toggleFavourite()
    expect(likes.isshoucang.value).toBe(false)
    answer.resolve({ result: { shoucang: false, deleted: 1 } })
    await tap
    expect(notify).toHaveBeenLastCalledWith('已取消')
    expect(favourite).toHaveBeenCalledWith('e-apple', false)
  })

  it('three quick taps send on, off, on in that order and end red, with a notice for each', async () => {
    start()
    favourite.mockImplementation(async (_vid, want) => ({ result: { shoucang: want === true, deleted: want ? 0 : 1 } }) as never)
    await Promise.all([likes.toggleFavourite(), likes.toggleFavourite(), likes.toggleFavourite()])
    expect(favourite.mock.calls.map(([, want]) => want)).toEqual([true, false, true])
    expect(likes.isshoucang.value).toBe(true)
    expect(notify.mock.calls.map(([text]) => text)).toEqual(['已收藏', '已取消', '已收藏'])
  })

  it('turns red and says "已收藏"; a refusal takes it back and tells the user', async () => {
    start()
    favourite.mockResolvedValueOnce({ result: { shoucang: true, deleted: 0 } })
    await likes.toggleFavourite()
    expect(likes.isshoucang.value).toBe(true)
    expect(notify).toHaveBeenLastCalledWith('已收藏')

    favourite.mockRejectedValueOnce(new CloudError({ errCode: 'SYSTEM_ERROR', errMsg: '系统异常，请稍后再试', message: '系统异常，请稍后再试' }))
    await likes.toggleFavourite()
    expect(likes.isshoucang.value).toBe(true)
    expect(notify).toHaveBeenLastCalledWith('系统异常，请联系客服', 'error')
  })
})

describe('a fresh entry read', () => {
  it('sets the three values, but not while a tap waits for its answer', async () => {
    start()
    likes.adopt({ dianzan: true, shoucang: true, zanshu: 3 })
    expect([...shown(), likes.isshoucang.value]).toEqual([true, 3, true])

    const answer = deferred<{ result: { dianzan: boolean; zanshu: number } }>()
    like.mockReturnValueOnce(answer.promise as never)
    const tap = likes.toggleLike()
    expect(likes.busy()).toBe(true)
    likes.adopt({ dianzan: true, shoucang: false, zanshu: 3 })
    expect(shown()).toEqual([false, 2])
    expect(likes.isshoucang.value).toBe(false)
    answer.resolve({ result: { dianzan: false, zanshu: 2 } })
    await tap
    expect(likes.busy()).toBe(false)
  })
})
