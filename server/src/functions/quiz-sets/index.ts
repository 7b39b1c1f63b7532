// The "quiz-sets" cloud function: creators make, order and publish quiz sets of entries; published sets are
// listed to everyone, and the learning quiz quizzes on them.
import {
  CREATOR_ROLE,
  GetSetInput,
  MySetsInput,
  PublishedSetsInput,
  PublishSetInput,
  QUIZ_SET_ENTRIES_MIN,
  RemoveSetInput,
  SaveSetInput,
  type QuizSet,
  type QuizSetAnswer,
  type QuizSetsAnswer,
} from '@gestara/contract'
import type { Db } from '../../db/index.js'
import {
  countPublishedEntries,
  deleteOwnQuizSet,
  findQuizSet,
  insertQuizSet,
  listQuizSets,
  quizSetEntries,
  replaceQuizSetEntries,
  updateOwnQuizSet,
  type QuizSetRow,
} from '../../db/quiz-sets.js'
import { badRequest, notFound } from '../../errors.js'
import { inTransaction, newId } from '../../orders/state-machine.js'
import { action, type ActionGroup, type Ctx } from '../action.js'
import { requireRole } from '../require-role.js'

/**
 * The record this resolves to supplies the id that the actions below store as, or compare with, a
 * set's owner_id.
 */
const requireCreator = (ctx: Ctx) => requireRole(ctx, CREATOR_ROLE, '只有创作者可以管理题集')
const setNotFound = () => notFound('题集不存在', 'QUIZ_SET_NOT_FOUND')

/**
 * Reads the entries of all the rows in one call and then joins them by set id, keeping the order
 * of `rows`. With no signed-in caller `callerId` is undefined, so `mine` comes out false.
 */
async function withEntries(db: Db, rows: QuizSetRow[], callerId: string | undefined): Promise<QuizSet[]> {
  const entries = await quizSetEntries(
    db,
    rows.map((row) => row.id),
  )
  return rows.map((row) => ({
    _id: row.id,
    title: row.title,
    published: Number(row.published) === 1,
    entries: entries.get(row.id) ?? [],
    mine: row.owner_id === callerId,
    update_time: Number(row.update_time),
  }))
}

/**
 * Reads the set afresh, so the answer shows what a write has just stored. It does not check
 * ownership: both callers do that before they get here.
 */
async function oneSet(db: Db, id: string, callerId: string): Promise<QuizSet> {
  const row = await findQuizSet(db, id)
  if (!row) throw setNotFound()
  return (await withEntries(db, [row], callerId))[0]!
}

export const mySets = action(MySetsInput, async (ctx, { skip }): Promise<QuizSetsAnswer> => {
  const me = await requireCreator(ctx)
  const { rows, hasMore } = await listQuizSets(ctx.db, { ownerId: me.id }, skip)
  return { data: await withEntries(ctx.db, rows, me.id), hasMore }
})

/**
 * Needs neither a role nor a signed-in user; the caller's id, if there is one, only decides
 * `mine`.
 */
export const publishedSets = action(PublishedSetsInput, async (ctx, { skip }): Promise<QuizSetsAnswer> => {
  const { rows, hasMore } = await listQuizSets(ctx.db, { published: true }, skip)
  return { data: await withEntries(ctx.db, rows, ctx.user?.id), hasMore }
})

/** The caller's own set, or a published one; another creator's draft is not there. */
export const getSet = action(GetSetInput, async (ctx, { id }): Promise<QuizSetAnswer> => {
  const row = await findQuizSet(ctx.db, id)
  if (!row || (Number(row.published) !== 1 && row.owner_id !== ctx.user?.id)) throw setNotFound()
  return { set: (await withEntries(ctx.db, [row], ctx.user?.id))[0]! }
})

export const saveSet = action(SaveSetInput, async (ctx, { id, title, entries }): Promise<QuizSetAnswer> => {
  const me = await requireCreator(ctx)
  // One entry that is not published makes the count fall short of the list, which refuses the
  // whole save before anything is written.
  if ((await countPublishedEntries(ctx.db, entries)) !== entries.length) throw badRequest('只能选择已发布的词条', 'ENTRY_NOT_FOUND')
  const now = ctx.config.now()
  // The title and the entry list are written in one transaction, so that a set is not left with
  // one changed and the other not.
  const setId = await inTransaction(ctx.db, async (tx) => {
    // A new set starts as a draft, so the minimum size is not checked here; publishSet checks it
    // later.
    if (id === undefined) {
      const created = newId()
      await insertQuizSet(tx, { id: created, owner_id: me.id, title, published: 0, created_at: now, update_time: now })
      await replaceQuizSetEntries(tx, created, entries)
      return created
    }
    const row = await findQuizSet(tx, id)
    if (!row || row.owner_id !== me.id) throw setNotFound()
    // Drafts may be saved below the minimum, but a published set may not shrink under it, since
    // publishSet's check has already passed.
    if (Number(row.published) === 1 && entries.length < QUIZ_SET_ENTRIES_MIN) throw badRequest(`已发布的题集至少需要 ${QUIZ_SET_ENTRIES_MIN} 个词条`, 'QUIZ_SET_TOO_SMALL')
    await updateOwnQuizSet(tx, id, me.id, { title, update_time: now })
    await replaceQuizSetEntries(tx, id, entries)
    return id
  })
  return { set: await oneSet(ctx.db, setId, me.id) }
})

export const publishSet = action(PublishSetInput, async (ctx, { id, published }): Promise<QuizSetAnswer> => {
  const me = await requireCreator(ctx)
  const row = await findQuizSet(ctx.db, id)
  if (!row || row.owner_id !== me.id) throw setNotFound()
  // Only publishing counts the stored entries; taking a set back to draft works at any size.
  if (published) {
    const current = await oneSet(ctx.db, id, me.id)
    if (current.entries.length < QUIZ_SET_ENTRIES_MIN) throw badRequest(`题集至少需要 ${QUIZ_SET_ENTRIES_MIN} 个词条才能发布`, 'QUIZ_SET_TOO_SMALL')
  }
  // Runs even when the flag already has the requested value, so update_time moves on each
  // successful call.
  await updateOwnQuizSet(ctx.db, id, me.id, { published: published ? 1 : 0, update_time: ctx.config.now() })
  return { set: await oneSet(ctx.db, id, me.id) }
})

export const removeSet = action(RemoveSetInput, async (ctx, { id }) => {
  const me = await requireCreator(ctx)
  // Ownership goes into the delete itself rather than a read beforehand; when nothing is removed,
  // the caller gets the same "not found" as elsewhere.
  const removed = await inTransaction(ctx.db, (tx) => deleteOwnQuizSet(tx, id, me.id))
  if (!removed) throw setNotFound()
  return { removed: true }
})

export const quizSets = { mySets, publishedSets, getSet, saveSet, publishSet, removeSet } satisfies ActionGroup
