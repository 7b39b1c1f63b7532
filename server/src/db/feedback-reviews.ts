// The administrators' view of feedback and reports: pages of a box newest first, with each message's review
// state and sender, and the state an administrator sets.
import type { Kysely } from 'kysely'
import type { FeedbackBox, FeedbackState } from '@gestara/contract'
import type { Database } from './schema.js'

export interface FeedbackReviewTable {
  feedback_id: string
  state: FeedbackState
  /** The administrator who set the state last. */
  reviewer_id: string
  updated_at: number
}

type Db = Kysely<Database>

export interface ReviewedFeedbackRow {
  id: string
  type: string
  kind: string | null
  entry_id: string | null
  content: string
  created_at: number
  state: FeedbackState | null
  updated_at: number | null
  sender_id: string | null
  nickname: string | null
  mobile: string | null
}

export interface FeedbackPageQuery {
  box: FeedbackBox
  state?: FeedbackState
  skip: number
  limit: number
}

/** A page of the box, newest first (ties by id, so pages never overlap), and whether more follow. */
export async function listReviewedFeedback(db: Db, { box, state, skip, limit }: FeedbackPageQuery): Promise<{ rows: ReviewedFeedbackRow[]; hasMore: boolean }> {
  let query = db
    .selectFrom('feedback as f')
    .leftJoin('feedback_reviews as r', 'r.feedback_id', 'f.id')
    .leftJoin('users as u', 'u.id', 'f.user_id')
    .select(['f.id', 'f.type', 'f.kind', 'f.entry_id', 'f.content', 'f.created_at', 'r.state', 'r.updated_at', 'u.id as sender_id', 'u.nickname', 'u.mobile'])
    .where('f.type', box === 'feedback' ? '=' : '<>', 'feedback')
  if (state === 'handled') query = query.where('r.state', '=', 'handled')
  if (state === 'new') query = query.where((eb) => eb.or([eb('r.state', 'is', null), eb('r.state', '=', 'new')]))
  const rows = await query.orderBy('f.created_at', 'desc').orderBy('f.id', 'desc').limit(limit + 1).offset(skip).execute()
  return { rows: rows.slice(0, limit), hasMore: rows.length > limit }
}

/** What a message was when its state was set: for the notice to its sender. */
export interface ReviewedMessage {
  id: string
  type: string
  content: string
  user_id: string | null
}

/**
 * Sets a message's state; false when there is no such message. `whenFirstHandled` runs in the same transaction
 * when the message becomes handled from new (not when it was handled already), so its work happens once.
 */
export async function setReviewState(
  db: Db,
  feedbackId: string,
  state: FeedbackState,
  reviewerId: string,
  now: number,
  whenFirstHandled?: (tx: Db, message: ReviewedMessage) => Promise<unknown>,
): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const found = await tx.selectFrom('feedback').select(['id', 'type', 'content', 'user_id']).where('id', '=', feedbackId).executeTakeFirst()
    if (!found) return false
    const values = { state, reviewer_id: reviewerId, updated_at: now }
    // Moving to handled is decided by the statement itself (an insert of a message never reviewed, or an update
    // of one not handled), so two administrators at once cannot both be the first.
    let firstHandled = false
    if (state === 'handled') {
      const inserted = await tx.insertInto('feedback_reviews').values({ feedback_id: feedbackId, ...values }).onConflict((oc) => oc.column('feedback_id').doNothing()).executeTakeFirst()
      firstHandled = Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0
      if (!firstHandled) {
        const moved = await tx.updateTable('feedback_reviews').set(values).where('feedback_id', '=', feedbackId).where('state', '<>', 'handled').executeTakeFirst()
        firstHandled = Number(moved.numUpdatedRows) > 0
      }
    }
    if (!firstHandled) {
      await tx
        .insertInto('feedback_reviews')
        .values({ feedback_id: feedbackId, ...values })
        .onConflict((oc) => oc.column('feedback_id').doUpdateSet(values))
        .execute()
    }
    if (firstHandled && whenFirstHandled) await whenFirstHandled(tx, found)
    return true
  })
}

/** Messages of the box that no administrator has handled yet. */
export async function countNewFeedback(db: Db, box: FeedbackBox): Promise<number> {
  const row = await db
    .selectFrom('feedback as f')
    .leftJoin('feedback_reviews as r', 'r.feedback_id', 'f.id')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('f.type', box === 'feedback' ? '=' : '<>', 'feedback')
    .where((eb) => eb.or([eb('r.state', 'is', null), eb('r.state', '=', 'new')]))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
