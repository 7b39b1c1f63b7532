// The search index of one server copy, kept current with the lexicon in the database. It starts from the snapshot
// beside the data (or a full build in a worker thread), then follows the lexicon's change log from the last version
// it saw: on a timer, and at once when PostgreSQL announces a change. A few changes are applied to the index in
// place, a few at a time between other work; many at once (a large import, a gap in the log) make a full build in
// the worker, which replaces the index in one step while the old one keeps answering.
import type { FastifyBaseLogger } from 'fastify'
import pg from 'pg'
import { allEntries } from '../db/entries.js'
import type { Db, Dialect } from '../db/index.js'
import { LEXICON_CHANNEL, pruneChanges, type EntryChange, type EntryChangeKind, type LexiconState } from '../db/lexicon-changes.js'
import { AnswerCache, type CachedAnswer } from './answer-cache.js'
import { IndexBuilder, type FullBuild, type SnapshotOutcome } from './build-in-worker.js'
import { createLexiconIndex, DEFAULT_LIMIT, indexFromImage, type LexiconIndex } from './index.js'
import { normalizeText } from './normalize.js'
import { directReader, ThreadedReader, type LexiconReader } from './reader.js'
import { parseSignQuery } from './sign-search.js'
import { readSnapshot } from './snapshot.js'

/** Which results of a search an answer holds: `limit` of them after the best `skip`. */
export interface SearchWindow {
  limit?: number
  skip?: number
}

/** The window's part of a cache key; the first page of the usual length keeps the key of the query alone. */
function windowKey(limit: number, skip: number): string {
  return limit === DEFAULT_LIMIT && skip === 0 ? '' : `${skip}+${limit}:`
}

export interface LiveLexiconOptions {
  /** How the database is reached from the worker thread and by the listener: its address and the data folder. */
  databaseUrl: string
  dataDir: string
  dialect: Dialect
  /** On PostgreSQL, listen for announcements of changes (not through a pooler that cannot hold a LISTEN). */
  listen: boolean
  /** How often the change log is read when no announcement comes (ms); 0: only when asked (see refresh). */
  followEveryMs: number
  /** More changes waiting than this are not applied one by one: a full build replaces the index. */
  rebuildAbove: number
  /** The snapshot file; null: no snapshot is read or written. */
  snapshotFile: string | null
  /** A full build that takes longer is stopped (ms). */
  buildTimeoutMs: number
  /** How many answers, and how many bytes of them, the answer cache keeps. */
  cacheEntries: number
  cacheBytes: number
}

const DEFAULTS = {
  followEveryMs: 750,
  rebuildAbove: 20_000,
  snapshotFile: null,
  buildTimeoutMs: 10 * 60_000,
  cacheEntries: 10_000,
  cacheBytes: 32 * 2 ** 20,
}

/** The log keeps this many versions; a copy that was away for longer builds afresh. */
const LOG_KEEP = 1_000_000
// Changes applied in place read their entries this many at a time, and give the event loop back after this long.
const READ_BATCH = 100
const SLICE_MS = 8
const LOG_PAGE = 1000
// Waits before the listener connects again, doubling up to the last.
const RECONNECT_MS = [1000, 2000, 5000, 15_000, 30_000]
// After a full build failed, the next one the log calls for waits this long (one asked for does not).
const REBUILD_RETRY_MS = 30_000

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

