/*
 * Drives the network watch by faking the browser's connectivity flag and firing the matching
 * window event, then reads the store to see whether the change arrived.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAppStore } from '@/store'
import { getNetworkStatus, watchNetwork } from '@/platform/network'

function goOnline(online: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
  window.dispatchEvent(new Event(online ? 'online' : 'offline'))
}

describe('the network watch', () => {
  it('sets netWorkChange from the status at once, then follows every change until stopped', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const store = createAppStore(true)
    const stop = watchNetwork(store)
    expect(store.state.netWorkChange).toBe(false)
    goOnline(true)
    expect(store.state.netWorkChange).toBe(true)
    goOnline(false)
    expect(store.state.netWorkChange).toBe(false)
    // After `stop` the store keeps its last value: going online again no longer turns the false
    // from the step before into true.
    stop()
    goOnline(true)
    expect(store.state.netWorkChange).toBe(false)
  })

  it('tells the network type "none" while offline', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    expect(getNetworkStatus()).toEqual({ isConnected: false, networkType: 'none' })
  })
})
