// Counters of fixed time windows: how often, and with how many bytes, a subject (a user, an address) used a
// service (uploads, pictures to video) in the window that began at `window_start`.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('usage_counters')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('uses', 'bigint', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('usage_counters_pkey', ['bucket', 'subject', 'window_start'])
    .execute()
  await db.schema.createIndex('usage_counters_expires_at').on('usage_counters').column('expires_at').execute()
}
