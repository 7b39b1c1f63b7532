// Per-user likes and favourites of entries and votes on explanations, with the counts kept beside them.
// Every change runs in one transaction that first locks the counted record's row (PostgreSQL; SQLite writes one
// transaction at a time), so concurrent changes are applied one after the other and counts match their rows.
import { sql, type Kysely } from 'kysely'
import type { Dialect } from './index.js'
import type { Database } from './schema.js'

export interface EntryLikeTable {
  entry_id: string
  user_id: string
  created_at: number
}

export interface FavouriteTable {
  user_id: string
  entry_id: string
  created_at: number
}

export interface ExplanationVoteTable {
  item_id: string
  user_id: string
  /** 1 up, 2 down. */
  vote: number
  updated_at: number
}

type Db = Kysely<Database>

/** Locks the entry's row for the rest of the transaction; false when there is no such entry. */
async function lockEntry(tx: Db, dialect: Dialect, id: string): Promise<{ like_count: number } | undefined> {
  let query = tx.selectFrom('sign_entries').select('like_count').where('id', '=', id)
  // NO KEY UPDATE leaves other users' inserts of rows that refer to the entry free to proceed.
  if (dialect === 'postgres') query = query.forNoKeyUpdate()
  return query.executeTakeFirst()
}

export async function userReactions(db: Db, userId: string, entryId: string): Promise<{ liked: boolean; favourite: boolean }> {
  const [like, favourite] = await Promise.all([
    db.selectFrom('entry_likes').select('entry_id').where('entry_id', '=', entryId).where('user_id', '=', userId).executeTakeFirst(),
    db.selectFrom('favourites').select('entry_id').where('user_id', '=', userId).where('entry_id', '=', entryId).executeTakeFirst(),
  ])
  return { liked: like !== undefined, favourite: favourite !== undefined }
}

/**
 * Sets the user's like of an entry to `want`, or flips it when `want` is absent; asking for the state it already
 * has changes nothing. Null when the entry does not exist. Run inside a transaction.
 */
export async function setLike(tx: Db, dialect: Dialect, userId: string, entryId: string, want?: boolean): Promise<{ liked: boolean; count: number } | null> {
  const entry = await lockEntry(tx, dialect, entryId)
  if (!entry) return null
  const mine = await tx.selectFrom('entry_likes').select('entry_id').where('entry_id', '=', entryId).where('user_id', '=', userId).executeTakeFirst()
  const had = mine !== undefined
  const liked = want ?? !had
  if (liked === had) return { liked, count: entry.like_count }
  if (liked) await tx.insertInto('entry_likes').values({ entry_id: entryId, user_id: userId, created_at: Date.now() }).execute()
  else await tx.deleteFrom('entry_likes').where('entry_id', '=', entryId).where('user_id', '=', userId).execute()
  const updated = await tx
    .updateTable('sign_entries')
    .set((eb) => ({ like_count: eb('like_count', '+', liked ? 1 : -1) }))
    .where('id', '=', entryId)
    .returning('like_count')
    .executeTakeFirstOrThrow()
  return { liked, count: updated.like_count }
}

/**
 * Sets the user's like of an entry to `want`, in its own transaction; asking for the state it already has changes
 * nothing. Null when the entry does not exist. The row and the count change together, and the entry's row is
 * locked only by the count's update: on PostgreSQL all of it is one statement, so concurrent likes of one entry
 * wait for each other for no longer than that statement, not for a transaction's round trips.
 */
export async function setLikeTo(db: Db, dialect: Dialect, userId: string, entryId: string, want: boolean): Promise<{ liked: boolean; count: number } | null> {
  const now = Date.now()
  if (dialect === 'postgres') {
    const change = want
      ? sql`insert into entry_likes (entry_id, user_id, created_at) select id, ${userId}, ${now} from sign_entries where id = ${entryId} on conflict do nothing returning entry_id`
      : sql`delete from entry_likes where entry_id = ${entryId} and user_id = ${userId} returning entry_id`
    const { rows } = await sql<{ changed: number | null; current: number | null }>`
      with changed as (${change}),
      counted as (update sign_entries set like_count = like_count ${sql.raw(want ? '+' : '-')} 1 where id in (select entry_id from changed) returning like_count)
      select (select like_count from counted) as changed, (select like_count from sign_entries where id = ${entryId}) as current`.execute(db)
    const { changed, current } = rows[0]!
    if (changed !== null) return { liked: want, count: changed }
    return current === null ? null : { liked: want, count: current }
  }
  return db.transaction().execute(async (tx) => {
    const result = want
      ? await tx
          .insertInto('entry_likes')
          .columns(['entry_id', 'user_id', 'created_at'])
          .expression((eb) => eb.selectFrom('sign_entries').select((s) => ['id', s.val(userId).as('user_id'), s.val(now).as('created_at')]).where('id', '=', entryId))
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst()
      : await tx.deleteFrom('entry_likes').where('entry_id', '=', entryId).where('user_id', '=', userId).executeTakeFirst()
    const changed = Number('numDeletedRows' in result ? result.numDeletedRows : (result.numInsertedOrUpdatedRows ?? 0)) > 0
    if (!changed) {
      const entry = await tx.selectFrom('sign_entries').select('like_count').where('id', '=', entryId).executeTakeFirst()
      return entry ? { liked: want, count: entry.like_count } : null
    }
    const updated = await tx
      .updateTable('sign_entries')
      .set((eb) => ({ like_count: eb('like_count', '+', want ? 1 : -1) }))
      .where('id', '=', entryId)
      .returning('like_count')
      .executeTakeFirstOrThrow()
    return { liked: want, count: updated.like_count }
  })
}

