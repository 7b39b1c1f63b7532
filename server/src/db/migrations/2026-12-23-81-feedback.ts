// Feedback from the feedback screen and content reports from the report screen.
import type { Kysely } from 'kysely'

/**
 * Creates one table for feedback and reports alike, told apart by `type`; `entry_id` and `user_id`
 * are unchecked text, so a message outlives its entry and its sender.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('kind', 'text')
    .addColumn('entry_id', 'text')
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_created').on('feedback').columns(['created_at']).execute()
  // Gives one type's messages in time order, which the index on time alone can't.
  await db.schema.createIndex('feedback_type_created').on('feedback').columns(['type', 'created_at']).execute()
}
