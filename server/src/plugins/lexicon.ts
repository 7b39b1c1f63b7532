// The lexicon at start: fills an empty database with the sample lexicon, then starts the search index over the
// entries (see lexicon/live.ts), which follows every change another process (the import command, another server
// copy) makes to them.
import path from 'node:path'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { sql } from 'kysely'
import { generateSampleLexicon } from '../../seed/generate.js'
import type { Config } from '../config.js'
import { hasEntries, upsertEntries } from '../db/entries.js'
import type { Db, Dialect } from '../db/index.js'
import { writeLexicon } from '../db/lexicon.js'
import { LiveLexicon } from '../lexicon/live.js'

declare module 'fastify' {
  interface FastifyInstance {
    lexicon: LiveLexicon
  }
}

export { LiveLexicon }

/** Where this copy keeps its search index snapshot: beside its data, whichever database it uses. */
export function snapshotFileOf(config: Config): string | null {
  return config.lexiconSnapshot ? path.join(config.dataDir, 'search-index', 'lexicon.snapshot') : null
}

/** The follower's settings from the server's configuration. */
export function liveLexiconOptions(config: Config, dialect: Dialect): ConstructorParameters<typeof LiveLexicon>[2] {
  return {
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    dialect,
    followEveryMs: config.lexiconFollowMs,
    snapshotFile: snapshotFileOf(config),
    cacheBytes: config.searchCacheBytes,
  }
}

/**
 * Writes the sample lexicon when there are no entries yet, `sampleLexiconBatch` entries at a time with a progress
 * line after each; true when it did. One transaction: no copy ever sees half a lexicon, and one that fails leaves none.
 */
export async function loadSampleLexicon(db: Db, dialect: Dialect, config: Config, log: Pick<FastifyBaseLogger, 'info'>): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    // Server copies starting together on one PostgreSQL database: the first one fills it, the others wait and see it full.
    if (dialect === 'postgres') await sql`lock table sign_entries in share row exclusive mode`.execute(tx)
    if (await hasEntries(tx)) return false
    const sample = generateSampleLexicon({ size: config.sampleLexiconSize, siteUrl: config.shareBaseUrl || undefined })
    // In key order, as one upsert would write them: every index grows at its end.
    const entries = [...sample.entries].sort((a, b) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0))
    const started = Date.now()
    for (let done = 0; done < entries.length; ) {
      const batch = entries.slice(done, done + config.sampleLexiconBatch)
      await upsertEntries(tx, batch)
      done += batch.length
      log.info({ written: done, of: entries.length }, `sample lexicon: ${done} of ${entries.length} entries written`)
    }
    // Scenes, explanations and encyclopedia items, which name the entries.
    await writeLexicon(tx, { ...sample, entries: [] })
    log.info(`sample lexicon loaded in ${Date.now() - started} ms`)
    return true
  })
}

/**
 * Fills an empty lexicon with the sample when configured, then makes the search index and starts following the
 * log. Both can take minutes for a large lexicon, so buildServer runs this between plugins, where no plugin's
 * start-up time limit applies, and hands the result to lexiconPlugin.
 */
export async function startLexicon(app: FastifyInstance): Promise<LiveLexicon> {
  if (app.config.sampleLexicon) await loadSampleLexicon(app.db, app.dialect, app.config, app.log)
  const lexicon = new LiveLexicon(app.db, app.log, liveLexiconOptions(app.config, app.dialect))
  await lexicon.start()
  return lexicon
}

export const lexiconPlugin = fp(
  async (app, { lexicon }: { lexicon: LiveLexicon }) => {
    app.decorate('lexicon', lexicon)
    app.addHook('onClose', () => lexicon.close())
  },
  { name: 'lexicon', dependencies: ['database'] },
)
