// The lexicon's change log (`lexicon_changes`): which entries changed, in commit order, for every server copy's
// search index to follow; and the lexicon's state row (`lexicon_state`) that numbers the changes.
import { PostgresAdapter, sql, type Kysely } from 'kysely'
import type { Database } from './schema.js'

type Db = Kysely<Database>

export type EntryChangeKind = 'upsert' | 'remove'

export interface LexiconChangeTable {
  /** Numbered from the state row's counter, so a higher version was always committed later. */
  version: number
  entry_id: string
  kind: EntryChangeKind
}

export interface EntryChange {
  version: number
  entryId: string
  kind: EntryChangeKind
}

export interface LexiconState {
  /** The newest version given out (a change may skip versions, never go back). */
  version: number
  /** The identity of this lexicon: a stored search index of another is never used with it. */
  lexiconId: string
  /** The log holds the changes after this version only; a copy that saw less must build afresh. */
  logStart: number
}

/** The PostgreSQL channel a committed change is announced on, so that copies need not wait for their next look. */
export const LEXICON_CHANNEL = 'lexicon_changes'

const BATCH = 500

function onPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Logs that the entries changed, inside the caller's transaction (the one that changed them). The versions come
 * from the state row's counter, raised here; on PostgreSQL the raise locks that row until the transaction ends, so
 * the writers of the lexicon commit in version order, and a reader that sees a version sees every version before
 * it. The announcement on PostgreSQL goes out when the transaction commits.
 */
export async function recordEntryChanges(tx: Db, kind: EntryChangeKind, ids: readonly string[]): Promise<void> {
  const changed = [...new Set(ids)]
  if (changed.length === 0) return
  const { version } = await tx
    .updateTable('lexicon_state')
    .set((eb) => ({ version: eb('version', '+', changed.length) }))
    .where('id', '=', 1)
    .returning('version')
    .executeTakeFirstOrThrow()
  const first = Number(version) - changed.length + 1
  for (let i = 0; i < changed.length; i += BATCH) {
    const rows = changed.slice(i, i + BATCH).map((entryId, j) => ({ version: first + i + j, entry_id: entryId, kind }))
    await tx.insertInto('lexicon_changes').values(rows).execute()
  }
  if (onPostgres(tx)) await sql`select pg_notify(${LEXICON_CHANNEL}, ${String(version)})`.execute(tx)
}

export async function lexiconState(db: Db): Promise<LexiconState> {
  const row = await db.selectFrom('lexicon_state').select(['version', 'lexicon_id', 'log_start']).where('id', '=', 1).executeTakeFirstOrThrow()
  return { version: Number(row.version), lexiconId: row.lexicon_id ?? '', logStart: Number(row.log_start) }
}

/** The changes after `version`, oldest first, at most `limit` of them. */
export async function changesSince(db: Db, version: number, limit: number): Promise<EntryChange[]> {
  const rows = await db
    .selectFrom('lexicon_changes')
    .select(['version', 'entry_id', 'kind'])
    .where('version', '>', version)
    .orderBy('version')
    .limit(limit)
    .execute()
  return rows.map((row) => ({ version: Number(row.version), entryId: row.entry_id, kind: row.kind }))
}

/** Whether more than `count` changes follow `version`, found without reading them. */
export async function moreChangesThan(db: Db, version: number, count: number): Promise<boolean> {
  const row = await db.selectFrom('lexicon_changes').select('version').where('version', '>', version).orderBy('version').offset(count).limit(1).executeTakeFirst()
  return row !== undefined
}

const PRUNE_BATCH = 5000

/**
 * Drops all but the newest `keep` versions of the log; copies that saw less since then build afresh. The start is
 * raised first, then the rows go a batch at a time, with `pause` between batches (the server gives its event loop
 * back there).
 */
export async function pruneChanges(db: Db, keep: number, pause: () => Promise<void> = async () => {}): Promise<void> {
  const { version, logStart } = await lexiconState(db)
  const start = version - keep
  if (start <= logStart) return
  await db.updateTable('lexicon_state').set({ log_start: start }).where('id', '=', 1).where('log_start', '<', start).execute()
  for (let through = logStart + PRUNE_BATCH; ; through += PRUNE_BATCH) {
    await db.deleteFrom('lexicon_changes').where('version', '<=', Math.min(through, start)).execute()
    if (through >= start) return
    await pause()
  }
}
