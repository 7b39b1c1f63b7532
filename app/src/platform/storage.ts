// The app's local key-value storage: synchronous, JSON values, kept in the browser's localStorage under the app's own keys.
//
// Reading a key that holds nothing gives "" (not undefined or null), as phone storages do; screens rely on
// that ("gexing" unset reads as "" and so as "switch on"). Values keep their type through a round trip:
// booleans, numbers, strings, null, lists and records. Setting `undefined` removes the key.
//
// When localStorage cannot be used (blocked in a private window or a sandboxed frame, or full), the
// storage moves to memory for the rest of the session, carrying over what it could still read, and warns
// once; screens never see a storage error. Removals and clearing still reach the browser's storage when it
// lets them, so a removed token does not come back at the next start.

export interface StorageInfo {
  keys: string[]
  /** Space taken by keys and values, in KB (UTF-16, rounded up). */
  currentSize: number
}

export interface KeyValueStorage {
  getStorageSync(key: string): any
  setStorageSync(key: string, value: unknown): void
  removeStorageSync(key: string): void
  removeStorage(key: string): Promise<void>
  clearStorageSync(): void
  getStorageInfoSync(): StorageInfo
}

/** The part of the Web Storage interface the app uses. */
export type TextStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear' | 'key' | 'length'>

class MemoryStore implements TextStore {
  private readonly items = new Map<string, string>()
  get length() {
    return this.items.size
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null
  }
  getItem(key: string) {
    return this.items.get(key) ?? null
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value))
  }
  removeItem(key: string) {
    this.items.delete(key)
  }
  clear() {
    this.items.clear()
  }
}

function allKeys(store: TextStore): string[] {
  const keys: string[] = []
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i)
    if (key !== null) keys.push(key)
  }
  return keys
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    // Written by something other than this module: the raw text is the best answer.
    return text
  }
}

/** Probes the browser's localStorage; null when it is missing or refuses to be used. */
function browserStore(): TextStore | null {
  try {
    const store = globalThis.localStorage
    if (!store) return null
    const probe = '__gestara_probe__'
    store.setItem(probe, probe)
    store.removeItem(probe)
    return store
  } catch {
    return null
  }
}

/** A storage on `persistent` (the browser's localStorage by default) that falls back to memory. */
export function createStorage(persistent: TextStore | null = browserStore()): KeyValueStorage {
  let store: TextStore = persistent ?? new MemoryStore()
  if (!persistent) console.warn('local storage is unavailable; values last for this session only')

  function toMemory(error: unknown) {
    console.warn('local storage failed; values last for this session only', error)
    const memory = new MemoryStore()
    try {
      for (const key of allKeys(store)) memory.setItem(key, store.getItem(key) ?? '')
    } catch {
      // What could not be read is lost for this session only; it stays in the browser's storage.
    }
    store = memory
  }

  /** Runs `op` on the current store; on failure moves to memory and runs it there. */
  function use<T>(op: (s: TextStore) => T): T {
    if (store instanceof MemoryStore) return op(store)
    try {
      return op(store)
    } catch (error) {
      toMemory(error)
      return op(store)
    }
  }

  /** In memory mode, removals still reach the browser's storage where it allows, so removed values stay removed. */
  function alsoInBrowser(op: (s: TextStore) => void) {
    if (!persistent || store === persistent) return
    try {
      op(persistent)
    } catch {
      // Still unusable; the memory store already holds the truth for this session.
    }
  }

  const storage: KeyValueStorage = {
    getStorageSync(key) {
      const text = use((s) => s.getItem(key))
      return text === null ? '' : decode(text)
    },
    setStorageSync(key, value) {
      if (value === undefined) return storage.removeStorageSync(key)
      // Unserialisable values (cycles, BigInt) are a caller's mistake and throw here, before anything changes.
      const text = JSON.stringify(value)
      if (text === undefined) return storage.removeStorageSync(key)
      use((s) => s.setItem(key, text))
    },
    removeStorageSync(key) {
      use((s) => s.removeItem(key))
      alsoInBrowser((s) => s.removeItem(key))
    },
    removeStorage(key) {
      // Removed at once, so a write that follows the call is never undone by it; only the answer is asynchronous.
      storage.removeStorageSync(key)
      return Promise.resolve()
    },
    clearStorageSync() {
      use((s) => s.clear())
      alsoInBrowser((s) => s.clear())
    },
    getStorageInfoSync() {
      return use((s) => {
        const keys = allKeys(s)
        const units = keys.reduce((sum, key) => sum + key.length + (s.getItem(key)?.length ?? 0), 0)
        return { keys, currentSize: Math.ceil((units * 2) / 1024) }
      })
    },
  }
  return storage
}

const storage = createStorage()

export const { getStorageSync, setStorageSync, removeStorageSync, removeStorage, clearStorageSync, getStorageInfoSync } =
  storage
