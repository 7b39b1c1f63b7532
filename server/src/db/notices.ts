// Notices and who has read them, and the Web Push subscriptions each account receives them on.
import type { Db } from './index.js'

export interface NoticeTable {
  id: string
  /** Null: a broadcast to every account. */
  user_id: string | null
  kind: string
  /** What the notice is about: a feedback message, an order or an entry. */
  subject_id: string | null
  /** The words that came with it (an administrator's reply, the version's news). */
  body: string
  /** A short copy of what the user sent, so the notice still reads when the original is gone. */
  excerpt: string
  created_at: number
  /** For an account's own notice; a broadcast's reads are in notice_reads. */
  read_at: number | null
  pushed: number
}

export interface NoticeReadTable {
  notice_id: string
  user_id: string
  read_at: number
}

export interface PushSubscriptionTable {
  endpoint: string
  user_id: string
  p256dh: string
  auth: string
  created_at: number
  updated_at: number
}

export type NewNotice = Pick<NoticeTable, 'id' | 'user_id' | 'kind' | 'subject_id' | 'body' | 'excerpt' | 'created_at'>

export async function insertNotices(db: Db, notices: readonly NewNotice[]): Promise<void> {
  if (notices.length) await db.insertInto('notices').values(notices.map((notice) => ({ ...notice, read_at: null, pushed: 0 }))).execute()
}

export interface NoticeRow extends Omit<NoticeTable, 'pushed'> {
  broadcast_read_at: number | null
  order_hidden: number | null
  order_id: string | null
  entry_id: string | null
}

/** The notices a user sees: their own, and broadcasts written since the account was made. */
function visibleTo(db: Db, userId: string, since: number) {
  return db
    .selectFrom('notices as n')
    .where((eb) => eb.or([eb('n.user_id', '=', userId), eb.and([eb('n.user_id', 'is', null), eb('n.created_at', '>=', since)])]))
}

/** A page of the user's notices, newest first (ties by id), with whether what each is about is still there. */
export async function listNotices(db: Db, userId: string, since: number, skip: number, limit: number): Promise<{ rows: NoticeRow[]; hasMore: boolean }> {
  const rows = await visibleTo(db, userId, since)
    .leftJoin('notice_reads as r', (join) => join.onRef('r.notice_id', '=', 'n.id').on('r.user_id', '=', userId))
    .leftJoin('orders as o', (join) => join.onRef('o.id', '=', 'n.subject_id').on('o.user_id', '=', userId))
    .leftJoin('sign_entries as e', 'e.id', 'n.subject_id')
    .select(['n.id', 'n.user_id', 'n.kind', 'n.subject_id', 'n.body', 'n.excerpt', 'n.created_at', 'n.read_at', 'r.read_at as broadcast_read_at', 'o.hidden as order_hidden', 'o.id as order_id', 'e.id as entry_id'])
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(limit + 1)
    .offset(skip)
    .execute()
  return { rows: rows.slice(0, limit), hasMore: rows.length > limit }
}

export async function countUnread(db: Db, userId: string, since: number): Promise<number> {
  const row = await visibleTo(db, userId, since)
    .leftJoin('notice_reads as r', (join) => join.onRef('r.notice_id', '=', 'n.id').on('r.user_id', '=', userId))
    .where('n.read_at', 'is', null)
    .where('r.read_at', 'is', null)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Marks one notice read; false when the user cannot see it. Reading it again changes nothing. */
export async function markNoticeRead(db: Db, userId: string, since: number, noticeId: string, now: number): Promise<boolean> {
  const notice = await visibleTo(db, userId, since).select(['n.id', 'n.user_id']).where('n.id', '=', noticeId).executeTakeFirst()
  if (!notice) return false
  if (notice.user_id === null) {
    await db
      .insertInto('notice_reads')
      .values({ notice_id: noticeId, user_id: userId, read_at: now })
      .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
      .execute()
  } else {
    await db.updateTable('notices').set({ read_at: now }).where('id', '=', noticeId).where('user_id', '=', userId).where('read_at', 'is', null).execute()
  }
  return true
}

/** Marks every notice the user sees as read. */
export async function markAllNoticesRead(db: Db, userId: string, since: number, now: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('notices').set({ read_at: now }).where('user_id', '=', userId).where('read_at', 'is', null).execute()
    await tx
      .insertInto('notice_reads')
      .columns(['notice_id', 'user_id', 'read_at'])
      .expression(
        tx
          .selectFrom('notices as n')
          .where('n.user_id', 'is', null)
          .where('n.created_at', '>=', since)
          .select((eb) => ['n.id', eb.val(userId).as('user_id'), eb.val(now).as('read_at')]),
      )
      .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
      .execute()
  })
}

