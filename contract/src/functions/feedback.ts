// Feedback and content reports: the message that "language"/"feedback" stores, and the notice request of
// "newrevise" that goes before it.
import { z } from 'zod'

/** Texts that reach the database hold no NUL character (PostgreSQL refuses it in text). */
const noNul = (text: string) => !text.includes('\u0000')
const Text = (max: number) => z.string().max(max).refine(noNul, 'must not hold a NUL character')

/** The three kinds of the feedback screen: "0" a word to add, "1" an error in an entry, "2" a suggestion. */
export const FEEDBACK_KINDS = ['0', '1', '2'] as const
export const FeedbackKind = z.enum(FEEDBACK_KINDS)
export type FeedbackKind = z.infer<typeof FeedbackKind>

/** Longest word the add-word form takes, and longest description or suggestion. */
export const FEEDBACK_WORD_MAX = 8
export const FEEDBACK_TEXT_MAX = 100
/** A reported entry's name can be longer than a word typed on the add-word form. */
const REPORTED_NAME_MAX = 64

export const FeedbackContent = z
  .object({
    language_id: Text(64),
    content: Text(FEEDBACK_TEXT_MAX),
    sceneName: Text(REPORTED_NAME_MAX),
    current: FeedbackKind,
  })
  .superRefine((value, ctx) => {
    if (value.current === '0' && value.sceneName.trim() === '') ctx.addIssue({ code: 'custom', path: ['sceneName'], message: '请输入需要申请的词语' })
    if (value.current === '0' && value.sceneName.length > FEEDBACK_WORD_MAX) ctx.addIssue({ code: 'custom', path: ['sceneName'], message: `申请词语最多${FEEDBACK_WORD_MAX}个字` })
    if (value.current === '2' && value.content.trim() === '') ctx.addIssue({ code: 'custom', path: ['content'], message: '请输入反馈内容' })
  })
export type FeedbackContent = z.infer<typeof FeedbackContent>

/** What the feedback screen sends. */
export const FeedbackMessage = z.object({ type: z.literal('feedback'), content: FeedbackContent })
export type FeedbackMessage = z.infer<typeof FeedbackMessage>

/** A report of a comment from the report screen; `item` is the chosen reason's text. */
export const CommentReport = z.object({
  type: z.literal('pl'),
  content: z.object({ pid: Text(64), conten: Text(2000), item: Text(64).refine((text) => text.trim() !== '', '请选择违规类型'), url: Text(2048) }),
})
export type CommentReport = z.infer<typeof CommentReport>

/** Largest report of another kind, as JSON text. */
export const OTHER_REPORT_MAX = 8 * 1024
const RESERVED_TYPES: readonly string[] = ['feedback', 'pl']

/** A report of any other content: its page's `type` and whatever that page sends, kept as it came. */
export const OtherReport = z.object({
  type: Text(64).refine((type) => type.trim() !== '' && !RESERVED_TYPES.includes(type), 'unknown report type'),
  content: z.json().refine((value) => JSON.stringify(value).length <= OTHER_REPORT_MAX, `the report is larger than ${OTHER_REPORT_MAX} characters`),
})
export type OtherReport = z.infer<typeof OtherReport>

export const FeedbackData = z.union([FeedbackMessage, CommentReport, OtherReport])
export type FeedbackData = z.infer<typeof FeedbackData>

/** Other reports never use the type "feedback", so the type alone tells a feedback screen's message. */
export function isFeedbackMessage(data: FeedbackData): data is FeedbackMessage {
  return data.type === 'feedback'
}

/** "language"/"feedback": the answer is `true` once the message is stored. */
export const FeedbackInput = z.object({ data: FeedbackData })
export type FeedbackInput = z.infer<typeof FeedbackInput>
export const FeedbackAnswer = z.literal(true)
export type FeedbackAnswer = z.infer<typeof FeedbackAnswer>

/** "newrevise" (called without an action): the user asks to be told the outcome of the feedback that follows. */
export const NewreviseInput = z.object({ data: FeedbackMessage, templateId: Text(64) })
export type NewreviseInput = z.infer<typeof NewreviseInput>
export const NewreviseAnswer = z.object({ accepted: z.literal(true) })
export type NewreviseAnswer = z.infer<typeof NewreviseAnswer>
