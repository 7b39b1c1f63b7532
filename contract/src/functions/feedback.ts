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
    // An error report says which entry is wrong and what is wrong with it; without either it tells nobody anything.
    if (value.current === '1' && (value.language_id.trim() === '' || value.sceneName.trim() === '')) ctx.addIssue({ code: 'custom', path: ['language_id'], message: '请选择报错的词条' })
    if (value.current === '1' && value.content.trim() === '') ctx.addIssue({ code: 'custom', path: ['content'], message: '请输入报错说明' })
  })
export type FeedbackContent = z.infer<typeof FeedbackContent>

/** What the feedback screen sends. */
export const FeedbackMessage = z.object({ type: z.literal('feedback'), content: FeedbackContent })
export type FeedbackMessage = z.infer<typeof FeedbackMessage>

/** The reasons of the report screen, in its order; a report names one of them by its text. */
export const REPORT_REASONS = [
  '辱骂、攻击、骚扰等不友善行为',
  '色情低俗',
  '内容令人反感',
  '垃圾广告',
  '诱导点赞、关注、转发、加群',
  '刷屏、无意义符号等垃圾内容',
  '故意引战、宣扬仇恨',
  '涉未成年人不良信息',
  '涉政谣言或其他不当言论',
  '违法信息',
] as const
export const ReportReason = z.enum(REPORT_REASONS, { error: (issue) => (issue.input === '' ? '请选择违规类型' : 'not one of the report reasons') })

/** An absolute http:// or https:// address. */
function isWebAddress(text: string): boolean {
  if (!/^https?:\/\/[^\s]+$/i.test(text)) return false
  try {
    const { protocol } = new URL(text)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** A place in the app: a route from its root ("/pages/jsy/jsy?id=j9"), never an address of another site. */
const isAppRoute = (text: string) => /^\/(?![/\\])[^\s\\]*$/.test(text)

const LINK_MESSAGE = 'must be an http:// or https:// address, or a route of the app'
/** What a link field of a report may hold: nothing, an http(s) address, or a route of the app. */
const Link = Text(2048).refine((text) => text === '' || isWebAddress(text) || isAppRoute(text), LINK_MESSAGE)

/** A report of a comment from the report screen; `item` is the chosen reason's text. */
export const CommentReport = z.object({
  type: z.literal('pl'),
  content: z.object({ pid: Text(64), conten: Text(2000), item: ReportReason, url: Link }),
})
export type CommentReport = z.infer<typeof CommentReport>

/** Largest report of another kind, as JSON text. */
export const OTHER_REPORT_MAX = 8 * 1024

/** The pages whose content a report of another kind may name, by the last part of their route. */
export const REPORTED_PAGES = ['index', 'search', 'list', 'details', 'jsy', 'baike', 'wikipedia', 'cidian', 'shoucang', 'dpinyin'] as const

/** Keys that hold an address wherever they appear in a reported object. */
const LINK_KEY = /^(url|href|link|src)$|(Url|_url|Link|_link)$/

/** The path of the first link field whose value is not a safe link, or null. */
function unsafeLinkAt(value: unknown, path: (string | number)[] = []): (string | number)[] | null {
  if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) {
      const found = unsafeLinkAt(item, [...path, i])
      if (found) return found
    }
  } else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      if (typeof item === 'string' && LINK_KEY.test(key) && !Link.safeParse(item).success) return [...path, key]
      const found = unsafeLinkAt(item, [...path, key])
      if (found) return found
    }
  }
  return null
}

/** A report of other content: its page's `type` and what that page sends, kept as it came when it is sound. */
export const OtherReport = z.object({
  type: z.enum(REPORTED_PAGES),
  content: z
    .json()
    .refine((value) => JSON.stringify(value).length <= OTHER_REPORT_MAX, { message: `the report is larger than ${OTHER_REPORT_MAX} characters`, abort: true })
    .superRefine((value, ctx) => {
      const at = unsafeLinkAt(value)
      if (at) ctx.addIssue({ code: 'custom', path: at, message: LINK_MESSAGE })
    }),
})
export type OtherReport = z.infer<typeof OtherReport>

/** Told apart by `type`, so a refusal names what is wrong with the kind that was sent. */
export const FeedbackData = z.discriminatedUnion('type', [FeedbackMessage, CommentReport, OtherReport], {
  error: (issue) => (issue.code === 'invalid_union' ? `unknown kind: "feedback", "pl" (a comment) or one of the pages ${REPORTED_PAGES.join(', ')}` : undefined),
})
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

/** An administrator announces a version of the app: every account gets a notice. */
export const VersionAnnouncement = z.object({
  type: z.literal('version'),
  content: z.object({ version: z.string().regex(/^\d+(\.\d+){0,3}$/, 'must be dotted numbers such as 3.0.008'), text: Text(500).default('') }),
})
export type VersionAnnouncement = z.infer<typeof VersionAnnouncement>

/**
 * "newrevise" (called without an action): the user asks to be told the outcome of the feedback that follows, or
 * an administrator announces a version.
 */
export const NewreviseInput = z.union([z.object({ data: FeedbackMessage, templateId: Text(64) }), z.object({ data: VersionAnnouncement, templateId: Text(64).optional() })])
export type NewreviseInput = z.infer<typeof NewreviseInput>
export const NewreviseAnswer = z.object({ accepted: z.literal(true) })
export type NewreviseAnswer = z.infer<typeof NewreviseAnswer>
