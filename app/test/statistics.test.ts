import { describe, expect, it, vi } from 'vitest'
import { createStatistics } from '@/platform/statistics'

describe('usage statistics', () => {
  it('sends what it holds in one batch a minute, oldest dropped past the cap', () => {
    vi.useFakeTimers()
    const transport = vi.fn()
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
    expect(transport).toHaveBeenCalledOnce()
    stats.stop()
  })

  it('sends at once when the page is hidden', () => {
    const transport = vi.fn()
    const stats = createStatistics({ sink: 'http', url: '/stats', transport })
    stats.report('search', { key: 'x', done: 1 })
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
    stats.flush()
    expect(transport).not.toHaveBeenCalled()
  })
})
