/*
 * Checks the key-value storage that createStorage builds over a localStorage-like store. Values go
 * in as JSON text and come back with their type, and text that is not JSON is read as it stands.
 * The second half hands in stores that are full, absent or throwing, and expects the storage to
 * carry on in memory without an error reaching the caller. Removals and clearing must still reach
 * a full store, or old data would be there again on the next load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createStorage, type TextStore } from '@/platform/storage'

/** A localStorage stand-in whose writes fail once `full` is set, as a browser's do at its quota. */
function browserLike() {
  // The map is exposed next to the methods, so a test can see what really reached the browser,
  // past the storage under test.
  const items = new Map<string, string>()
  const store = {
    full: false,
    items,
    // Has to be a getter, since a plain field would keep the size from creation, 0.
    get length() {
      return items.size
    },
    // A Map keeps insertion order, so an index stays valid while nothing is removed; past the end
    // the answer is null, as with localStorage.
    key: (i: number) => [...items.keys()][i] ?? null,
    // With || instead of ??, a stored empty string would read as null.
    getItem: (k: string) => items.get(k) ?? null,
    setItem(k: string, v: string) {
      // Thrown before the map is touched, so a failed write leaves the old value, and reads and
      // removals go on working while the store is full.
      if (store.full) throw new DOMException('quota exceeded', 'QuotaExceededError')
      items.set(k, v)
    },
    removeItem: (k: string) => void items.delete(k),
    clear: () => items.clear(),
  }
  return store
}

beforeEach(() => {
  localStorage.clear()
  // Keeps the output quiet and lets the test of a full storage count the warnings.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('storage on localStorage', () => {
  it.each([
    ['boolean', 'shengyin', true],
    ['false', 'zhendong', false],
    ['number', 'uni_id_token_expired', 1735689600000],
    ['text', 'uni_id_token', 'eyJhbGciOi.x.y'],
    ['text that looks like a number', 'code', '0123'],
    ['empty text', 'blank', ''],
    ['record', 'language', { key: 'en', index: 2, name: 'English' }],
    ['list', 'search_record', [{ _id: 'a1', name: '你好' }]],
    ['null', 'adid', null],
  ])('a %s comes back with its type', (_, key, value) => {
    const storage = createStorage(localStorage)
    storage.setStorageSync(key, value)
    // A stored false or null must come back as itself, not as the '' that stands for an absent
    // key.
    expect(storage.getStorageSync(key)).toStrictEqual(value)
    // The same key, readable by anyone looking at the browser's storage.
    expect(localStorage.getItem(key)).toBe(JSON.stringify(value))
  })

  it('reads "" for a key that holds nothing, and after it is removed', () => {
    const storage = createStorage(localStorage)
    expect(storage.getStorageSync('gexing')).toBe('')
    storage.setStorageSync('gexing', false)
    storage.removeStorageSync('gexing')
    expect(storage.getStorageSync('gexing')).toBe('')
    storage.setStorageSync('userInfo', { a: 1 })
    // JSON.stringify gives undefined and no text for this value. Setting it must leave the key
    // reading as empty and not keep { a: 1 }.
    storage.setStorageSync('userInfo', undefined)
    expect(storage.getStorageSync('userInfo')).toBe('')
  })

  it('reads text written by other code as that text', () => {
    localStorage.setItem('legacy', 'not json {')
    // JSON.parse fails on this text, so the read has to fall back to the raw string.
    expect(createStorage(localStorage).getStorageSync('legacy')).toBe('not json {')
  })

  it('asynchronous remove takes effect at once, so a write right after it stays', async () => {
    const storage = createStorage(localStorage)
    storage.setStorageSync('userInfo', { old: true })
    // The promise is awaited only after the next write. A removal put off to a later tick would
    // delete { fresh: true }.
    const removed = storage.removeStorage('userInfo')
    storage.setStorageSync('userInfo', { fresh: true })
    await removed
    expect(storage.getStorageSync('userInfo')).toEqual({ fresh: true })
  })

  it('clears every key and reports keys and size', () => {
    const storage = createStorage(localStorage)
    storage.setStorageSync('search_record', ['x'.repeat(1000)])
    storage.setStorageSync('uni_id_token', 't')
    const info = storage.getStorageInfoSync()
    // Sorted before comparing, so the test does not depend on the order in which keys are listed.
    expect(info.keys.sort()).toEqual(['search_record', 'uni_id_token'])
    // The list is 1004 characters as JSON and its key 13, the token 3 with its quotes and its key
    // 12: 1032 in all. At two bytes each that is 2064 bytes, just over 2048, and it is rounded up
    // to 3.
    expect(info.currentSize).toBe(3) // about 1030 UTF-16 units: 2 KB and a bit
    storage.clearStorageSync()
    expect(storage.getStorageInfoSync()).toEqual({ keys: [], currentSize: 0 })
    expect(localStorage.length).toBe(0)
  })

  it('throws for a value that cannot be stored, leaving the old one', () => {
    const storage = createStorage(localStorage)
    storage.setStorageSync('info', { statusBar: 20 })
    const cyclic: Record<string, unknown> = {}
    // JSON.stringify throws a TypeError on a cycle, before there is any text to write. Unlike a
    // full store, this error must reach the caller.
    cyclic.self = cyclic
    expect(() => storage.setStorageSync('info', cyclic)).toThrow(TypeError)
    expect(storage.getStorageSync('info')).toEqual({ statusBar: 20 })
  })
})

