// A creator's own contributions: drafts written and changed while they are editable, submitted for review, listed
// with their states, and removed before they are published. Another creator's contribution is never there.
import { randomBytes } from 'node:crypto'
import {
  CREATOR_ROLE,
  EDITABLE_CONTRIBUTION_STATES,
  GetContributionInput,
  MyContributionsInput,
  RemoveContributionInput,
  SaveContributionInput,
  SubmitContributionInput,
  characterCount,
  type ContributionAnswer,
  type ContributionsAnswer,
} from '@gestara/contract'
import { pinyin as toPinyin } from 'pinyin-pro'
import {
  deleteContributionIn,
  findOwnContribution,
  insertContribution,
  listOwnContributions,
  updateContributionIn,
  type ContributionRow,
} from '../../db/contributions.js'
import { findEntryRow } from '../../db/entries.js'
import { AppError, badRequest, notFound } from '../../errors.js'
import { action, type Ctx } from '../action.js'
import { requireRole } from '../require-role.js'
import { toContribution } from './present.js'

/**
 * Asks for no more of the context than the database and the user. The actions below call it first
 * and use the id of the user it answers to limit their reads and writes to that creator's rows.
 */
export const requireCreator = (ctx: Pick<Ctx, 'db' | 'user'>) => requireRole(ctx, CREATOR_ROLE, '仅创作者可以投稿')

const locked = () => new AppError('CONTRIBUTION_LOCKED', '投稿正在审核或已发布，不能修改', 409)
const missing = () => notFound('投稿不存在', 'CONTRIBUTION_NOT_FOUND')

/** The columns of what the author wrote, with a variant's name and pinyin taken from its entry. */
async function writtenColumns(ctx: Ctx, input: SaveContributionInput) {
  let name: string
  let syllables: string[] | undefined
  if (input.kind === 'variant') {
    if (!input.entryId) throw badRequest('请选择要补充地方手语的词条', 'ENTRY_REQUIRED')
    const entry = await findEntryRow(ctx.db, input.entryId)
    // An entry with any `done` other than 1 is answered like one that does not exist.
    if (!entry || entry.done !== 1) throw notFound('词条不存在', 'ENTRY_NOT_FOUND')
    if (!input.region) throw badRequest('请选择手语所在的地区', 'REGION_REQUIRED')
    name = entry.name
    syllables = entry.pinyin ? (JSON.parse(entry.pinyin) as string[]) : undefined
  } else {
    if (!input.name) throw badRequest('请填写词语', 'NAME_REQUIRED')
    name = input.name
    // Looks at finished entries only, so a draft of the same name, the creator's own or another's,
    // does not stand in the way.
    const taken = await ctx.db.selectFrom('sign_entries').select('id').where('name', '=', name).where('done', '=', 1).executeTakeFirst()
    if (taken) throw new AppError('ENTRY_EXISTS', '词库中已有这个词，请为它投稿地方手语', 409)
    syllables = input.pinyin
  }
  // The player puts one syllable over each character of a short word.
  if (!syllables?.length) syllables = toPinyin(name, { type: 'array', nonZh: 'consecutive', toneSandhi: false })
  // Too few syllables are refused, too many are not: a name of three characters fails with two
  // syllables and passes with three or four. From five characters on the count is not compared.
  if (characterCount(name) < 5 && syllables.length < characterCount(name)) throw badRequest('拼音需与词语的字一一对应', 'PINYIN_MISMATCH')
  // Holds a value for each written column, so saving again without a field clears what was stored
  // there. Empty texts become null, while `clue` is tested against undefined so that a false or 0
  // is kept as 0.
  return {
    kind: input.kind,
    entry_id: input.kind === 'variant' ? input.entryId! : null,
    region: input.region || null,
    name,
    pinyin: JSON.stringify(syllables),
    newssp: JSON.stringify(input.Newssp ?? []),
    english: input.english || null,
    info: input.info || null,
    consult: input.consult || null,
    like_words: input.like || null,
    clue: input.clue === undefined ? null : Number(input.clue),
  }
}

/** The author's contribution after a conditional change failed: gone (404) or no longer editable (409). */
async function refusal(ctx: Ctx, authorId: string, id: string): Promise<never> {
  // The change has already failed by now; this read only picks the error. It throws on both paths,
  // so callers can `return` it whatever their own answer type is.
  throw (await findOwnContribution(ctx.db, authorId, id)) ? locked() : missing()
}

