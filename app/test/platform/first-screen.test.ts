/*
 * Checks two start-up helpers: a queue that holds work back until the first screen is mounted, and
 * a reader that hands out data placed on the global object. The queue is module state shared by
 * the tests, so it is reset before each one, and fake timers step through the waiting without real
 * delay. The page data sits on one global, which is deleted after each test that may set it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFirstScreen, FALLBACK_MS, firstScreenMounted, resetFirstScreen } from '@/platform/first-screen'
import { takePageData } from '@/platform/page-data'

describe('work deferred until the first screen has drawn', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    resetFirstScreen()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('waits for the first screen and a frame, then runs every piece in order, a failing one stopping none', async () => {
    const ran: string[] = []
    vi.spyOn(console, 'error').mockImplementation(() => {})
    afterFirstScreen(() => ran.push('a'))
    afterFirstScreen(() => {
      throw new Error('broken')
    })
    afterFirstScreen(() => ran.push('c'))
    // No mount has been reported, so a second passing by itself must not start the queue.
    await vi.advanceTimersByTimeAsync(1000)
    expect(ran).toEqual([])
    firstScreenMounted()
    await vi.advanceTimersByTimeAsync(100)
    expect(ran).toEqual(['a', 'c'])
    // Once all has run, later work runs at once.
    afterFirstScreen(() => ran.push('d'))
    // No timer is advanced between the call and this check, so 'd' must have run synchronously.
    expect(ran).toEqual(['a', 'c', 'd'])
  })

  it('uses the browser\'s quiet moments where it has them', async () => {
    // timeRemaining answers 0, so each idle callback is used up after one piece and the second
    // piece needs a request of its own: two pieces, two calls. The 5 ms delay runs on the fake
    // clock.
    const idle = vi.fn((run: (deadline: { timeRemaining(): number; didTimeout: boolean }) => void) => setTimeout(() => run({ timeRemaining: () => 0, didTimeout: false }), 5))
    vi.stubGlobal('requestIdleCallback', idle)
    const ran: number[] = []
    afterFirstScreen(() => ran.push(1))
    afterFirstScreen(() => ran.push(2))
    firstScreenMounted()
    await vi.advanceTimersByTimeAsync(100)
    // No time left in a moment: one piece per moment.
    expect(ran).toEqual([1, 2])
    expect(idle).toHaveBeenCalledTimes(2)
  })

  it('still runs the work when no screen ever draws', async () => {
    const work = vi.fn()
    afterFirstScreen(work)
    // firstScreenMounted is not called here. The two steps straddle the limit: 100 ms before it
    // nothing has run, 100 ms after it the work has run once.
    await vi.advanceTimersByTimeAsync(FALLBACK_MS - 100)
    expect(work).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    expect(work).toHaveBeenCalledOnce()
  })
})

describe('data the served page carries', () => {
  afterEach(() => {
    delete (globalThis as { __GESTARA_PAGE_DATA__?: unknown }).__GESTARA_PAGE_DATA__
  })

  it('is handed out once, and is nothing where the page carries none', () => {
    expect(takePageData('banners')).toBeUndefined()
    ;(globalThis as { __GESTARA_PAGE_DATA__?: unknown }).__GESTARA_PAGE_DATA__ = { banners: [{ iurl: '/a.png' }] }
    // Plain objects inherit toString, so a lookup that followed the prototype chain would return a
    // function here.
    expect(takePageData('toString')).toBeUndefined()
    expect(takePageData('banners')).toEqual([{ iurl: '/a.png' }])
    expect(takePageData('banners')).toBeUndefined()
  })
})
