/*
 * Checks the search history, a list kept under one storage key, as it is read, extended, shortened
 * and cleared. Each test seeds its own storage over an in-memory Map, calls a history function and
 * reads the outcome back through readHistory, often as ids alone. The list runs from oldest to
 * newest, an add leaves at most 100 entries, and an entry whose _id is already present is not
 * added twice.
 */
import { describe, expect, it, vi } from 'vitest'
import { addToHistory, clearHistory, readHistory, removeHistoryAt, SEARCH_RECORD_KEY, type HistoryStorage } from '@/history/search-history'
import { createStorage, type TextStore } from '@/platform/storage'

function memory(): TextStore {
  const items = new Map<string, string>()
  return {
    // A getter, so the length follows the Map; a plain property would stay at the 0 it had on
    // creation.
    get length() {
      return items.size
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
  }
}

const entry = (n: number | string, extra: object = {}) => ({ _id: `e${n}`, name: `词${n}`, ...extra })
/**
 * Ids count from 1, so entries(3) is e1, e2, e3 with e1 the oldest.
 */
const entries = (count: number) => Array.from({ length: count }, (_, i) => entry(i + 1))

/**
 * Without a list the key is never written, which is a different case from a stored empty list. The
 * unknown type lets tests store malformed values.
 */
function storageWith(list?: unknown) {
  const storage = createStorage(memory())
  if (list !== undefined) storage.setStorageSync(SEARCH_RECORD_KEY, list)
  return storage
}

const ids = (storage: HistoryStorage) => readHistory(storage).map((e) => e._id)

describe('reading the history', () => {
  // In the last row null, 'x' and the object without _id are skipped, and the two valid entries
  // keep their order.
  it.each([
    ['a missing key', undefined, []],
    ['something that is not a list', { _id: 'e1' }, []],
    ['a list with malformed elements', [entry(1), null, 'x', { name: 'no id' }, entry(2)], ['e1', 'e2']],
  ])('%s', (_case, stored, expected) => {
    expect(ids(storageWith(stored))).toEqual(expected)
  })
})

describe('adding to the history', () => {
  it.each([
    ['appends to an empty history', [], entry(1), ['e1']],
    ['appends at the end, oldest first', entries(2), entry(9), ['e1', 'e2', 'e9']],
    ['keeps a present entry where it is', entries(3), entry(1), ['e1', 'e2', 'e3']],
    ['ignores a missing entry', entries(1), undefined, ['e1']],
    ['ignores an entry without _id', entries(1), { name: '无' }, ['e1']],
  ])('%s', (_case, stored, added, expected) => {
    const storage = storageWith(stored)
    addToHistory(added, storage)
    expect(ids(storage)).toEqual(expected)
  })

  // Compares whole entries, since ids alone could not show which copy survived: zanshu stays 1 and
  // the 5 is dropped.
  it('keeps the old copy of an entry opened again', () => {
    const storage = storageWith([entry(1, { zanshu: 1 })])
    addToHistory(entry(1, { zanshu: 5 }), storage)
    expect(readHistory(storage)).toEqual([entry(1, { zanshu: 1 })])
  })

  // Of e1 to e100 only e1 goes; the 99 left plus the new entry make 100 again.
  it('with 100 stored drops the oldest and appends, staying at 100', () => {
    const storage = storageWith(entries(100))
    addToHistory(entry('new'), storage)
    const list = ids(storage)
    expect(list).toHaveLength(100)
    expect(list[0]).toBe('e2')
    expect(list.at(-1)).toBe('enew')
  })

  // 130 stored plus one new is 131, so the oldest 31 go and e32 comes first.
  it('cuts a list that grew past 100 back to 100', () => {
    const storage = storageWith(entries(130))
    addToHistory(entry('new'), storage)
    const list = ids(storage)
    expect(list).toHaveLength(100)
    expect(list.slice(0, 1).concat(list.slice(-2))).toEqual(['e32', 'e130', 'enew'])
  })

  it('stores the entry whole, as loaded', () => {
    const storage = storageWith()
    const loaded = entry(1, { pinyin: ['cí'], dianzan: true, Newssp: [[[['a']], [['b']]]] })
    addToHistory(loaded, storage)
    expect(readHistory(storage)).toEqual([loaded])
  })

  it('logs a storage failure and goes on', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Reading works and only writing throws, as when the storage is full, so the failure strikes
    // after the list was read.
    const broken: HistoryStorage = {
      getStorageSync: () => [],
      setStorageSync: () => {
        throw new Error('quota')
      },
      removeStorageSync: () => {},
    }
    expect(() => addToHistory(entry(1), broken)).not.toThrow()
    expect(error).toHaveBeenCalled()
  })
})

describe('removing and clearing', () => {
  it('removes the element at a position and writes the list back', () => {
    const storage = storageWith(entries(3))
    expect(removeHistoryAt(1, 'e2', storage).map((e) => e._id)).toEqual(['e1', 'e3'])
    expect(ids(storage)).toEqual(['e1', 'e3'])
  })

  it('removes the word that was tapped even when storage moved under the shown list', () => {
    // Shown: e1, e2, e3; e1 has since gone from storage.
    const storage = storageWith([entry(2), entry(3)])
    // Position 2 is past the end of the two stored entries, where e3 now sits at 1, so the id has
    // to decide.
    removeHistoryAt(2, 'e3', storage)
    expect(ids(storage)).toEqual(['e2'])
  })

  it('leaves the list alone for a position that is not there', () => {
    const storage = storageWith(entries(2))
    // With neither a valid position nor an id to look for, the list comes back with both entries.
    expect(removeHistoryAt(5, undefined, storage)).toHaveLength(2)
  })

  it('clearing removes only the history key', () => {
    const storage = storageWith(entries(3))
    storage.setStorageSync('language', { key: 'en', index: 2, name: 'English' })
    storage.setStorageSync('uni_id_token', 'token')
    storage.setStorageSync('shengyin', true)
    expect(clearHistory(storage)).toEqual([])
    // Sorted because only which keys survive matters, not their order. Emptying the whole store
    // would lose these three as well.
    expect(storage.getStorageInfoSync().keys.sort()).toEqual(['language', 'shengyin', 'uni_id_token'])
    expect(readHistory(storage)).toEqual([])
  })
})
