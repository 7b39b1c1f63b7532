// The keeper of the saved set: brings the entries saved on the device in line with those wanted (the signed-in
// user's favourites and review cards: added ones saved with their media, removed ones dropped), one sync at a time, with its progress,
// and stops cleanly when the device is full, the browser refuses, or the network goes.
import { reactive, readonly } from 'vue'
import { planSync, unusedMedia, mediaOf, type SavedEntry, type SavedEntryData, type WantedEntry } from './saved-set'

/** Where the keeper stands: saving now, or how the last sync ended. */
export type KeeperStatus = 'idle' | 'saving' | 'done' | 'partial' | 'full' | 'refused' | 'interrupted'

export interface KeeperState {
  status: KeeperStatus
  /** Entries of the running (or last) sync saved so far, and how many it set out to save. */
  done: number
  total: number
  /** Entries saved on the device and the bytes of their media. */
  savedCount: number
  bytes: number
}

/** The saved records as the keeper needs them. */
export interface SavedEntryStore {
  all(): Promise<SavedEntry[]>
  get(id: string): Promise<SavedEntry | undefined>
  put(entry: SavedEntry): Promise<void>
  delete(id: string): Promise<void>
  /** Empties the records and the media. */
  clear(): Promise<void>
  readOwner(): Promise<string | undefined>
  writeOwner(owner: string): Promise<void>
}

export interface SavedMediaStore {
  /** Keeps the whole file; answers its size in bytes. */
  save(url: string): Promise<number>
  drop(url: string): Promise<void>
}

/** How a failure bears on the sync. */
export type FailureKind = 'full' | 'refused' | 'offline' | 'other'

export interface KeeperDeps {
  /** Every entry the saved set should hold, for the signed-in user. */
  wanted(): Promise<WantedEntry[]>
  /** The entry as the detail read answers it now; null when there is none to read. */
  readEntry(id: string): Promise<SavedEntryData | null>
  records: SavedEntryStore
  media: SavedMediaStore
  /** Who is signed in; "" when nobody is. */
  currentUser(): string
  /** Whether saving is switched on. */
  enabled(): boolean
  classify(error: unknown): FailureKind
  now?: () => number
}

export interface OfflineKeeper {
  state: Readonly<KeeperState>
  /** Runs a sync, or, with one running, another right after it; resolves when the set is in line (or stopped). */
  sync(): Promise<void>
  /** Stops any sync and removes every saved entry and medium. */
  clear(): Promise<void>
  /** The saved record of an entry, when there is one. */
  savedEntry(id: string): Promise<SavedEntryData | undefined>
  /** The saved favourites, the newest first. */
  savedFavourites(): Promise<SavedEntry[]>
  /** Reads the counts of what is saved into the state. */
  refreshTotals(): Promise<void>
}

/** Ends a sync: the device or browser said no, or the network went; what was saved stays. */
class SyncStop extends Error {
  constructor(readonly status: KeeperStatus) {
    super(status)
  }
}

function favouredAt(entry: SavedEntry, since: number | undefined): SavedEntry {
  const { favouredAt: _old, ...rest } = entry
  return since === undefined ? rest : { ...rest, favouredAt: since }
}

