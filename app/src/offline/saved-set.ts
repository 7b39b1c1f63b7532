// The bookkeeping of the entries saved for offline use: which media an entry needs, and what a sync has to save,
// refresh and drop to bring the saved set in line with the entries wanted.
import type { EntryRecord, GetlanguageAnswer } from '@gestara/contract/functions/language'
import { posterOf } from '@/components/video-player/playback'

/** An entry as the detail read answers it, the way the detail screen needs it. */
export type SavedEntryData = GetlanguageAnswer['data']

/** One saved entry: its record, the media kept for it and their size. */
export interface SavedEntry {
  /** The entry's `_id`. */
  key: string
  entry: SavedEntryData
  /** Addresses of the media kept for it, as the entry writes them. */
  media: string[]
  bytes: number
  /** Milliseconds since the epoch. */
  savedAt: number
  /** False when some of its media could not be fetched: the next sync tries again. */
  complete: boolean
  /** When it became a favourite, milliseconds since the epoch, as the favourites list said. */
  favouredAt?: number
}

/** An entry the saved set should hold; `updated` is its last change as the list that asks for it knows it. */
export interface WantedEntry {
  id: string
  updated?: number
  /** When it became a favourite; absent for an entry wanted for another reason (a review card). */
  since?: number
}

export interface SyncPlan {
  /** Entries to fetch and save: new ones, changed ones and ones saved without all their media, in wanted order. */
  save: WantedEntry[]
  /** Saved entries no longer wanted. */
  drop: string[]
  /** Media only the dropped entries used. */
  dropMedia: string[]
  /** Saved entries to keep as they are but for when they became a favourite (or stopped being one). */
  retag: WantedEntry[]
}

function isMediaAddress(url: unknown): url is string {
  return typeof url === 'string' && url !== '' && !/^(data|blob):/i.test(url)
}

/** The media the detail screen shows for an entry: the picture of a picture entry, else the video and its still frame. */
export function mediaOf(entry: Pick<EntryRecord, 'type' | 'video' | 'isrc'>): string[] {
  const urls = entry.type === 'image' ? [entry.isrc] : [entry.video, posterOf(entry.video)]
  return [...new Set(urls.filter(isMediaAddress))]
}

/** Of `urls`, those no entry in `kept` uses. */
export function unusedMedia(urls: Iterable<string>, kept: Iterable<Pick<SavedEntry, 'media'>>): string[] {
  const used = new Set<string>()
  for (const entry of kept) for (const url of entry.media) used.add(url)
  return [...new Set(urls)].filter((url) => !used.has(url))
}

function isStale(saved: SavedEntry, wanted: WantedEntry): boolean {
  if (!saved.complete) return true
  return wanted.updated !== undefined && wanted.updated !== saved.entry.update_date
}

/** What a sync does to go from the `saved` entries to the `wanted` ones. */
export function planSync(saved: readonly SavedEntry[], wanted: readonly WantedEntry[]): SyncPlan {
  const wantedIds = new Set(wanted.map((entry) => entry.id))
  const savedById = new Map(saved.map((entry) => [entry.key, entry]))
  const dropped = saved.filter((entry) => !wantedIds.has(entry.key))
  const kept = saved.filter((entry) => wantedIds.has(entry.key))
  const seen = new Set<string>()
  const save = wanted.filter((entry) => {
    if (seen.has(entry.id)) return false
    seen.add(entry.id)
    const known = savedById.get(entry.id)
    return !known || isStale(known, entry)
  })
  const saving = new Set(save.map((entry) => entry.id))
  const retag = wanted.filter((entry) => {
    const known = savedById.get(entry.id)
    return known && !saving.has(entry.id) && known.favouredAt !== entry.since
  })
  return {
    save,
    retag: [...new Map(retag.map((entry) => [entry.id, entry])).values()],
    drop: dropped.map((entry) => entry.key),
    dropMedia: unusedMedia(
      dropped.flatMap((entry) => entry.media),
      kept,
    ),
  }
}

/** "0B", "512KB", "12.3MB", "1.20GB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${Math.max(0, Math.round(bytes))}B`
  if (bytes < 1024 ** 2) return `${Math.round(bytes / 1024)}KB`
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(1)}MB`
  return `${(bytes / 1024 ** 3).toFixed(2)}GB`
}
