/*
 * Checks the start of the app: `init` stores the device record and, inside a host, prepares the
 * bridge and opens the path from the referrer data, while `launch` leaves a listener for host
 * events and a global `$t`. An empty `host.packageName` means not hosted. Host, dialog, navigation
 * and system are mocks built on hoisted objects, through which a test sets the surroundings and
 * reads back the calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const host = vi.hoisted(() => ({
  packageName: '',
  listeners: [] as Array<(name: string, data: unknown) => void>,
  init: vi.fn(),
  sendToHost: vi.fn(() => Promise.resolve({ ok: true })),
}))
const modal = vi.hoisted(() => vi.fn(() => Promise.resolve({ confirm: true, cancel: false })))
const navigateTo = vi.hoisted(() => vi.fn(() => Promise.resolve()))

vi.mock('@/platform/host', () => ({
  Host: {
    init: host.init,
    sendToHost: host.sendToHost,
    // Keeps the callback, so a test can play the host and fire an event by calling it.
    onHostEvent: (fn: (name: string, data: unknown) => void) => host.listeners.push(fn),
  },
}))
vi.mock('@/platform/dialog', () => ({ showModal: modal }))
vi.mock('@/platform/navigation', () => ({ navigateTo }))
vi.mock('@/platform/system', () => ({
  getSystemInfoSync: () => ({ platform: 'android', version: '14', statusBarHeight: 24, screenHeight: 800, hostPackageName: host.packageName }),
}))

import { createCatalogue } from '@/locale'
import { getApp } from '@/platform/app'
import { $on } from '@/platform/events'
import { createAppStore } from '@/store'
import { init, launch } from '@/launch'

beforeEach(() => {
  vi.useFakeTimers()
  host.packageName = ''
  // Emptied in place because the mock holds this same array. After it, `listeners[0]` is the
  // listener of the current test's launch.
  host.listeners.length = 0
})

describe('launch and show steps', () => {
  it('not hosted: the bridge is never prepared, referrer data is ignored, the device record is stored', () => {
    const store = createAppStore(true)
    init(store, { referrerInfo: { extraData: { path: '/pages/search/search' } } })
    expect(host.init).not.toHaveBeenCalled()
    expect(navigateTo).not.toHaveBeenCalled()
    // An exact comparison: the record has these six fields and does not carry the host's package
    // name.
    expect(store.state.info).toEqual({ platform: 'android', version: '14', statusBar: 24, customBar: 200, scHeight: 24, screenHeight: 800 })
  })

  it('hosted without referrer data: the bridge is prepared, nothing opens and nothing is logged', () => {
    host.packageName = 'com.tavrin.host'
    init(createAppStore(true), {})
    expect(host.init).toHaveBeenCalledOnce()
    expect(navigateTo).not.toHaveBeenCalled()
    expect(host.sendToHost).not.toHaveBeenCalled()
  })

  it('hosted with a path: the screen opens on top and one log line with the options follows', () => {
    host.packageName = 'com.tavrin.host'
    const options = { referrerInfo: { extraData: { path: '/pages/search/search' } } }
    init(createAppStore(true), options)
    expect(navigateTo).toHaveBeenCalledWith('/pages/search/search')
    // The log line holds the complete options as JSON, not just the path, and is sent once.
    expect(host.sendToHost).toHaveBeenCalledExactlyOnceWith('request', { method: 'log', data: '打开路径失败：' + JSON.stringify(options) })
  })

  it('passes two host events on in order, each 1000 ms after it came, after a modal and a log line each', () => {
    launch(createAppStore(true), createCatalogue())
    const relayed: unknown[] = []
    $on('hostMessage', (message) => relayed.push(message))
    // The first event comes at 0 ms and the second at 300 ms, each with a delay of its own. At 300
    // + 699 = 999 ms nothing has been passed on; at 1000 ms the first goes, and at 1300 ms the
    // second.
    host.listeners[0]('sendUid', { data: { _id: 'u1' } })
    vi.advanceTimersByTime(300)
    host.listeners[0]('other', 2)
    expect(modal).toHaveBeenNthCalledWith(1, expect.objectContaining({ title: '"sendUid"', content: '{"data":{"_id":"u1"}}' }))
    // Both modals are up at 300 ms, so the delay holds back only the relay, not the modal.
    expect(modal).toHaveBeenCalledTimes(2)
    expect(host.sendToHost).toHaveBeenCalledWith('request', { method: 'log', data: 'emit启动监听：{"data":{"_id":"u1"}}' })
    vi.advanceTimersByTime(699)
    expect(relayed).toEqual([])
    vi.advanceTimersByTime(1)
    expect(relayed).toEqual([{ event: 'sendUid', data: { data: { _id: 'u1' } } }])
    vi.advanceTimersByTime(300)
    expect(relayed).toHaveLength(2)
  })

  it('sets the global translation function at launch', () => {
    launch(createAppStore(true), createCatalogue('en'))
    expect(getApp().globalData.$t?.('index.nosearch')).toBe("Can't find the word? Request to add it")
  })
})
