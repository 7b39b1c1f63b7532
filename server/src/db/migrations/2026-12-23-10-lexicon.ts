// The lexicon: entries with their topic and handshape keys, scene records, encyclopedia and explanation records,
// banners, the change counter, and the per-user likes, favourites and votes.
import { type Kysely, sql } from 'kysely'

/**
 * Creates the lexicon's tables and indexes and seeds the one row of the change counter. The order
 * matters: `sign_entries` must exist before the topic, handshape, like and favourite tables that
 * reference it, and `wikipedia_items` before the votes. Those references cascade, so deleting an
 * entry or explanation takes its dependent rows along. The other tables stand alone and hold no
 * reference the database would check.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sign_entries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pinyin', 'text')
    .addColumn('type', 'text')
    .addColumn('video', 'text')
    .addColumn('isrc', 'text')
    .addColumn('clue', 'bigint')
    .addColumn('consult', 'text')
    .addColumn('syz', 'text')
    .addColumn('info', 'text')
    .addColumn('ssid', 'text')
    .addColumn('byid', 'text')
    .addColumn('english', 'text')
    .addColumn('like_words', 'text')
    .addColumn('scene_list', 'text')
    .addColumn('newssp', 'text')
    .addColumn('done', 'double precision')
    .addColumn('state', 'text')
    .addColumn('update_date', 'bigint')
    .addColumn('topics', 'text')
    .addColumn('pinyin_key', 'text', (c) => c.notNull())
    .addColumn('initial', 'text')
    .addColumn('like_count', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // Within one `done` value the rows lie in `update_date` order, so a listing by date needs no
  // separate sort.
  await db.schema.createIndex('sign_entries_done_update_date').on('sign_entries').columns(['done', 'update_date']).execute()
  await db.schema.createIndex('sign_entries_done_initial').on('sign_entries').columns(['done', 'initial', 'pinyin_key']).execute()
  // Not covered by the index before it: there `initial` comes between, so `pinyin_key` is in order
  // only within one initial, not across all of them.
  await db.schema.createIndex('sign_entries_done_pinyin').on('sign_entries').columns(['done', 'pinyin_key']).execute()

  // Both tables have the same shape and differ only in name and second column. The first pass
  // makes `entry_topics` (entry_id, topic) with the index `entry_topics_topic`, the second
  // `entry_handshapes` (entry_id, code) with `entry_handshapes_code`.
  for (const [table, column] of [['entry_topics', 'topic'], ['entry_handshapes', 'code']] as const) {
    await db.schema
      .createTable(table)
      .addColumn('entry_id', 'text', (c) => c.notNull().references('sign_entries.id').onDelete('cascade'))
      .addColumn(column, 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pkey`, ['entry_id', column])
      .execute()
    // The primary key starts with `entry_id` and finds the keys of an entry; this reversed index
    // finds the entries of a topic or handshape.
    await db.schema.createIndex(`${table}_${column}`).on(table).columns([column, 'entry_id']).execute()
  }

  await db.schema
    .createTable('sign_data')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text')
    .addColumn('content', 'text', (c) => c.notNull())
    .execute()

  // The two counts start at 0 when an insert leaves them out, but `done`, `mode` and `update_time`
  // have no default and must be given. `entry` is plain text that the database doesn't check
  // against `sign_entries`.
  await db.schema
    .createTable('wikipedia_items')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('src', 'text', (c) => c.notNull())
    .addColumn('mode', 'bigint', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('info', 'text')
    .addColumn('dingshu', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('caishu', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('done', 'double precision', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .addColumn('entry', 'text')
    .execute()
  await db.schema.createIndex('wikipedia_items_listing').on('wikipedia_items').columns(['done', 'mode', 'update_time']).execute()

  // The position is the key, so two banners can't share a place, and swapping two by updating one
  // after the other would collide on the first update.
  await db.schema
    .createTable('banners')
    .addColumn('position', 'integer', (c) => c.primaryKey())
    .addColumn('iurl', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('open_url', 'text', (c) => c.notNull())
    .addColumn('title', 'text')
    .addColumn('appid', 'text')
    .execute()

  await db.schema
    .createTable('lexicon_state')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute()
  // The counter's row exists from the start, so later code can simply update id 1; without it such
  // an update would match nothing and raise no error.
  await db.insertInto('lexicon_state').values({ id: 1, version: 0 }).execute()

  // The key allows one like per user and entry, so a repeated like conflicts instead of counting
  // twice. `like_count` in `sign_entries` is a column of its own that the database doesn't derive
  // from these rows.
  await db.schema
    .createTable('entry_likes')
    .addColumn('entry_id', 'text', (c) => c.notNull().references('sign_entries.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('entry_likes_pkey', ['entry_id', 'user_id'])
    .execute()
  // The primary key leads with `entry_id`, so finding one user's likes needs this index.
  await db.schema.createIndex('entry_likes_user').on('entry_likes').columns(['user_id']).execute()

  await db.schema
    .createTable('favourites')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('entry_id', 'text', (c) => c.notNull().references('sign_entries.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('favourites_pkey', ['user_id', 'entry_id'])
    .execute()
  await db.schema.createIndex('favourites_user_time').on('favourites').columns(['user_id', 'created_at']).execute()
  // The primary key leads with `user_id` here, so without this index the cascade from a deleted
  // entry would have to scan the whole table.
  await db.schema.createIndex('favourites_entry').on('favourites').columns(['entry_id']).execute()

  // One row per user and item: changing a vote from 1 to 2 means updating the row. The check
  // refuses 0 and the column refuses null, so having no vote means having no row.
  await db.schema
    .createTable('explanation_votes')
    .addColumn('item_id', 'text', (c) => c.notNull().references('wikipedia_items.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('vote', 'integer', (c) => c.notNull().check(sql`vote in (1, 2)`))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('explanation_votes_pkey', ['item_id', 'user_id'])
    .execute()
}