export class LiveLexicon {
  private index: LexiconIndex = createLexiconIndex([])
  /** The change-log version the index holds every change up to. */
  private version = 0
  private lexiconId = ''
  private changes = 0
  private running: Promise<unknown> = Promise.resolve()
  private queued: Promise<void> | null = null
  private timer: NodeJS.Timeout | null = null
  private listener: pg.Client | null = null
  private reconnects = 0
  private closed = false
  private lastFailure = { message: '', at: 0 }
  private rebuildFailedAt = -Infinity
  private pruning: Promise<void> = Promise.resolve()
  private snapshot: Promise<SnapshotOutcome> = Promise.resolve({ written: false })
  private readonly options: LiveLexiconOptions
  private readonly builder: IndexBuilder
  private readonly answers: AnswerCache
  /** Where the follower reads the log and the changed entries (on SQLite, off the server's thread). */
  private readonly reader: LexiconReader

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    options: Pick<LiveLexiconOptions, 'databaseUrl' | 'dataDir' | 'dialect'> & Partial<LiveLexiconOptions>,
  ) {
    this.options = { ...DEFAULTS, listen: options.dialect === 'postgres', ...options }
    this.builder = new IndexBuilder(this.options.buildTimeoutMs)
    this.answers = new AnswerCache(this.options.cacheEntries, this.options.cacheBytes)
    const embedded = this.options.dialect === 'sqlite' && this.options.databaseUrl.replace(/^sqlite:/, '') !== ':memory:'
    this.reader = embedded
      ? new ThreadedReader(db, { databaseUrl: this.options.databaseUrl, dataDir: this.options.dataDir }, (error) => this.readFailed(error))
      : directReader(db)
  }

  /** The index to search. */
  current(): LexiconIndex {
    return this.index
  }

  /** Raised whenever the index changes: answers of an older revision are never reused. */
  get revision(): number {
    return this.changes
  }

  /** The version of the change log the index holds every change up to. */
  get coveredVersion(): number {
    return this.version
  }

  /** What became of the snapshot of the last full build (written after the build is swapped in). */
  get lastSnapshot(): Promise<SnapshotOutcome> {
    return this.snapshot
  }

  /**
   * The answer of languagetext (`{ data: [...] }` as JSON): `limit` results after the best `skip`, from the cache
   * when the index has not changed since.
   */
  textAnswer(text: string, { limit = DEFAULT_LIMIT, skip = 0 }: SearchWindow = {}): CachedAnswer {
    return this.answers.answer(`t:${windowKey(limit, skip)}${normalizeText(text)}`, this.changes, () =>
      Buffer.concat([TEXT_OPEN, this.index.searchTextJson(text, limit, skip), TEXT_CLOSE]),
    )
  }

  /** The kept answer that the exact request body `body` asked for before, while the index has not changed since. */
  recallAnswer(body: string): CachedAnswer | undefined {
    return this.answers.recall(body, this.changes)
  }

  /** Remembers the exact request body that asked for a kept answer (see AnswerCache.remember). */
  rememberAnswer(body: string, answer: object): void {
    this.answers.remember(body, answer)
  }

  /** The answer of languagesign (the list itself as JSON), like textAnswer. */
  signAnswer(query: unknown, { limit = DEFAULT_LIMIT, skip = 0 }: SearchWindow = {}): CachedAnswer {
    return this.answers.answer(`s:${windowKey(limit, skip)}${JSON.stringify(parseSignQuery(query))}`, this.changes, () =>
      this.index.searchSignJson(query, limit, skip),
    )
  }

  /**
   * Makes the index and starts following the log: the snapshot when it is one of this lexicon that the log can
   * bring up to date, otherwise a full build (none for an empty lexicon); then every change since.
   */
  async start(): Promise<void> {
    await this.enqueue(async () => {
      const state = await this.reader.state()
      this.lexiconId = state.lexiconId
      if (!(await this.loadSnapshot(state))) {
        if (!(await this.reader.hasEntries())) this.version = state.version
        else if (!(await this.rebuildNow('start'))) await this.buildHere(state)
      }
      await this.follow()
    })
    if (this.options.followEveryMs > 0) {
      this.timer = setInterval(() => this.refresh().catch((error: unknown) => this.failed(error)), this.options.followEveryMs)
      this.timer.unref()
    }
    if (this.options.listen && this.options.dialect === 'postgres') void this.listen()
    this.prune()
  }

  /**
   * Reads the change log now and applies what changed. Calls made while one waits to start share it; it sees every
   * change committed before it starts.
   */
  refresh(): Promise<void> {
    this.queued ??= this.enqueue(async () => {
      this.queued = null
      await this.follow()
    })
    return this.queued
  }

  /** A full build in the worker thread, swapped in when done; false when it failed (the index in use stays). */
  rebuild(): Promise<boolean> {
    return this.enqueue(async () => {
      const rebuilt = await this.rebuildNow('asked')
      if (rebuilt) await this.follow()
      return rebuilt
    })
  }

  /** Waits for the work under way, so that the database is not closed under it. */
  async settle(): Promise<void> {
    await this.running.catch(() => undefined)
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    const listener = this.listener
    this.listener = null
    await listener?.end().catch(() => undefined)
    await this.settle()
    // A snapshot being written is let finish, so that no half-written file is left beside the data.
    await this.snapshot
    await this.pruning
    await this.builder.close()
    await this.reader.close()
  }

  /** Drops the oldest versions of the change log, beside other work. */
  private prune(): void {
    this.pruning = this.pruning.then(() => pruneChanges(this.db, LOG_KEEP, nextTurn)).catch((error: unknown) => this.failed(error))
  }

  /** Runs the task after every task before it, whatever became of them. */
  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.running.then(task, task)
    this.running = run.catch(() => undefined)
    return run
  }

  private async follow(): Promise<void> {
    if (this.closed) return
    const state = await this.reader.state()
    // Another lexicon behind the same address (a database restored or replaced): nothing of the index holds.
    if (state.lexiconId !== this.lexiconId) return this.rebuildAndFollow('the lexicon was replaced')
    if (state.version === this.version) return
    if (this.version < state.logStart || state.version < this.version) {
      return this.rebuildAndFollow('the change log no longer holds the changes since the index was built')
    }
    if (await this.reader.moreChangesThan(this.version, this.options.rebuildAbove)) {
      return this.rebuildAndFollow(`more than ${this.options.rebuildAbove} entries changed`)
    }
    const changes = await this.readChanges()
    await this.apply(changes)
    // Versions up to the state's were all committed when it was read, and any change logged after it was committed
    // after the ones before it: the index now holds everything up to the later of the two.
    this.version = Math.max(state.version, changes.at(-1)?.version ?? 0)
    if (this.index.stale > Math.max(this.options.rebuildAbove, this.index.size / 4)) {
      void this.enqueue(() => this.rebuildAndFollow('replaced and removed entries take a quarter of the index'))
    }
  }

  /** The changes after the index's version, read a page at a time between other work. */
  private async readChanges(): Promise<EntryChange[]> {
    const changes: EntryChange[] = []
    for (let after = this.version; ; ) {
      const page = await this.reader.changesSince(after, LOG_PAGE)
      changes.push(...page)
      if (page.length < LOG_PAGE) return changes
      after = page[page.length - 1].version
      await nextTurn()
    }
  }

  /** Applies the changes in place, the latest per entry, reading the entries as they are now. */
  private async apply(changes: readonly EntryChange[]): Promise<void> {
    const latest = new Map<string, EntryChangeKind>()
    for (const change of changes) {
      latest.delete(change.entryId)
      latest.set(change.entryId, change.kind)
    }
    const ids = [...latest.keys()]
    let sliceStart = performance.now()
    const yieldWhenDue = async () => {
      if (performance.now() - sliceStart < SLICE_MS) return
      this.changes++
      await nextTurn()
      sliceStart = performance.now()
    }
    for (let i = 0; i < ids.length; i += READ_BATCH) {
      const batch = ids.slice(i, i + READ_BATCH)
      const upserted = batch.filter((id) => latest.get(id) === 'upsert')
      const found = new Map((upserted.length > 0 ? await this.reader.entries(upserted) : []).map((entry) => [entry._id, entry]))
      await yieldWhenDue()
      for (const id of batch) {
        const entry = found.get(id)
        // An entry logged as changed that no longer exists is gone: so it goes from the index too.
        if (entry === undefined) this.index.remove(id)
        else this.upsert(entry)
        await yieldWhenDue()
      }
      this.changes++
    }
  }

  private upsert(entry: Parameters<LexiconIndex['upsert']>[0]): void {
    try {
      this.index.upsert(entry)
    } catch (error) {
      // An entry the index cannot hold (no name) is left out rather than stopping every change after it.
      this.index.remove(entry._id)
      this.log.warn({ err: error, entry: entry._id }, 'an entry was left out of the search index')
    }
  }

  /**
   * A full build, then the changes made since it read the lexicon. Shortly after one failed, none is tried: the index
   * in use keeps answering, and the changes wait for the next try.
   */
  private async rebuildAndFollow(reason: string): Promise<void> {
    if (Date.now() - this.rebuildFailedAt < REBUILD_RETRY_MS) return
    if (await this.rebuildNow(reason)) await this.follow()
  }

  /** A full build in the worker, swapped in; on failure the index in use stays, and the reason is logged. */
  private async rebuildNow(reason: string): Promise<boolean> {
    const started = Date.now()
    let build: FullBuild
    try {
      build = await this.builder.build({ databaseUrl: this.options.databaseUrl, dataDir: this.options.dataDir, snapshotFile: this.options.snapshotFile })
    } catch (error) {
      this.rebuildFailedAt = Date.now()
      this.log.error({ err: error }, `rebuilding the search index (${reason}) failed; the index in use keeps answering`)
      return false
    }
    this.lexiconId = build.cover.lexiconId
    this.swap(indexFromImage(build.image), build.cover.version)
    this.log.info(`search index built over ${build.entries} entries in a worker thread in ${Date.now() - started} ms (${reason})`)
    this.snapshot = build.snapshot
    void build.snapshot.then((outcome) => {
      if (outcome.error) this.log.warn(`the search index snapshot was not written: ${outcome.error}`)
    })
    this.prune()
    return true
  }

  /** At start, when the worker could not build: nothing is served yet, so the build may hold this thread. */
  private async buildHere(state: LexiconState): Promise<void> {
    const entries = await allEntries(this.db)
    this.swap(createLexiconIndex(entries), state.version)
    this.log.warn(`search index built over ${entries.length} entries on the server's own thread`)
  }

  private swap(index: LexiconIndex, version: number): void {
    this.index = index
    this.version = version
    this.changes++
  }

  private async loadSnapshot(state: LexiconState): Promise<boolean> {
    const file = this.options.snapshotFile
    if (!file) return false
    const started = Date.now()
    const snapshot = await readSnapshot(file, state.lexiconId)
    if ('refused' in snapshot) {
      this.log.info(`the search index snapshot is not used: ${snapshot.refused}`)
      return false
    }
    const { version } = snapshot.cover
    if (version < state.logStart || version > state.version) {
      this.log.info(`the search index snapshot is not used: it covers version ${version}, the change log holds ${state.logStart} to ${state.version}`)
      return false
    }
    try {
      this.swap(indexFromImage(snapshot.image), version)
    } catch (error) {
      this.log.info(`the search index snapshot is not used: ${(error as Error).message}`)
      return false
    }
    this.log.info(`search index loaded from its snapshot (${this.index.size} entries, version ${version}) in ${Date.now() - started} ms`)
    return true
  }

  /** Listens for PostgreSQL's announcements of committed changes on a connection of its own. */
  private async listen(): Promise<void> {
    if (this.closed) return
    const client = new pg.Client({ connectionString: this.options.databaseUrl })
    let retried = false
    const retry = (error?: unknown) => {
      if (retried || this.closed) return
      retried = true
      if (this.listener === client) this.listener = null
      if (error) this.failed(error)
      void client.end().catch(() => undefined)
      const wait = RECONNECT_MS[Math.min(this.reconnects++, RECONNECT_MS.length - 1)]
      setTimeout(() => void this.listen(), wait).unref()
    }
    client.on('notification', () => void this.refresh().catch((error: unknown) => this.failed(error)))
    client.on('error', retry)
    client.on('end', () => retry())
    try {
      await client.connect()
      await client.query(`LISTEN ${LEXICON_CHANNEL}`)
    } catch (error) {
      retry(error)
      return
    }
    if (this.closed) {
      await client.end().catch(() => undefined)
      return
    }
    this.listener = client
    this.reconnects = 0
    // What was announced while no one listened.
    void this.refresh().catch((error: unknown) => this.failed(error))
  }

  /** A read the worker could not answer was read on the server's thread instead: said once a minute while it repeats. */
  private readFailed(error: Error): void {
    this.failed(new Error(`the search index's reader worker failed (${error.message}); read on the server's thread instead`))
  }

  /** Logs a failure of following, once a minute while it repeats. */
  private failed(error: unknown): void {
    const message = error instanceof Error ? error.message : String(error)
    const now = Date.now()
    if (message === this.lastFailure.message && now - this.lastFailure.at < 60_000) return
    this.lastFailure = { message, at: now }
    this.log.warn({ err: error }, 'following the lexicon for the search index failed; it is tried again')
  }
}

const TEXT_OPEN = Buffer.from('{"data":')
const TEXT_CLOSE = Buffer.from('}')
