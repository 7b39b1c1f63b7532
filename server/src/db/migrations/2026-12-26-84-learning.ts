// Review cards of each user and the log of their reviews; the favourites already kept become new cards.
import { randomUUID } from 'node:crypto'
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('review_cards')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    // No reference to the entry: a card outlives its entry's removal, so that its history stays.
    .addColumn('entry_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // 0 out of the queue, 1 new, 2 learning or in review: the due list reads one range of (user, queue, due).
    .addColumn('queue', 'integer', (c) => c.notNull().check(sql`queue in (0, 1, 2)`))
    .addColumn('due', 'bigint', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().check(sql`state in (0, 1, 2, 3)`))
    .addColumn('stability', 'double precision', (c) => c.notNull())
    .addColumn('difficulty', 'double precision', (c) => c.notNull())
    .addColumn('scheduled_days', 'integer', (c) => c.notNull())
    .addColumn('learning_steps', 'integer', (c) => c.notNull())
    .addColumn('reps', 'integer', (c) => c.notNull())
    .addColumn('lapses', 'integer', (c) => c.notNull())
    .addColumn('last_review', 'bigint')
    .addUniqueConstraint('review_cards_user_entry', ['user_id', 'entry_id'])
    .execute()
  await db.schema.createIndex('review_cards_queue').on('review_cards').columns(['user_id', 'queue', 'due']).execute()

  await db.schema
    .createTable('review_logs')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('review_id', 'text', (c) => c.notNull())
    .addColumn('card_id', 'text', (c) => c.notNull().references('review_cards.id').onDelete('cascade'))
    .addColumn('rating', 'integer', (c) => c.notNull().check(sql`rating in (1, 2, 3, 4)`))
    .addColumn('reviewed_at', 'bigint', (c) => c.notNull())
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    // The card's state just before this review, as the replay of its log in time order found it.
    .addColumn('state_before', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('review_logs_pkey', ['user_id', 'review_id'])
    .execute()
  await db.schema.createIndex('review_logs_user_time').on('review_logs').columns(['user_id', 'reviewed_at']).execute()
  await db.schema.createIndex('review_logs_card_time').on('review_logs').columns(['card_id', 'reviewed_at']).execute()

  for (let after = { user_id: '', entry_id: '' }; ; ) {
    const favourites: { user_id: string; entry_id: string; created_at: number }[] = await db
      .selectFrom('favourites')
      .select(['user_id', 'entry_id', 'created_at'])
      .where((eb) => eb.or([eb('user_id', '>', after.user_id), eb.and([eb('user_id', '=', after.user_id), eb('entry_id', '>', after.entry_id)])]))
      .orderBy('user_id')
      .orderBy('entry_id')
      .limit(500)
      .execute()
    if (favourites.length === 0) break
    await db
      .insertInto('review_cards')
      .values(favourites.map((f) => ({ id: randomUUID(), ...f, created_at: Number(f.created_at), queue: 1, due: Number(f.created_at), state: 0, stability: 0, difficulty: 0, scheduled_days: 0, learning_steps: 0, reps: 0, lapses: 0 })))
      .execute()
    after = favourites[favourites.length - 1]!
  }
}
