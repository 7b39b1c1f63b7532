// Feedback from the feedback screen and content reports from the report screen, kept for the maker.
import { randomUUID } from 'node:crypto'
import { FeedbackInput, isFeedbackMessage, type FeedbackAnswer, type FeedbackData } from '@gestara/contract'
import { addFeedback } from '../../db/feedback.js'
import { AppError, unauthorized } from '../../errors.js'
import { action } from '../action.js'

/** The feedback screen's kind and entry, which the maker sorts and looks up by. */
function kindAndEntry(data: FeedbackData): { kind: string | null; entry_id: string | null } {
  if (!isFeedbackMessage(data)) return { kind: null, entry_id: null }
  const { current, language_id } = data.content
  return { kind: current, entry_id: language_id === '' ? null : language_id }
}

export const feedback = action(FeedbackInput, async ({ db, dialect, config, user, address }, { data }): Promise<FeedbackAnswer> => {
  // The feedback screen is for signed-in users only; a report of content may come from anyone.
  if (isFeedbackMessage(data) && !user) throw unauthorized('请先登录后再提交反馈')
  const outcome = await addFeedback(
    db,
    dialect,
    { id: randomUUID(), type: data.type, ...kindAndEntry(data), content: JSON.stringify(data.content), user_id: user?.id ?? null, created_at: config.now() },
    address,
  )
  if (!outcome.stored) throw new AppError('FEEDBACK_LIMIT', `提交过于频繁，请${outcome.minutesUntilFree}分钟后再试`, 429)
  return true
})
