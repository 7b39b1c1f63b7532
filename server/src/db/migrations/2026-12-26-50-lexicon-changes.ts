// The lexicon's change log: one row per changed entry, numbered in the order the changes were committed, so that
// every server copy can follow it from the last change it saw instead of rebuilding its search index. The lexicon
// also gets an identity of its own, which a stored search index must carry to be used with this database.
import { randomUUID } from 'node:crypto'
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('lexicon_changes')
    .addColumn('version', 'bigint', (c) => c.primaryKey())
    .addColumn('entry_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('upsert', 'remove')`))
    .execute()
  await db.schema.alterTable('lexicon_state').addColumn('lexicon_id', 'text').execute()
  // The first version the log still holds the changes after: nothing before this migration was logged.
  await db.schema.alterTable('lexicon_state').addColumn('log_start', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await db.updateTable('lexicon_state').set({ lexicon_id: randomUUID(), log_start: sql`version` }).execute()
}
