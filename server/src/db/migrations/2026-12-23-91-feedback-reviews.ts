// Administrators' review of feedback and reports: a message without a row here is still new.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('feedback_reviews')
    .addColumn('feedback_id', 'text', (c) => c.primaryKey().references('feedback.id').onDelete('cascade'))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('reviewer_id', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_reviews_state').on('feedback_reviews').columns(['state']).execute()
}
