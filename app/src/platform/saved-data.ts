// Data kept on the device for use without a network: records in IndexedDB, media files in a cache of their own
// (which the service worker answers media requests from), and what the browser says about the space they take.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import { send } from './http'

/** The cache the service worker reads saved media from (public/saved-media-sw.js names the same one). */
export const SAVED_MEDIA_CACHE = 'gestara-saved-media'

const DATABASE = 'gestara-saved'
const RECORDS = 'records'
const META = 'meta'

/** A record kept for offline use: `key` is its identity, the rest is the caller's. */
export interface SavedRecord {
  key: string
}

interface SavedSchema extends DBSchema {
  records: { key: string; value: SavedRecord }
  meta: { key: string; value: unknown }
}

/** Why the device would not keep something: out of space, or the browser does not let this page store data. */
export class SavedDataError extends Error {
  readonly reason: 'full' | 'refused'
  constructor(reason: 'full' | 'refused', cause?: unknown) {
    super(reason === 'full' ? 'the device storage is full' : 'the browser refused to store data', { cause })
    this.name = 'SavedDataError'
    this.reason = reason
  }
}

function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name
  return name === 'QuotaExceededError' || (error as { code?: unknown } | null)?.code === 22
}

/** Storage failures the caller can tell the user about are turned into a `SavedDataError`; others pass unchanged. */
function storageFailure(error: unknown): unknown {
  if (error instanceof SavedDataError) return error
  if (isQuotaError(error)) return new SavedDataError('full', error)
  const name = (error as { name?: unknown } | null)?.name
  if (name === 'SecurityError' || name === 'InvalidStateError' || name === 'NotAllowedError') return new SavedDataError('refused', error)
  return error
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    throw storageFailure(error)
  }
}

/** Whether this browser can keep records and media at all. */
export function canSaveData(): boolean {
  return typeof indexedDB !== 'undefined' && typeof caches !== 'undefined'
}

let database: Promise<IDBPDatabase<SavedSchema>> | null = null

function records(): Promise<IDBPDatabase<SavedSchema>> {
  if (!canSaveData()) return Promise.reject(new SavedDataError('refused'))
  database ??= openDB<SavedSchema>(DATABASE, 1, {
    upgrade(db) {
      db.createObjectStore(RECORDS, { keyPath: 'key' })
      db.createObjectStore(META)
    },
  }).catch((error: unknown) => {
    database = null
    throw storageFailure(error)
  })
  return database
}

export function readSavedRecord<T extends SavedRecord>(key: string): Promise<T | undefined> {
  return guarded(async () => (await (await records()).get(RECORDS, key)) as T | undefined)
}

export function allSavedRecords<T extends SavedRecord>(): Promise<T[]> {
  return guarded(async () => (await (await records()).getAll(RECORDS)) as T[])
}

export function putSavedRecord(record: SavedRecord): Promise<void> {
  return guarded(async () => void (await (await records()).put(RECORDS, record)))
}

export function deleteSavedRecord(key: string): Promise<void> {
  return guarded(async () => (await records()).delete(RECORDS, key))
}

export function readSavedMeta<T>(key: string): Promise<T | undefined> {
  return guarded(async () => (await (await records()).get(META, key)) as T | undefined)
}

export function writeSavedMeta(key: string, value: unknown): Promise<void> {
  return guarded(async () => void (await (await records()).put(META, value, key)))
}

/** Empties the records and the media cache. */
export function clearSavedData(): Promise<void> {
  return guarded(async () => {
    if (!canSaveData()) return
    const db = await records()
    const tx = db.transaction([RECORDS, META], 'readwrite')
    await Promise.all([tx.objectStore(RECORDS).clear(), tx.objectStore(META).clear(), tx.done])
    await caches.delete(SAVED_MEDIA_CACHE)
  })
}

/** The absolute address of `url`, the key the media cache and the service worker both use. */
export function mediaKey(url: string): string {
  return new URL(url, location.href).href
}

/**
 * A file that could not be fetched: the server answered `status`, or 0 when no answer came. From another origin,
 * no answer may also mean that origin does not let the app read its files (no CORS), which waiting will not change.
 */
export class MediaFetchError extends Error {
  readonly status: number
  readonly crossOrigin: boolean
  constructor(url: string, status: number, crossOrigin = false) {
    super(status ? `${url} answered ${status}` : `${url} got no answer`)
    this.name = 'MediaFetchError'
    this.status = status
    this.crossOrigin = crossOrigin
  }
}

/** How long one media file may take to download before saving gives it up. */
const MEDIA_TIMEOUT_MS = 120_000

/**
 * Downloads the whole file at `url` (no range: the worker slices ranges itself) and keeps it in the media cache.
 * Answers its size in bytes.
 */
export async function saveMedia(url: string): Promise<number> {
  const key = mediaKey(url)
  let answer
  try {
    answer = await send<Blob>(key, { read: 'blob', timeoutMs: MEDIA_TIMEOUT_MS, cache: 'no-store' })
  } catch {
    throw new MediaFetchError(key, 0, new URL(key).origin !== location.origin)
  }
  if (answer.status !== 200) throw new MediaFetchError(key, answer.status)
  const body = answer.data
  const headers: Record<string, string> = { 'Content-Length': String(body.size) }
  const type = answer.headers['content-type']
  if (type) headers['Content-Type'] = type
  await guarded(async () => (await caches.open(SAVED_MEDIA_CACHE)).put(key, new Response(body, { status: 200, headers })))
  return body.size
}

export async function hasSavedMedia(url: string): Promise<boolean> {
  if (!canSaveData()) return false
  return guarded(async () => Boolean(await (await caches.open(SAVED_MEDIA_CACHE)).match(mediaKey(url), { ignoreVary: true })))
}

export function dropSavedMedia(url: string): Promise<void> {
  return guarded(async () => void (await (await caches.open(SAVED_MEDIA_CACHE)).delete(mediaKey(url), { ignoreVary: true })))
}

export interface StorageEstimate {
  /** Bytes this origin uses, all its storage together. */
  usage: number
  /** Bytes the browser would let it use. */
  quota: number
}

/** The browser's own figures for this origin; null when it gives none. */
export async function storageEstimate(): Promise<StorageEstimate | null> {
  if (typeof navigator === 'undefined' || !navigator.storage?.estimate) return null
  try {
    const { usage, quota } = await navigator.storage.estimate()
    return typeof usage === 'number' && typeof quota === 'number' ? { usage, quota } : null
  } catch {
    return null
  }
}

/**
 * Asks the browser not to clear this origin's data under storage pressure. True when granted (or already), false
 * when refused, null when the browser has no such request.
 */
export async function persistStorage(): Promise<boolean | null> {
  if (typeof navigator === 'undefined' || !navigator.storage?.persist) return null
  try {
    if (await navigator.storage.persisted?.()) return true
    return await navigator.storage.persist()
  } catch {
    return false
  }
}
