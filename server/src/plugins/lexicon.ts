// The lexicon at start: fills an empty database with the sample lexicon, then builds the search index over the
// entries and keeps it current when another process (the import command, another server copy) changes them.
import type { FastifyBaseLogger } from 'fastify'
import fp from 'fastify-plugin'
import { sql } from 'kysely'
import { generateSampleLexicon } from '../../seed/generate.js'
import type { Config } from '../config.js'
import { allEntries, hasEntries } from '../db/entries.js'
import type { Db, Dialect } from '../db/index.js'
import { lexiconVersion, writeLexicon } from '../db/lexicon.js'
import { createLexiconIndex, type LexiconIndex } from '../lexicon/index.js'

declare module 'fastify' {
  interface FastifyInstance {
    lexicon: LiveLexicon
  }
}

/** How often a search asks the database whether the lexicon changed: one tiny read, at most this often. */
const CHECK_EVERY_MS = 2000

/**
 * The search index, rebuilt when the lexicon's change counter moves. Searches keep using the index they have while a
 * new one is built, so an import elsewhere never holds a search up.
 */
export class LiveLexicon {
  private index: LexiconIndex = createLexiconIndex([])
  private version = -1
  private checkedAt = 0
  private pending: Promise<void> | null = null

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly checkEveryMs = CHECK_EVERY_MS,
  ) {}

  /** The index to search. When the last check is older than the interval, a check starts beside the search. */
  current(): LexiconIndex {
    if (Date.now() - this.checkedAt >= this.checkEveryMs) {
      this.refresh().catch((error: unknown) => this.log.error({ err: error }, 'reloading the search index failed'))
    }
    return this.index
  }

  /** Checks the change counter now and rebuilds the index when it moved. Concurrent callers share one check. */
  refresh(): Promise<void> {
    this.pending ??= this.reloadIfChanged().finally(() => {
      this.pending = null
    })
    return this.pending
  }

  /** Waits for a check under way, so that the database is not closed under it. */
  async settle(): Promise<void> {
    await this.pending?.catch(() => undefined)
  }

  private async reloadIfChanged(): Promise<void> {
    this.checkedAt = Date.now()
    // Read the counter before the entries: a change made meanwhile moves it again and is picked up next time.
    const version = await lexiconVersion(this.db)
    if (version === this.version) return
    const entries = await allEntries(this.db)
    this.index = createLexiconIndex(entries)
    this.version = version
    this.log.info(`search index built over ${entries.length} entries`)
  }
}

/** Writes the sample lexicon when there are no entries yet; true when it did. */
export async function loadSampleLexicon(db: Db, dialect: Dialect, config: Config): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    // Server copies starting together on one PostgreSQL database: the first one fills it, the others wait and see it full.
    if (dialect === 'postgres') await sql`lock table sign_entries in share row exclusive mode`.execute(tx)
    if (await hasEntries(tx)) return false
    const sample = generateSampleLexicon({ size: config.sampleLexiconSize, siteUrl: config.shareBaseUrl || undefined })
    await writeLexicon(tx, sample)
    return true
  })
}

export const lexiconPlugin = fp(
  async (app) => {
    if (app.config.sampleLexicon) {
      const started = Date.now()
      if (await loadSampleLexicon(app.db, app.dialect, app.config)) app.log.info(`sample lexicon loaded in ${Date.now() - started} ms`)
    }
    const lexicon = new LiveLexicon(app.db, app.log)
    await lexicon.refresh()
    app.decorate('lexicon', lexicon)
    app.addHook('onClose', () => lexicon.settle())
  },
  { name: 'lexicon', dependencies: ['database'] },
)