export const saveContribution = action(SaveContributionInput, async (ctx, input): Promise<ContributionAnswer> => {
  const me = await requireCreator(ctx)
  // Made before the row is looked at, so faulty input is reported ahead of a missing or locked
  // contribution.
  const columns = await writtenColumns(ctx, input)
  const now = ctx.config.now()
  if (!input.id) {
    // 12 random bytes, written as 24 hex characters.
    const id = randomBytes(12).toString('hex')
    await insertContribution(ctx.db, {
      id,
      author_id: me.id,
      ...columns,
      state: 'draft',
      reason: null,
      original_key: null,
      original_type: null,
      video_key: null,
      poster_key: null,
      reviewer_id: null,
      published_entry_id: null,
      created_at: now,
      updated_at: now,
      submitted_at: null,
      decided_at: null,
    })
    const row = await findOwnContribution(ctx.db, me.id, id)
    return { data: toContribution(ctx.media.storage, row!) }
  }
  // The allowed states and the author go along with the write, so no read is needed before it.
  // `state` is not among the changes: saving does not submit.
  const row = await updateContributionIn(ctx.db, input.id, EDITABLE_CONTRIBUTION_STATES, { ...columns, updated_at: now }, me.id)
  if (!row) return refusal(ctx, me.id, input.id)
  return { data: toContribution(ctx.media.storage, row) }
})

export const submitContribution = action(SubmitContributionInput, async (ctx, { id }): Promise<ContributionAnswer> => {
  const me = await requireCreator(ctx)
  const current = await findOwnContribution(ctx.db, me.id, id)
  if (!current) throw missing()
  // Answers the plain case early. The updates below name the editable states again, since the
  // state can change between this read and the write.
  if (!EDITABLE_CONTRIBUTION_STATES.includes(current.state)) throw locked()
  const now = ctx.config.now()
  let row: ContributionRow | undefined
  // Takes precedence over `video_key`: a row that holds both goes through processing.
  if (current.original_key) {
    // A new video is made ready first; the review sees it only once that succeeded.
    if (!ctx.contributions.hasRoom()) throw new AppError('QUEUE_FULL', '提交的人较多，请稍后再试', 503, 30)
    // The state changes before the job is queued, so a second submit that finds the row no longer
    // editable is refused instead of queueing it twice.
    row = await updateContributionIn(ctx.db, id, EDITABLE_CONTRIBUTION_STATES, { state: 'processing', reason: null, updated_at: now }, me.id)
    if (!row) return refusal(ctx, me.id, id)
    try {
      // Can still throw after `hasRoom` said yes, because other requests may run during the update
      // in between.
      ctx.contributions.enqueue(id)
    } catch (error) {
      // Puts back the state and reason read at the start; otherwise the row would stay in
      // processing with no job for it. It applies only while the row is still in processing.
      await updateContributionIn(ctx.db, id, ['processing'], { state: current.state, reason: current.reason, updated_at: now }, me.id)
      throw error
    }
  } else if (current.video_key) {
    row = await updateContributionIn(ctx.db, id, EDITABLE_CONTRIBUTION_STATES, { state: 'submitted', reason: null, submitted_at: now, updated_at: now }, me.id)
    if (!row) return refusal(ctx, me.id, id)
  } else {
    throw badRequest('请先上传手语视频', 'VIDEO_REQUIRED')
  }
  return { data: toContribution(ctx.media.storage, row) }
})

export const removeContribution = action(RemoveContributionInput, async (ctx, { id }) => {
  const me = await requireCreator(ctx)
  // The row goes first and its file keys come from the deleted row. A refused removal therefore
  // touches no file.
  const row = await deleteContributionIn(ctx.db, id, me.id, EDITABLE_CONTRIBUTION_STATES)
  if (!row) return refusal(ctx, me.id, id)
  const keys = [row.original_key, row.video_key, row.poster_key].filter((key): key is string => !!key)
  // A file that cannot be deleted does not fail the removal, as the row is already gone.
  await Promise.all(keys.map((key) => ctx.media.storage.delete(key).catch(() => {})))
  return { removed: true }
})

export const myContributions = action(MyContributionsInput, async (ctx, { skip, limit }): Promise<ContributionsAnswer> => {
  const me = await requireCreator(ctx)
  const { rows, hasMore } = await listOwnContributions(ctx.db, me.id, skip, limit)
  return { data: rows.map((row) => toContribution(ctx.media.storage, row)), hasMore }
})

export const getContribution = action(GetContributionInput, async (ctx, { id }): Promise<ContributionAnswer> => {
  const me = await requireCreator(ctx)
  const row = await findOwnContribution(ctx.db, me.id, id)
  if (!row) throw missing()
  return { data: toContribution(ctx.media.storage, row) }
})
