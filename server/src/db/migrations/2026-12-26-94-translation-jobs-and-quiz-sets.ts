// The interpreter who took a translation order, the index the open jobs are listed by, and creators' quiz sets.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('translator_id', 'text').execute()
  await db.schema.createIndex('orders_jobs').on('orders').columns(['paytype', 'state', 'zf_time']).execute()
  await db.schema.createIndex('orders_translator').on('orders').columns(['translator_id', 'update_time']).execute()

  await db.schema
    .createTable('quiz_sets')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(0).check(sql`published in (0, 1)`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('quiz_sets_owner').on('quiz_sets').columns(['owner_id', 'update_time']).execute()
  await db.schema.createIndex('quiz_sets_published').on('quiz_sets').columns(['published', 'update_time']).execute()

  await db.schema
    .createTable('quiz_set_entries')
    .addColumn('set_id', 'text', (c) => c.notNull().references('quiz_sets.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    // No reference to the entry: a set outlives an entry's removal, and lists only the entries still published.
    .addColumn('entry_id', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('quiz_set_entries_pkey', ['set_id', 'position'])
    .addUniqueConstraint('quiz_set_entries_once', ['set_id', 'entry_id'])
    .execute()
}

