/*
 * Drives the statistics reporter through a fake transport and reads back what would have been
 * sent. Reported events are held until the minute passes, the batch fills, the page is hidden or
 * flush() is called, and then go out together as one JSON body. Stored values for the privacy
 * answer and the sign-in token decide whether a batch is sent and what it carries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PRIVACY_AGREEMENT_KEY } from '@/platform/privacy'
import { createStatistics } from '@/platform/statistics'
import { clearStorageSync, setStorageSync } from '@/platform/storage'

// The privacy answer and the token live in storage, so a value left behind would change the
// outcome of the next test.
afterEach(() => clearStorageSync())

/**
 * The transport receives the address first and the JSON body second; `call` picks which batch to
 * read.
 */
const sentEvents = (transport: ReturnType<typeof vi.fn>, call = 0) => JSON.parse(transport.mock.calls[call][1]).events as { event: string; fields: Record<string, unknown> }[]

describe('usage statistics', () => {
  it('sends what it holds in one batch a minute, oldest dropped past the cap', () => {
    vi.useFakeTimers()
    const transport = vi.fn()
    // With room for two events, the third report pushes out the first, so only 二 and 三 remain when
    // the minute ends.
    const stats = createStatistics({ sink: 'http', url: '/stats', capacity: 2, transport, now: () => 7 })
    stats.report('search', { key: '一', done: 1 })
    stats.report('search', { key: '二', done: 0 })
    stats.report('search', { key: '三', done: 1 })
    vi.advanceTimersByTime(59_999)
    expect(transport).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    const [url, body] = transport.mock.calls[0]
    expect(url).toBe('/stats')
    expect(JSON.parse(body).events.map((e: { fields: { key: string } }) => e.fields.key)).toEqual(['二', '三'])
    vi.advanceTimersByTime(60_000)
    // Nothing was reported during the second minute, so no empty batch goes out and the count
    // stays at one.
    expect(transport).toHaveBeenCalledOnce()
    stats.stop()
  })

  it('sends at once when the page is hidden', () => {
    const transport = vi.fn()
    const stats = createStatistics({ sink: 'http', url: '/stats', transport })
    stats.report('search', { key: 'x', done: 1 })
    // Overrides the property on this document; configurable lets the last line of the test set it
    // back to visible for the tests that follow.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    expect(transport).toHaveBeenCalledOnce()
    stats.stop()
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
  })

  it.each([
    ['none', '/stats'],
    ['http', ''],
    ['http', 'javascript:alert(1)'],
  ] as const)('sink %s with address "%s" reports nothing', (sink, url) => {
    const transport = vi.fn()
    const stats = createStatistics({ sink, url, transport, interval: 1 })
    stats.report('search', {})
    // An explicit flush rules out that the silence is only a timer that has not fired yet.
    stats.flush()
    expect(transport).not.toHaveBeenCalled()
  })

  it('sends a batch as soon as it is full, before the minute is over', () => {
    const transport = vi.fn()
    const stats = createStatistics({ sink: 'http', url: '/stats', batchSize: 3, transport })
    for (const key of ['一', '二', '三', '四']) stats.report('search', { key, done: 1 })
    // The third report fills the batch and sends it within the loop; the fourth starts a new batch
    // that waits for the flush.
    expect(transport).toHaveBeenCalledOnce()
    expect(sentEvents(transport).map((e) => e.fields.key)).toEqual(['一', '二', '三'])
    stats.flush()
    expect(sentEvents(transport, 1).map((e) => e.fields.key)).toEqual(['四'])
    stats.stop()
  })

  it('reports nothing once the user has declined the privacy agreement, and drops what it held then', () => {
    const transport = vi.fn()
    const stats = createStatistics({ sink: 'http', url: '/stats', transport })
    stats.report('play', { id: 'a' })
    // Only a stored false blocks sending, as the other tests store no answer and still send. Event
    // a was held before the refusal and b came after it; neither returns once consent is given, so
    // c goes out alone.
    setStorageSync(PRIVACY_AGREEMENT_KEY, false)
    stats.report('play', { id: 'b' })
    stats.flush()
    expect(transport).not.toHaveBeenCalled()
    setStorageSync(PRIVACY_AGREEMENT_KEY, true)
    stats.report('play', { id: 'c' })
    stats.flush()
    expect(sentEvents(transport).map((e) => e.fields.id)).toEqual(['c'])
    stats.stop()
  })

  it.each([
    ['a token that is still good', 'tok-1', 10_000, 'tok-1'],
    ['a token that has run out', 'tok-1', 5, undefined],
    ['no token', undefined, undefined, undefined],
  ])('carries the sign-in token in the body with %s', (_, token, expiry, sent) => {
    if (token) setStorageSync('uni_id_token', token)
    if (expiry) setStorageSync('uni_id_token_expired', expiry)
    const transport = vi.fn()
    // The clock stands at 100, so an expiry of 10,000 is still ahead and one of 5 has passed.
    // Without a good token the batch is still sent, just with no uniIdToken in its body.
    const stats = createStatistics({ sink: 'http', url: '/stats', transport, now: () => 100 })
    stats.report('screen', { route: 'pages/index/index' })
    stats.flush()
    expect(JSON.parse(transport.mock.calls[0][1]).uniIdToken).toBe(sent)
    stats.stop()
  })
})
