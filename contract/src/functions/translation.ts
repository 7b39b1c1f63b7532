// Requests and answers of the "translation" cloud function: a user asks for a translation (text to a sign video,
// or a sign video to text), and interpreters list the paid jobs, take one, hand it back or deliver its result.
// The order itself is a "qy-pay" order of `paytype` "fanyin"; paying, rating and refunding stay there.
import { z } from 'zod'
import { OrderRecord } from './qy-pay.js'

const noNul = (text: string) => !text.includes('\u0000')
const Id = z.string().min(1).max(64).refine(noNul, 'must not hold a NUL character')
/** A file this server stored for the caller, as POST /api/files answered it. */
const FileId = z
  .string()
  .min(1)
  .max(512)
  .regex(/^\/files\/uploads\/[A-Za-z0-9/_.-]+$/, 'must be a file uploaded to this server')

/** Longest text to be signed, in characters; longest video to be put into text, in seconds. */
export const TRANSLATION_TEXT_MAX = 2000
export const TRANSLATION_VIDEO_MAX_SECONDS = 300
export const TRANSLATION_NOTE_MAX = 200
export const TRANSLATION_RESULT_MAX = 5000

/** "fy": the user gives text and gets a sign video; "sy": the user gives a sign video and gets text. */
const TextSource = z.object({ mode: z.literal('fy'), value: z.string().trim().min(1, '请输入需要翻译的内容').max(TRANSLATION_TEXT_MAX).refine(noNul) })
const VideoSource = z.object({ mode: z.literal('sy'), fileID: FileId })
export const TranslationSource = z.discriminatedUnion('mode', [TextSource, VideoSource])
export type TranslationSource = z.infer<typeof TranslationSource>

/** The price of a translation of that source, as the server reckons it from its length. */
export const QuoteInput = TranslationSource
export type QuoteInput = z.infer<typeof QuoteInput>
export const QuoteAnswer = z.object({
  total_fee: z.int().min(0),
  /** Characters of the text (mode "fy"). */
  length: z.int().optional(),
  /** Whole seconds of the video (mode "sy"). */
  duration: z.number().optional(),
  /** Hours from payment within which the result is promised. */
  deliveryHours: z.number(),
})
export type QuoteAnswer = z.infer<typeof QuoteAnswer>

/** Places an unpaid translation order of the signed-in user; its amount is the quote's, never the caller's. */
export const RequestInput = z.intersection(
  TranslationSource,
  z.object({
    /** Requirement: 0 "手语", 1 "解释". */
    type: z.union([z.literal(0), z.literal(1)]).default(0),
    /** Kind of signing: 0 "通用手语", 1 "自然手语". */
    type1: z.union([z.literal(0), z.literal(1)]).default(0),
    info: z.string().trim().max(TRANSLATION_NOTE_MAX).refine(noNul).default(''),
  }),
)
export type RequestInput = z.input<typeof RequestInput>
export const RequestAnswer = z.object({ id: z.string(), total_fee: z.int() })
export type RequestAnswer = z.infer<typeof RequestAnswer>

/**
 * A job as an interpreter sees it: what to translate and for how much, never who asked. `due_time` is when the
 * result is promised; `mine` marks a job the caller has taken.
 */
export const TranslationJob = OrderRecord.pick({
  _id: true,
  state: true,
  total_fee: true,
  mode: true,
  url: true,
  value: true,
  type: true,
  type1: true,
  info: true,
  duration: true,
  length: true,
  zf_time: true,
  jd_time: true,
  wc_time: true,
  content: true,
  video: true,
  rwinfo: true,
}).extend({ due_time: z.int().optional(), mine: z.boolean() })
export type TranslationJob = z.infer<typeof TranslationJob>

export const JOBS_PAGE = 20

/** "open": paid jobs nobody has taken; "mine": the jobs the caller took, being translated or delivered. */
export const ListJobsInput = z.object({ scope: z.enum(['open', 'mine']).default('open'), skip: z.int().min(0).max(100_000).default(0) })
export type ListJobsInput = z.input<typeof ListJobsInput>
export const ListJobsAnswer = z.object({ data: z.array(TranslationJob), hasMore: z.boolean() })
export type ListJobsAnswer = z.infer<typeof ListJobsAnswer>

/** The errCode of a job someone else took first, or that is no longer open. */
export const JOB_TAKEN = 'JOB_TAKEN'
/** The errCode of a job the caller has not taken (handing back, delivering). */
export const JOB_NOT_YOURS = 'JOB_NOT_YOURS'

export const TakeJobInput = z.object({ id: Id })
export const JobAnswer = z.object({ job: TranslationJob })
export type JobAnswer = z.infer<typeof JobAnswer>

export const HandBackJobInput = z.object({ id: Id })

/** The result: the text for a video ("sy"), or a sign video uploaded to this server for a text ("fy"). */
export const DeliverJobInput = z.object({
  id: Id,
  content: z.string().trim().min(1).max(TRANSLATION_RESULT_MAX).refine(noNul).optional(),
  fileID: FileId.optional(),
  rwinfo: z.string().trim().max(TRANSLATION_NOTE_MAX).refine(noNul).default(''),
})
export type DeliverJobInput = z.input<typeof DeliverJobInput>
