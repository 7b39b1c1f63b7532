// Signs contributed by creators and the review they go through, the credit of a published one to its author, and
// the author a tip on such an entry is for.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('contributions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('author_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('word', 'variant')`))
    // The existing entry a variant is of; null for a new word.
    .addColumn('entry_id', 'text')
    .addColumn('region', 'text')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pinyin', 'text')
    .addColumn('newssp', 'text')
    .addColumn('english', 'text')
    .addColumn('info', 'text')
    .addColumn('consult', 'text')
    .addColumn('like_words', 'text')
    .addColumn('clue', 'integer')
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    // The file as the creator sent it, kept until the review ends.
    .addColumn('original_key', 'text')
    .addColumn('original_type', 'text')
    // What the review plays and publication shows: made from the original.
    .addColumn('video_key', 'text')
    .addColumn('poster_key', 'text')
    .addColumn('reviewer_id', 'text')
    .addColumn('published_entry_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('submitted_at', 'bigint')
    .addColumn('decided_at', 'bigint')
    .execute()
  await db.schema.createIndex('contributions_author').on('contributions').columns(['author_id', 'updated_at']).execute()
  await db.schema.createIndex('contributions_queue').on('contributions').columns(['state', 'submitted_at']).execute()

  await db.schema
    .createTable('entry_credits')
    .addColumn('entry_id', 'text', (c) => c.primaryKey())
    .addColumn('author_id', 'text', (c) => c.notNull())
    .addColumn('contribution_id', 'text', (c) => c.notNull().unique())
    .addColumn('variant_of', 'text')
    .addColumn('region', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema.alterTable('orders').addColumn('payee_id', 'text').execute()
}
