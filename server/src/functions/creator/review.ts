// The administrators' review of contributions: the queue, and the one decision each submission gets. Approval
// publishes the sign as an entry of the lexicon (through its change log, so every search index takes it up) with the
// credit to its author, in one transaction with the decision; every decision writes a notice to the author.
import { DecideContributionInput, ReviewQueueInput, type ContributionAnswer, type ReviewQueueAnswer, type SignEntry } from '@gestara/contract'
import type { Db } from '../../db/index.js'
import { findContribution, insertEntryCredit, listSubmitted, updateContributionIn, type ContributionRow } from '../../db/contributions.js'
import { findEntryRow, rowToEntry, upsertEntries } from '../../db/entries.js'
import { findUser } from '../../db/users.js'
import { AppError, notFound } from '../../errors.js'
import { writeNotice } from '../../notices/write.js'
import { action, type Ctx } from '../action.js'
import { maskedMobile } from '../qy-admin/feedback.js'
import { requireAdmin } from '../qy-admin/roles.js'
import { toContribution } from './present.js'

const DENIED = '仅管理员可以审核投稿'

/** The entry a contribution is published as: its own id, never one of the lexicon's. */
export const publishedEntryId = (contributionId: string) => `contrib_${contributionId}`

/** How an author is named in credits: the nickname, else the number with its middle hidden. */
export async function authorName(db: Db, authorId: string): Promise<string> {
  const author = await findUser(db, authorId)
  if (author?.nickname) return author.nickname
  return author?.mobile ? maskedMobile(author.mobile) : '创作者'
}

export const reviewQueue = action(ReviewQueueInput, async (ctx, { skip, limit }): Promise<ReviewQueueAnswer> => {
  await requireAdmin(ctx, DENIED)
  const { rows, hasMore, total } = await listSubmitted(ctx.db, skip, limit)
  const data = await Promise.all(
    rows.map(async (row) => {
      const author = await findUser(ctx.db, row.author_id)
      const entryRow = row.entry_id ? await findEntryRow(ctx.db, row.entry_id) : undefined
      const entry = entryRow ? rowToEntry(entryRow, ['_id', 'name', 'video', 'isrc', 'info'] as const) : null
      return {
        ...toContribution(ctx.media.storage, row),
        author: { _id: row.author_id, ...(author?.nickname ? { nickname: author.nickname } : author?.mobile ? { nickname: maskedMobile(author.mobile) } : {}) },
        entry,
      }
    }),
  )
  return { data, hasMore, total }
})

async function entryOf(ctx: Ctx, tx: Db, row: ContributionRow, author: string, now: number): Promise<SignEntry> {
  let base: Partial<SignEntry> = {}
  if (row.kind === 'variant') {
    const variantOf = row.entry_id ? await findEntryRow(tx, row.entry_id) : undefined
    if (!variantOf) throw new AppError('ENTRY_GONE', '原词条已不存在，无法发布这个地方手语', 409)
    // A variant is listed where its entry is, and says where it is signed.
    base = rowToEntry(variantOf, ['topics', 'english'] as const)
  }
  const pinyin = row.pinyin ? (JSON.parse(row.pinyin) as string[]) : undefined
  return {
    ...base,
    _id: publishedEntryId(row.id),
    name: row.name,
    ...(pinyin?.length ? { pinyin } : {}),
    video: ctx.media.storage.urlOf(row.video_key!),
    Newssp: row.newssp ? JSON.parse(row.newssp) : [],
    ...(row.english ? { english: row.english } : {}),
    ...(row.info ? { info: row.info } : {}),
    ...(row.consult ? { consult: row.consult } : row.region ? { consult: row.region } : {}),
    ...(row.like_words ? { like: row.like_words } : {}),
    ...(row.clue !== null ? { clue: row.clue } : row.kind === 'variant' ? { clue: 2 } : {}),
    syz: author,
    done: 1,
    update_date: now,
  }
}

export const decideContribution = action(DecideContributionInput, async (ctx, input): Promise<ContributionAnswer> => {
  const admin = await requireAdmin(ctx, DENIED)
  const current = await findContribution(ctx.db, input.id)
  if (!current) throw notFound('投稿不存在', 'CONTRIBUTION_NOT_FOUND')
  const now = ctx.config.now()
  const author = await authorName(ctx.db, current.author_id)
  const decided = await ctx.db.transaction().execute(async (tx) => {
    // The state is the condition: of two administrators deciding at once, one changes the row and the other finds
    // it decided already.
    const changes =
      input.decision === 'approve'
        ? { state: 'published' as const, reason: null, published_entry_id: publishedEntryId(current.id) }
        : { state: 'rejected' as const, reason: input.reason }
    const row = await updateContributionIn(tx, current.id, ['submitted'], { ...changes, original_key: null, original_type: null, reviewer_id: admin.id, decided_at: now, updated_at: now })
    if (!row) throw new AppError('CONTRIBUTION_DECIDED', '该投稿已被处理或不在审核中', 409)
    if (input.decision === 'approve') {
      const entry = await entryOf(ctx, tx, row, author, now)
      if (await findEntryRow(tx, entry._id)) throw new AppError('ENTRY_EXISTS', '该投稿已发布', 409)
      await upsertEntries(tx, [entry])
      await insertEntryCredit(tx, { entry_id: entry._id, author_id: row.author_id, contribution_id: row.id, variant_of: row.kind === 'variant' ? row.entry_id : null, region: row.region, created_at: now })
      await writeNotice(tx, row.author_id, { kind: 'contribution', subjectId: entry._id, excerpt: row.name, body: `「${row.name}」已通过审核并发布，感谢您的贡献`, now })
    } else {
      await writeNotice(tx, row.author_id, { kind: 'contribution', subjectId: null, excerpt: row.name, body: `「${row.name}」未通过审核：${input.reason}`, now })
    }
    return row
  })
  // The review has ended: the original is not needed any more.
  if (current.original_key) await ctx.media.storage.delete(current.original_key).catch(() => {})
  if (input.decision === 'approve') await ctx.lexicon.refresh().catch((error: unknown) => ctx.log.warn({ err: error }, 'the search index did not take up a published contribution at once'))
  return { data: toContribution(ctx.media.storage, decided) }
})
