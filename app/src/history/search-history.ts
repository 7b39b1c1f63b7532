// The search history: the entries a user opened, kept in local storage oldest first, at most 100, one per `_id`.
import * as platformStorage from '@/platform/storage'

export const SEARCH_RECORD_KEY = 'search_record'
export const HISTORY_LIMIT = 100

/** An entry as the word detail screen loaded it; the history itself relies only on `_id` and `name`. */
export interface HistoryEntry {
  _id: string
  name: string
  [field: string]: unknown
}

export type HistoryStorage = Pick<platformStorage.KeyValueStorage, 'getStorageSync' | 'setStorageSync' | 'removeStorageSync'>

function isEntry(value: unknown): value is HistoryEntry {
  if (value === null || typeof value !== 'object') return false
  const { _id, name } = value as Partial<HistoryEntry>
  return typeof _id === 'string' && _id !== '' && typeof name === 'string'
}

/** The stored list; a missing key, or anything that is not a list, reads as empty. Malformed elements are left out. */
export function readHistory(storage: HistoryStorage = platformStorage): HistoryEntry[] {
  const stored: unknown = storage.getStorageSync(SEARCH_RECORD_KEY)
  return Array.isArray(stored) ? stored.filter(isEntry) : []
}

/**
 * Removes the element at `index` of the list as shown and writes the list back; answers the new list.
 * When `id` is given and storage has changed under the shown list, the element with that `_id` goes instead,
 * so a tap never removes a different word than the one it was on.
 */
export function removeHistoryAt(index: number, id?: string, storage: HistoryStorage = platformStorage): HistoryEntry[] {
  const list = readHistory(storage)
  const at = id === undefined || list[index]?._id === id ? index : list.findIndex((entry) => entry._id === id)
  if (at < 0 || at >= list.length) return list
  list.splice(at, 1)
  storage.setStorageSync(SEARCH_RECORD_KEY, list)
  return list
}

/** Forgets the whole history; no other stored value is touched. */
export function clearHistory(storage: HistoryStorage = platformStorage): HistoryEntry[] {
  storage.removeStorageSync(SEARCH_RECORD_KEY)
  return []
}

/**
 * Appends an entry the user has just opened. An entry already in the list stays where it is, as first stored;
 * when the list is full the oldest go. Storage failures are logged and otherwise ignored.
 */
export function addToHistory(entry: unknown, storage: HistoryStorage = platformStorage): void {
  if (!isEntry(entry)) return
  try {
    const list = readHistory(storage)
    if (list.some((stored) => stored._id === entry._id)) return
    // A list that somehow grew past the limit is cut back too, not just by one.
    const kept = list.slice(Math.max(0, list.length - (HISTORY_LIMIT - 1)))
    kept.push(entry)
    storage.setStorageSync(SEARCH_RECORD_KEY, kept)
  } catch (error) {
    console.error('search history: could not add the entry', error)
  }
}
