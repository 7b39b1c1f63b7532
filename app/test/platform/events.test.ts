/*
 * Drives the event bus through $on, $once, $off and $emit, with a new bus in each test so that no
 * listener carries over. Mock functions serve as listeners, and their records are compared right
 * after $emit returns, which holds the bus to synchronous delivery. The later tests change the set
 * of listeners before, between and during emits.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from '@/platform/events'

describe('app-wide events', () => {
  it('delivers a payload to every listener of the name, and only of that name', () => {
    const bus = createEventBus()
    const a = vi.fn()
    const b = vi.fn()
    const other = vi.fn()
    bus.$on('hostMessage', a)
    bus.$on('hostMessage', b)
    bus.$on('uAvatarCropper', other)
    bus.$emit('hostMessage', { event: 'sendUid', data: {} })
    expect(a).toHaveBeenCalledWith({ event: 'sendUid', data: {} })
    expect(b).toHaveBeenCalledOnce()
    expect(other).not.toHaveBeenCalled()
  })

  it('a failing listener is logged and the others still run', () => {
    const bus = createEventBus()
    // Besides keeping the expected failure out of the test output, the mock counts that it was
    // reported exactly once.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const after = vi.fn()
    bus.$on('hostMessage', () => {
      throw new Error('boom')
    })
    bus.$on('hostMessage', after)
    bus.$emit('hostMessage', 1)
    expect(after).toHaveBeenCalledWith(1)
    expect(error).toHaveBeenCalledOnce()
  })

  it('$once runs once; $off with a listener removes it, without one removes all of the name', () => {
    const bus = createEventBus()
    const once = vi.fn()
    const kept = vi.fn()
    const removed = vi.fn()
    bus.$once('x', once)
    bus.$on('x', kept)
    bus.$on('x', removed)
    bus.$emit('x')
    bus.$off('x', removed)
    bus.$emit('x')
    // Two emits have run by now: once heard the first, kept heard both, and removed was taken off
    // before the second, hence 1, 2, 1.
    expect([once.mock.calls.length, kept.mock.calls.length, removed.mock.calls.length]).toEqual([1, 2, 1])
    bus.$off('x')
    bus.$emit('x')
    expect(kept).toHaveBeenCalledTimes(2)
  })

  it('$off of a $once listener before the emit cancels it', () => {
    const bus = createEventBus()
    const once = vi.fn()
    bus.$once('x', once)
    // The caller passes the function it registered, so a bus that wraps $once listeners must still
    // find the wrapper by that function.
    bus.$off('x', once)
    bus.$emit('x')
    expect(once).not.toHaveBeenCalled()
  })

  it('a listener that unsubscribes another during an emit does not make it skip this emit', () => {
    const bus = createEventBus()
    const second = vi.fn()
    // Registered first, this runs before second and takes it off while the emit is under way. An
    // emit walking the live list could skip second; here the first emit must reach it and the next
    // must not.
    bus.$on('x', () => bus.$off('x', second))
    bus.$on('x', second)
    bus.$emit('x')
    bus.$emit('x')
    expect(second).toHaveBeenCalledOnce()
  })
})
