/*
 * Checks that the app store, its state fields and the stored values stay in step. The tests commit
 * mutations to a new store and read both the state and the storage, or fill the storage first and
 * see what a new store takes from it. Storage is the one thing the tests share, so it is cleared
 * before each of them; otherwise a switch stored by one test would become the starting state of
 * the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createAppStore, defaultState } from '@/store'
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage'

beforeEach(() => clearStorageSync())

describe('app state store', () => {
  // Columns are mutation, payload, state field and storage key. The names differ on purpose:
  // committing shengyin sets opensy in the state, but the value is stored as shengyin.
  it.each([
    ['shengyin', true, 'opensy', 'shengyin'],
    ['zhendong', false, 'openzd', 'zhendong'],
    ['setuserInfo', { nickname: 'a' }, 'userInfo', 'userInfo'],
    ['setuserIdInfo', { id: 1 }, 'userIdInfo', 'userIdInfo'],
    ['setinfo', { statusBar: 24, customBar: 200, scHeight: 24 }, 'info', 'info'],
    ['setadid', { unit: 'x' }, 'adid', 'adid'],
  ] as const)('%s sets %s and persists it under its own name', (mutation, payload, field, key) => {
    const store = createAppStore(true)
    store.commit(mutation, payload)
    expect(store.state[field]).toEqual(payload)
    expect(getStorageSync(key)).toEqual(payload)
  })

  it('changeNetWork changes the flag and the getter but writes nothing', () => {
    const store = createAppStore(true)
    store.commit('changeNetWork', false)
    expect(store.getters.netWorkStatus).toBe(false)
    expect(getStorageSync('changeNetWork')).toBe('')
  })

  it('login and logout: logout leaves an empty record and removes the stored one', async () => {
    const store = createAppStore(true)
    store.commit('login', { uid: 'u1' })
    expect(store.state.hasLogin).toBe(true)
    expect(getStorageSync('userInfo')).toEqual({ uid: 'u1' })
    store.commit('logout')
    expect(store.state.hasLogin).toBe(false)
    expect(store.state.userInfo).toEqual({})
    // The state is checked at once but the storage only after a timer turn, so the removal may
    // finish later than the commit.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(getStorageSync('userInfo')).toBe('')
  })

  it('starts with the switches an earlier run stored, and the defaults for everything else', () => {
    setStorageSync('shengyin', true)
    setStorageSync('zhendong', false)
    setStorageSync('info', { statusBar: 1, customBar: 2, scHeight: 3 })
    const store = createAppStore(true)
    // defaultState() runs after the switches were stored and must agree with opensy being true, so
    // it takes the switches from storage as well. The stored info is not taken over.
    expect(store.state).toEqual(defaultState())
    expect([store.state.opensy, store.state.openzd]).toEqual([true, false])
    expect(store.state.info).toEqual({ statusBar: 20, customBar: 46, scHeight: 66 })
  })

  it('ignores a stored switch that is not a boolean', () => {
    setStorageSync('shengyin', 'yes')
    expect(createAppStore(true).state.opensy).toBe(false)
  })

  it('reports a direct assignment in strict mode', () => {
    const store = createAppStore(true)
    // The assignment sits in a callback so that expect can catch the error it throws.
    expect(() => {
      store.state.opensy = true
    }).toThrow()
  })
})