describe('storage when the browser refuses', () => {
  it('moves to memory when the storage is full, keeping what was stored, without throwing', () => {
    const browser = browserLike()
    const storage = createStorage(browser)
    storage.setStorageSync('uni_id_token', 'a')
    // Switched on after the first write, so one value lies in the browser's store and must still
    // be readable after the move to memory.
    browser.full = true
    expect(() => storage.setStorageSync('search_record', [1, 2])).not.toThrow()
    expect(storage.getStorageSync('search_record')).toEqual([1, 2])
    expect(storage.getStorageSync('uni_id_token')).toBe('a')
    expect(console.warn).toHaveBeenCalledTimes(1)
    expect(browser.items.has('search_record')).toBe(false)
  })

  it('in memory, removals and clearing still reach the browser, so a removed token stays removed', () => {
    const browser = browserLike()
    const storage = createStorage(browser)
    storage.setStorageSync('uni_id_token', 'a')
    storage.setStorageSync('search_record', [])
    browser.full = true
    // This write fails and moves the storage to memory. The two earlier values still lie in the
    // browser's map, so the removal and the clearing below have something to take away there.
    storage.setStorageSync('info', {})
    storage.removeStorageSync('uni_id_token')
    expect(browser.items.has('uni_id_token')).toBe(false)
    storage.clearStorageSync()
    expect(browser.items.size).toBe(0)
    expect(storage.getStorageInfoSync().keys).toEqual([])
  })

  it('works in memory when there is no localStorage at all', () => {
    const storage = createStorage(null)
    storage.setStorageSync('shengyin', true)
    expect(storage.getStorageSync('shengyin')).toBe(true)
    expect(storage.getStorageInfoSync().keys).toEqual(['shengyin'])
  })

  it('survives a storage whose every call throws (blocked in a sandboxed frame)', () => {
    // Reading length throws as well, so guarding the writes alone would not be enough.
    const blocked: TextStore = {
      get length(): number {
        throw new DOMException('denied', 'SecurityError')
      },
      key: () => {
        throw new DOMException('denied', 'SecurityError')
      },
      getItem: () => {
        throw new DOMException('denied', 'SecurityError')
      },
      setItem: () => {
        throw new DOMException('denied', 'SecurityError')
      },
      removeItem: () => {
        throw new DOMException('denied', 'SecurityError')
      },
      clear: () => {
        throw new DOMException('denied', 'SecurityError')
      },
    }
    const storage = createStorage(blocked)
    // A read that is refused looks like an absent key. After the write below, the value can come
    // from memory alone.
    expect(storage.getStorageSync('language')).toBe('')
    storage.setStorageSync('language', { key: 'en' })
    expect(storage.getStorageSync('language')).toEqual({ key: 'en' })
    expect(() => storage.clearStorageSync()).not.toThrow()
  })
})