export function createKeeper(deps: KeeperDeps): OfflineKeeper {
  const now = deps.now ?? Date.now
  const state = reactive<KeeperState>({ status: 'idle', done: 0, total: 0, savedCount: 0, bytes: 0 })
  let running: Promise<void> | null = null
  let again = false
  // Raised by clear(): a sync of an older generation stops at its next step.
  let generation = 0

  function countTotals(saved: Iterable<SavedEntry>) {
    let count = 0
    let bytes = 0
    for (const entry of saved) {
      count++
      bytes += entry.bytes
    }
    state.savedCount = count
    state.bytes = bytes
  }

  async function refreshTotals() {
    countTotals(await deps.records.all())
  }

  function stopFor(error: unknown): never {
    const kind = deps.classify(error)
    if (kind === 'full') throw new SyncStop('full')
    if (kind === 'refused') throw new SyncStop('refused')
    if (kind === 'offline') throw new SyncStop('interrupted')
    throw error
  }

  async function dropMediaQuietly(urls: string[]) {
    for (const url of urls) {
      await deps.media.drop(url).catch((error: unknown) => console.warn('saved medium not dropped', url, error))
    }
  }

  /**
   * Saves one entry with its media into `kept` (the saved entries by id). Answers false when it could not be saved
   * whole for a reason of its own; throws a `SyncStop` when saving has to stop.
   */
  async function saveOne(want: WantedEntry, kept: Map<string, SavedEntry>): Promise<boolean> {
    let entry: SavedEntryData | null
    try {
      entry = await deps.readEntry(want.id)
    } catch (error) {
      if (deps.classify(error) === 'offline') stopFor(error)
      console.warn('entry not saved for offline use', want.id, error)
      return false
    }
    if (!entry) return false
    const previous = kept.get(want.id)
    const others = () => [...kept.values()].filter((saved) => saved.key !== want.id)
    const media: string[] = []
    let bytes = 0
    let complete = true
    try {
      for (const url of mediaOf(entry)) {
        try {
          bytes += await deps.media.save(url)
          media.push(url)
        } catch (error) {
          if (deps.classify(error) !== 'other') throw error
          console.warn('medium not saved for offline use', url, error)
          complete = false
        }
      }
      const record = favouredAt({ key: want.id, entry, media, bytes, savedAt: now(), complete }, want.since)
      await deps.records.put(record)
      kept.set(want.id, record)
      if (previous) await dropMediaQuietly(unusedMedia(previous.media.filter((url) => !media.includes(url)), others()))
    } catch (error) {
      // Media fetched for an entry that is not saved in the end would only take space; what its earlier record
      // and the other entries use stays.
      await dropMediaQuietly(unusedMedia(media, previous ? [...others(), previous] : others()))
      stopFor(error)
    }
    return complete
  }

  async function syncOnce(ours: number) {
    const user = deps.currentUser()
    if (!user || !deps.enabled()) return
    if ((await deps.records.readOwner()) !== user) {
      // Another user's saved favourites are not this user's.
      await deps.records.clear()
      await deps.records.writeOwner(user)
    }
    let wanted: WantedEntry[]
    try {
      wanted = await deps.wanted()
    } catch (error) {
      stopFor(error)
    }
    const saved = await deps.records.all()
    const plan = planSync(saved, wanted)
    const kept = new Map(saved.map((entry) => [entry.key, entry]))
    for (const id of plan.drop) {
      await deps.records.delete(id)
      kept.delete(id)
    }
    for (const want of plan.retag) {
      const known = kept.get(want.id)
      if (!known) continue
      const record = favouredAt(known, want.since)
      await deps.records.put(record)
      kept.set(want.id, record)
    }
    await dropMediaQuietly(plan.dropMedia)
    countTotals(kept.values())

    state.done = 0
    state.total = plan.save.length
    state.status = 'saving'
    let missed = 0
    for (const want of plan.save) {
      if (ours !== generation || !deps.enabled() || deps.currentUser() !== user) return
      if (!(await saveOne(want, kept))) missed++
      state.done++
      countTotals(kept.values())
    }
    state.status = missed ? 'partial' : 'done'
  }

  async function run(ours: number) {
    do {
      again = false
      try {
        await syncOnce(ours)
      } catch (error) {
        if (error instanceof SyncStop) state.status = error.status
        else {
          console.error('offline saving stopped', error)
          state.status = 'partial'
        }
        again = false
      } finally {
        if (state.status === 'saving') state.status = 'idle'
        await refreshTotals().catch(() => undefined)
      }
    } while (again && ours === generation)
  }

  function sync(): Promise<void> {
    if (running) {
      again = true
      return running
    }
    const ours = generation
    running = run(ours).finally(() => {
      running = null
    })
    return running
  }

  async function clear() {
    generation++
    await running?.catch(() => undefined)
    await deps.records.clear()
    Object.assign(state, { status: 'idle', done: 0, total: 0, savedCount: 0, bytes: 0 })
  }

  async function savedEntry(id: string) {
    return (await deps.records.get(id))?.entry
  }

  async function savedFavourites() {
    return (await deps.records.all()).filter((entry) => entry.favouredAt !== undefined).sort((a, b) => b.favouredAt! - a.favouredAt!)
  }

  return { state: readonly(state) as Readonly<KeeperState>, sync, clear, savedEntry, savedFavourites, refreshTotals }
}
