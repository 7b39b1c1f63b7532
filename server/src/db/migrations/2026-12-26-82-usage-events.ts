// Usage statistics: every event the app reported, and daily roll-ups that the administrators' summary reads, so its
// queries touch one row per day and key instead of one per event.
import { SqliteAdapter, sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter
  // Numbered rows: the prune deletes by the number, far cheaper than by a random key.
  let events = db.schema.createTable('usage_events')
  events = sqlite
    ? events.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : events.addColumn('id', 'bigserial', (c) => c.primaryKey())
  await events
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('detail', 'text')
    .addColumn('amount', 'bigint')
    .execute()
  await db.schema.createIndex('usage_events_at').on('usage_events').column('at').execute()

  // On SQLite the roll-ups are stored in key order (no row ids), so a range of days is read in one sweep.
  const keyOrdered = <T extends { modifyEnd(s: ReturnType<typeof sql>): T }>(table: T) => (sqlite ? table.modifyEnd(sql`without rowid`) : table)
  await keyOrdered(
    db.schema
      .createTable('usage_daily')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('day', 'integer', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('uses', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('usage_daily_pkey', ['kind', 'day', 'key']),
  ).execute()
  await db.schema.createIndex('usage_daily_day').on('usage_daily').column('day').execute()

  await keyOrdered(
    db.schema
      .createTable('usage_daily_users')
      .addColumn('day', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('usage_daily_users_pkey', ['day', 'user_id']),
  ).execute()
}