/** Notices no copy has taken to send yet, oldest first, written after `since`. */
export async function findUnpushed(db: Db, since: number, limit: number): Promise<NoticeTable[]> {
  return db.selectFrom('notices').selectAll().where('pushed', '=', 0).where('created_at', '>=', since).orderBy('created_at').orderBy('id').limit(limit).execute()
}

/** Takes a notice to send; only one copy wins it. */
export async function claimForPush(db: Db, noticeId: string): Promise<boolean> {
  const result = await db.updateTable('notices').set({ pushed: 1 }).where('id', '=', noticeId).where('pushed', '=', 0).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/**
 * Old notices that were never sent (written while push was down) are not sent late. Written only when there are
 * some: an update waits for the write lock even when it changes nothing, and on SQLite it waits on the server's
 * thread, for as long as another process (an import) holds the lock.
 */
export async function skipStalePushes(db: Db, before: number): Promise<void> {
  const stale = await db.selectFrom('notices').select('id').where('pushed', '=', 0).where('created_at', '<', before).limit(1).executeTakeFirst()
  if (stale) await db.updateTable('notices').set({ pushed: 1 }).where('pushed', '=', 0).where('created_at', '<', before).execute()
}

export type PushSubscriptionRow = Pick<PushSubscriptionTable, 'endpoint' | 'user_id' | 'p256dh' | 'auth'>

/**
 * Keeps the subscription for the user. An endpoint kept for another account moves only when it comes with the
 * keys it was stored with, that is, from the browser that holds it: knowing an endpoint is not enough to receive
 * another account's notices. Answers false, with nothing changed, when the endpoint stays with its holder.
 */
export async function keepSubscription(db: Db, subscription: PushSubscriptionRow, now: number): Promise<boolean> {
  const result = await db
    .insertInto('push_subscriptions')
    .values({ ...subscription, created_at: now, updated_at: now })
    .onConflict((oc) =>
      oc
        .column('endpoint')
        .doUpdateSet((eb) => ({ user_id: eb.ref('excluded.user_id'), updated_at: eb.ref('excluded.updated_at') }))
        .where((eb) =>
          eb.or([
            eb('push_subscriptions.user_id', '=', eb.ref('excluded.user_id')),
            eb.and([eb('push_subscriptions.p256dh', '=', eb.ref('excluded.p256dh')), eb('push_subscriptions.auth', '=', eb.ref('excluded.auth'))]),
          ]),
        ),
    )
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Drops the user's subscriptions past the newest `keep`. */
export async function trimSubscriptions(db: Db, userId: string, keep: number): Promise<void> {
  const old = await db.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', userId).orderBy('updated_at', 'desc').orderBy('endpoint').offset(keep).limit(1000).execute()
  if (old.length) await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('endpoint', 'in', old.map((row) => row.endpoint)).execute()
}

/** Drops the endpoint, only where it is the user's. */
export async function dropSubscription(db: Db, endpoint: string, userId: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).where('user_id', '=', userId).execute()
}

export async function dropSubscriptionsOf(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).execute()
}

export async function subscriptionsOf(db: Db, userId: string): Promise<PushSubscriptionRow[]> {
  return db.selectFrom('push_subscriptions').select(['endpoint', 'user_id', 'p256dh', 'auth']).where('user_id', '=', userId).execute()
}

/** A page of every subscription, by endpoint after `after`, for broadcasts. */
export async function subscriptionsAfter(db: Db, after: string, limit: number): Promise<PushSubscriptionRow[]> {
  return db.selectFrom('push_subscriptions').select(['endpoint', 'user_id', 'p256dh', 'auth']).where('endpoint', '>', after).orderBy('endpoint').limit(limit).execute()
}

/** The subscription as it is now, when it still belongs to the user. */
export async function findSubscriptionOf(db: Db, endpoint: string, userId: string): Promise<PushSubscriptionRow | undefined> {
  return db.selectFrom('push_subscriptions').select(['endpoint', 'user_id', 'p256dh', 'auth']).where('endpoint', '=', endpoint).where('user_id', '=', userId).executeTakeFirst()
}