/**
 * Sets whether the entry is among the user's favourites to `want`, inside the caller's transaction; `removed` tells
 * whether this call took it out. Null when the entry does not exist. Favourites have no count, so nothing locks the
 * entry: users favouring one entry at once never wait for each other, and one user's concurrent calls meet on
 * the row's key (the insert that finds it already there, or the delete that finds it gone, changes nothing).
 */
export async function setFavouriteTo(tx: Db, userId: string, entryId: string, want: boolean): Promise<{ favourite: boolean; removed: boolean } | null> {
  const result = want
    ? await tx
        .insertInto('favourites')
        .columns(['user_id', 'entry_id', 'created_at'])
        .expression((eb) => eb.selectFrom('sign_entries').select((s) => [s.val(userId).as('user_id'), 'id', s.val(Date.now()).as('created_at')]).where('id', '=', entryId))
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst()
    : await tx.deleteFrom('favourites').where('user_id', '=', userId).where('entry_id', '=', entryId).executeTakeFirst()
  const changed = Number('numDeletedRows' in result ? result.numDeletedRows : (result.numInsertedOrUpdatedRows ?? 0)) > 0
  if (!changed && !(await tx.selectFrom('sign_entries').select('id').where('id', '=', entryId).executeTakeFirst())) return null
  return { favourite: want, removed: !want && changed }
}

/**
 * Sets whether the entry is among the user's favourites to `want`, or flips it when `want` is absent; `removed`
 * tells whether this call took it out. Null when the entry does not exist. Run inside a transaction.
 */
export async function setFavourite(tx: Db, dialect: Dialect, userId: string, entryId: string, want?: boolean): Promise<{ favourite: boolean; removed: boolean } | null> {
  const entry = await lockEntry(tx, dialect, entryId)
  if (!entry) return null
  const mine = await tx.selectFrom('favourites').select('entry_id').where('user_id', '=', userId).where('entry_id', '=', entryId).executeTakeFirst()
  const had = mine !== undefined
  const favourite = want ?? !had
  if (favourite === had) return { favourite, removed: false }
  if (favourite) await tx.insertInto('favourites').values({ user_id: userId, entry_id: entryId, created_at: Date.now() }).execute()
  else await tx.deleteFrom('favourites').where('user_id', '=', userId).where('entry_id', '=', entryId).execute()
  return { favourite, removed: !favourite }
}

export async function listFavourites(db: Db, userId: string, page: { skip: number; limit: number }) {
  return db
    .selectFrom('favourites')
    .select(['entry_id', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('entry_id')
    .offset(page.skip)
    .limit(page.limit)
    .execute()
}

export async function userVote(db: Db, userId: string, itemId: string): Promise<0 | 1 | 2> {
  const row = await db.selectFrom('explanation_votes').select('vote').where('item_id', '=', itemId).where('user_id', '=', userId).executeTakeFirst()
  return row?.vote === 1 || row?.vote === 2 ? row.vote : 0
}

/**
 * Sets the user's vote on an explanation to up (1) or down (2), moving the counts from an earlier vote;
 * repeating a vote changes nothing. Null when the record does not exist. Run inside a transaction.
 */
export async function setVote(tx: Db, dialect: Dialect, userId: string, itemId: string, vote: 1 | 2) {
  let query = tx.selectFrom('wikipedia_items').select(['dingshu', 'caishu']).where('id', '=', itemId)
  if (dialect === 'postgres') query = query.forNoKeyUpdate()
  const item = await query.executeTakeFirst()
  if (!item) return null
  const before = await userVote(tx, userId, itemId)
  if (before === vote) return { dingshu: item.dingshu, caishu: item.caishu, dian: vote }
  const now = Date.now()
  if (before === 0) await tx.insertInto('explanation_votes').values({ item_id: itemId, user_id: userId, vote, updated_at: now }).execute()
  else await tx.updateTable('explanation_votes').set({ vote, updated_at: now }).where('item_id', '=', itemId).where('user_id', '=', userId).execute()
  const up = (vote === 1 ? 1 : 0) - (before === 1 ? 1 : 0)
  const down = (vote === 2 ? 1 : 0) - (before === 2 ? 1 : 0)
  const counts = await tx
    .updateTable('wikipedia_items')
    .set((eb) => ({ dingshu: eb('dingshu', '+', up), caishu: eb('caishu', '+', down) }))
    .where('id', '=', itemId)
    .returning(['dingshu', 'caishu'])
    .executeTakeFirstOrThrow()
  return { ...counts, dian: vote }
}
