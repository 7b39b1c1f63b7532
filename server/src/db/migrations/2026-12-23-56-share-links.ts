// Short links of shared pages, and the tap count of each explanation's unlock button.
import type { Kysely } from 'kysely'

/**
 * Creates the two tables behind `shortCodeFor` and `countUnlock`, whose inserts rely on the unique
 * `target_hash` and on the `item_id` key to meet a conflict.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('short_links')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('target_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // `unlocks` needs no default: the first tap inserts 1, and later ones add to it.
  await db.schema
    .createTable('explanation_unlocks')
    .addColumn('item_id', 'text', (c) => c.primaryKey().references('wikipedia_items.id').onDelete('cascade'))
    .addColumn('unlocks', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}
