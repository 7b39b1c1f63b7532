// The administrators' feedback and report centres: pages of what users sent, newest first, and the state
// (new or handled) an administrator sets. Every action checks the caller's role first.
import {
  FeedbackCountsInput,
  ListFeedbackInput,
  SetFeedbackStateInput,
  type FeedbackCountsAnswer,
  type FeedbackItem,
  type FeedbackSender,
  type ListFeedbackAnswer,
  type SetFeedbackStateAnswer,
} from '@gestara/contract'
import { countNewFeedback, listReviewedFeedback, setReviewState, type ReviewedFeedbackRow, type ReviewedMessage } from '../../db/feedback-reviews.js'
import { notFound } from '../../errors.js'
import { writeNotice } from '../../notices/write.js'
import { action } from '../action.js'
import { requireAdmin } from './roles.js'

/** "13812345678" is shown as "138****5678": enough to tell senders apart, not to call them. */
export function maskedMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

function parsedContent(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function senderOf(row: ReviewedFeedbackRow): FeedbackSender | null {
  if (!row.sender_id) return null
  const sender: FeedbackSender = { _id: row.sender_id }
  if (row.nickname) sender.nickname = row.nickname
  if (row.mobile) sender.mobile = maskedMobile(row.mobile)
  return sender
}

function itemOf(row: ReviewedFeedbackRow): FeedbackItem {
  const state = row.state ?? 'new'
  return {
    _id: row.id,
    type: row.type,
    kind: row.kind,
    entry_id: row.entry_id,
    content: parsedContent(row.content),
    state,
    created_at: row.created_at,
    handled_at: state === 'handled' ? row.updated_at : null,
    sender: senderOf(row),
  }
}

export const listFeedback = action(ListFeedbackInput, async (ctx, query): Promise<ListFeedbackAnswer> => {
  await requireAdmin(ctx)
  const { rows, hasMore } = await listReviewedFeedback(ctx.db, query)
  return { data: rows.map(itemOf), hasMore }
})

/** A few words of what the sender sent, so their notice says which message it answers. */
function excerptOf(message: ReviewedMessage): string {
  const content = parsedContent(message.content)
  if (typeof content !== 'object' || content === null) return typeof content === 'string' ? content : ''
  const fields = content as Record<string, unknown>
  const first = [fields.content, fields.sceneName, fields.item, fields.conten].find((value) => typeof value === 'string' && value.trim() !== '')
  return typeof first === 'string' ? first.trim() : ''
}

export const setFeedbackState = action(SetFeedbackStateInput, async (ctx, { id, state, reply }): Promise<SetFeedbackStateAnswer> => {
  const me = await requireAdmin(ctx)
  const now = ctx.config.now()
  // The sender hears of it once, when the message is first handled: a feedback reply or a report decision.
  const tellSender = async (tx: typeof ctx.db, message: ReviewedMessage) => {
    if (!message.user_id) return
    await writeNotice(tx, message.user_id, { kind: message.type === 'feedback' ? 'feedback' : 'report', subjectId: message.id, body: reply ?? '', excerpt: excerptOf(message), now })
  }
  if (!(await setReviewState(ctx.db, id, state, me.id, now, tellSender))) throw notFound('这条反馈不存在', 'FEEDBACK_NOT_FOUND')
  return { _id: id, state, handled_at: state === 'handled' ? now : null }
})

export const feedbackCounts = action(FeedbackCountsInput, async (ctx): Promise<FeedbackCountsAnswer> => {
  await requireAdmin(ctx)
  const [feedback, report] = await Promise.all([countNewFeedback(ctx.db, 'feedback'), countNewFeedback(ctx.db, 'report')])
  return { feedback, report }
})
