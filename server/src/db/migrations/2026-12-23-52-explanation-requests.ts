// Requests for explanation clips made from the word detail screen.
import type { Kysely } from 'kysely'

/**
 * Creates the requests table, which holds at most one row per entry and user; rows with a null
 * `user_id` are not limited, because a unique constraint treats nulls as distinct.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('explanation_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('entry_id', 'text', (c) => c.notNull().references('sign_entries.id').onDelete('cascade'))
    .addColumn('user_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('explanation_requests_entry_user', ['entry_id', 'user_id'])
    .execute()
  await db.schema.createIndex('explanation_requests_created').on('explanation_requests').columns(['created_at']).execute()
}
