// Favourites saved for offline use: the switch, the keeper that holds the saved set in line with the signed-in
// user's favourites (and the review queue's entries), and the reads that fall back to the saved records when the
// network is gone.
import { watch } from 'vue'
import type { GetlanguageAnswer, LanguagescAnswer } from '@gestara/contract/functions/language'
import { MAX_PAGE } from '@gestara/contract/page-limits'
import { FAVOURITE_CHANGED, getlanguage, languagesc } from '@/cloud/api'
import type { CloudResponse } from '@/platform/cloud'
import { $on } from '@/platform/events'
import { isOffline } from '@/platform/http'
import { getNetworkStatus, onNetworkStatusChange } from '@/platform/network'
import {
  allSavedRecords,
  canSaveData,
  clearSavedData,
  deleteSavedRecord,
  dropSavedMedia,
  MediaFetchError,
  putSavedRecord,
  readSavedMeta,
  readSavedRecord,
  SavedDataError,
  saveMedia,
  writeSavedMeta,
} from '@/platform/saved-data'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { hasLogin, userInfo } from '@/account'
import { entriesForOffline } from '@/learning/review-queue'
import { createKeeper, type FailureKind } from './keeper'
import type { SavedEntry, SavedEntryData, WantedEntry } from './saved-set'

export { formatBytes } from './saved-set'
export type { SavedEntryData } from './saved-set'
export type { KeeperState, KeeperStatus } from './keeper'

/** The storage key of the switch. */
export const OFFLINE_SWITCH_KEY = 'offline_favourites'
/** A favourites list longer than this many pages is not followed further (a back end answering the same page forever). */
const MAX_FAVOURITE_PAGES = 400
/** Changes that come together (several taps) are saved in one sync. */
const CHANGE_DELAY_MS = 400
/** The first sync waits this long after start, so the screens load first. */
const START_DELAY_MS = 3000

export function classifyFailure(error: unknown): FailureKind {
  if (error instanceof SavedDataError) return error.reason
  if (error instanceof MediaFetchError) {
    // A media store on another origin that answers nothing while the network is there is refusing this medium only.
    if (error.status === 0) return error.crossOrigin && getNetworkStatus().isConnected ? 'other' : 'offline'
    return 'other'
  }
  return isOffline(error) ? 'offline' : 'other'
}

/** Every favourite of the signed-in user, newest first. */
async function favourites(): Promise<WantedEntry[]> {
  const wanted: WantedEntry[] = []
  for (let page = 0; page < MAX_FAVOURITE_PAGES; page++) {
    const records = (await languagesc({ skip: page * MAX_PAGE, limit: MAX_PAGE })).result?.data ?? []
    for (const record of records) wanted.push({ id: record.vid, updated: record.data?.[0]?.update_date, since: record.create_date })
    if (records.length < MAX_PAGE) break
  }
  return wanted
}

/** The entries a review round would show without a network; none when the review queue cannot say. */
async function reviewEntries(): Promise<string[]> {
  try {
    return await entriesForOffline()
  } catch (error) {
    console.warn('review entries not listed for offline use', error)
    return []
  }
}

/** The favourites, then the review cards' entries that are not among them. */
async function wantedEntries(): Promise<WantedEntry[]> {
  const wanted = await favourites()
  const listed = new Set(wanted.map((entry) => entry.id))
  for (const id of await reviewEntries()) {
    if (!listed.has(id)) wanted.push({ id })
    listed.add(id)
  }
  return wanted
}

function signedInUser(): string {
  if (!hasLogin.value) return ''
  const id = userInfo.value._id
  return typeof id === 'string' ? id : ''
}

export function isOfflineSavingOn(): boolean {
  return getStorageSync(OFFLINE_SWITCH_KEY) === true
}

const OWNER_KEY = 'owner'

export const offlineKeeper = createKeeper({
  wanted: wantedEntries,
  readEntry: async (id) => (await getlanguage(id)).result?.data ?? null,
  records: {
    all: () => allSavedRecords<SavedEntry>(),
    get: (id) => readSavedRecord<SavedEntry>(id),
    put: (entry) => putSavedRecord(entry),
    delete: (id) => deleteSavedRecord(id),
    clear: () => clearSavedData(),
    readOwner: () => readSavedMeta<string>(OWNER_KEY),
    writeOwner: (owner) => writeSavedMeta(OWNER_KEY, owner),
  },
  media: { save: saveMedia, drop: dropSavedMedia },
  currentUser: signedInUser,
  enabled: isOfflineSavingOn,
  classify: classifyFailure,
})

function syncQuietly(): Promise<void> {
  return offlineKeeper.sync().catch((error: unknown) => console.error('offline saving failed', error))
}

/** Turns saving on (a sync follows) or off (what is saved stays until cleared). */
export function setOfflineSaving(on: boolean): Promise<void> {
  setStorageSync(OFFLINE_SWITCH_KEY, on)
  return on ? syncQuietly() : Promise.resolve()
}

/** Turns saving off and removes everything saved. */
export async function clearOfflineSaving(): Promise<void> {
  removeStorageSync(OFFLINE_SWITCH_KEY)
  if (canSaveData()) await offlineKeeper.clear()
}

/** The saved record of an entry, for screens that show entries without a network (review, quiz). */
export async function savedEntry(id: string): Promise<SavedEntryData | undefined> {
  if (!canSaveData()) return undefined
  try {
    return await offlineKeeper.savedEntry(id)
  } catch (error) {
    console.warn('saved entry not read', id, error)
    return undefined
  }
}

/**
 * The detail read of an entry; when no answer comes over the network and the entry is saved, its saved record
 * answers instead. A refusal of the back end is passed on as it is.
 */
export async function loadEntry(id: string): Promise<CloudResponse<GetlanguageAnswer>> {
  try {
    return await getlanguage(id)
  } catch (error) {
    if (!isOffline(error)) throw error
    const saved = await savedEntry(id)
    if (!saved) throw error
    return { result: { data: saved } }
  }
}

/**
 * A page of the signed-in user's favourites; when no answer comes over the network, the page of the favourites
 * saved on the device answers instead.
 */
export async function loadFavourites(page: { skip: number; limit: number }): Promise<CloudResponse<LanguagescAnswer>> {
  try {
    return await languagesc(page)
  } catch (error) {
    if (!isOffline(error) || !canSaveData()) throw error
    const saved = await offlineKeeper.savedFavourites().catch(() => [])
    // Nothing saved says nothing about the favourites: the failure stands.
    if (!saved.length) throw error
    const data = saved
      .slice(page.skip, page.skip + page.limit)
      .map(({ key, entry, favouredAt, savedAt }) => ({ vid: key, create_date: favouredAt ?? savedAt, data: [entry] as [SavedEntryData] }))
    return { result: { data } }
  }
}

let started = false

/** Keeps the saved set in step from now on: at start, on every favourite change, sign-in and return of the network. */
export function startOfflineKeeper(): void {
  if (started || !canSaveData()) return
  started = true
  let timer: ReturnType<typeof setTimeout> | undefined
  const later = (ms: number) => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      if (isOfflineSavingOn()) void syncQuietly()
    }, ms)
  }
  later(START_DELAY_MS)
  $on(FAVOURITE_CHANGED, () => later(CHANGE_DELAY_MS))
  onNetworkStatusChange(({ isConnected }) => {
    if (isConnected) later(CHANGE_DELAY_MS)
  })
  watch(signedInUser, (user) => {
    if (user) later(CHANGE_DELAY_MS)
  })
}
