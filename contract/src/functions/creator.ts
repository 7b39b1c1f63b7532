// Requests and answers of the "creator" cloud function: signs contributed by creators, the administrators' review
// queue, and the credit a published sign carries.
import { z } from 'zod'
import { Clue, HandshapeStep } from '../lexicon/entry.js'

/**
 * draft → (submit) processing → submitted → published, or rejected with the reviewer's reason. `failed`: the video
 * could not be made ready; like `rejected` and `draft` it may be edited and submitted again.
 */
export const CONTRIBUTION_STATES = ['draft', 'processing', 'failed', 'submitted', 'rejected', 'published'] as const
export const ContributionState = z.enum(CONTRIBUTION_STATES)
export type ContributionState = z.infer<typeof ContributionState>

/** The states in which the author may change a contribution; in the others it is with the server or a reviewer. */
export const EDITABLE_CONTRIBUTION_STATES: readonly ContributionState[] = ['draft', 'failed', 'rejected']

/** "word": a word the lexicon lacks; "variant": another (regional) sign of an existing entry. */
export const ContributionKind = z.enum(['word', 'variant'])
export type ContributionKind = z.infer<typeof ContributionKind>

export const CONTRIBUTION_VIDEO_MAX_SECONDS = 30
export const CONTRIBUTION_VIDEO_MAX_BYTES = 50 * 1024 * 1024
export const CONTRIBUTIONS_PAGE_MAX = 50
export const CONTRIBUTION_REASON_MAX = 300

const Id = z.string().min(1).max(64)
const noNul = (text: string) => !text.includes('\u0000')
const Text = (max: number) => z.string().trim().max(max).refine(noNul, 'must not hold a NUL character')

/** What the author writes; a new word needs its name, a variant takes the name of its entry. */
export const ContributionFields = z.object({
  name: Text(30).optional(),
  /** One syllable per character; read from the characters when left out. */
  pinyin: z.array(z.string().trim().min(1).max(12)).max(30).optional(),
  /** "省 - 市 - 区" as the region picker gives it. */
  region: Text(60).optional(),
  Newssp: z.array(HandshapeStep).max(12).optional(),
  english: Text(100).optional(),
  info: Text(1000).optional(),
  consult: Text(200).optional(),
  like: Text(60).optional(),
  clue: Clue.optional(),
})
export type ContributionFields = z.infer<typeof ContributionFields>

/** Without `id`: a new draft. With it: the author's own contribution, changed only while it is editable. */
export const SaveContributionInput = ContributionFields.extend({
  id: Id.optional(),
  kind: ContributionKind,
  /** The entry a variant is of. */
  entryId: Id.optional(),
})
export type SaveContributionInput = z.input<typeof SaveContributionInput>

export const Contribution = z.object({
  _id: z.string(),
  kind: ContributionKind,
  entry_id: z.string().nullable(),
  region: z.string().nullable(),
  name: z.string(),
  pinyin: z.array(z.string()),
  Newssp: z.array(HandshapeStep),
  english: z.string().nullable(),
  info: z.string().nullable(),
  consult: z.string().nullable(),
  like: z.string().nullable(),
  clue: z.number().nullable(),
  state: ContributionState,
  /** The reviewer's words with a rejection, or what went wrong with the video. */
  reason: z.string().nullable(),
  /** Whether a video was sent and is waiting to be made ready (on submission). */
  has_original: z.boolean(),
  /** The video made ready for playing, and its poster frame. */
  video: z.string().nullable(),
  poster: z.string().nullable(),
  published_entry_id: z.string().nullable(),
  created_at: z.number(),
  updated_at: z.number(),
  submitted_at: z.number().nullable(),
  decided_at: z.number().nullable(),
})
export type Contribution = z.infer<typeof Contribution>

export const ContributionAnswer = z.object({ data: Contribution })
export type ContributionAnswer = z.infer<typeof ContributionAnswer>

const Page = {
  skip: z.number().int().min(0).max(1_000_000).default(0),
  limit: z.number().int().min(1).max(CONTRIBUTIONS_PAGE_MAX).default(20),
}

export const MyContributionsInput = z.object(Page)
export const ContributionsAnswer = z.object({ data: z.array(Contribution), hasMore: z.boolean() })
export type ContributionsAnswer = z.infer<typeof ContributionsAnswer>

export const GetContributionInput = z.object({ id: Id })
export const SubmitContributionInput = z.object({ id: Id })
export const RemoveContributionInput = z.object({ id: Id })
export const RemoveContributionAnswer = z.object({ removed: z.boolean() })

/** The existing entry a variant is compared with in review. */
export const ComparedEntry = z.object({ _id: z.string(), name: z.string(), video: z.string().optional(), isrc: z.string().optional(), info: z.string().optional() })
export type ComparedEntry = z.infer<typeof ComparedEntry>

export const QueueItem = Contribution.extend({
  author: z.object({ _id: z.string(), nickname: z.string().optional() }),
  entry: ComparedEntry.nullable(),
})
export type QueueItem = z.infer<typeof QueueItem>

/** The contributions waiting for review, oldest submission first. */
export const ReviewQueueInput = z.object(Page)
export const ReviewQueueAnswer = z.object({ data: z.array(QueueItem), hasMore: z.boolean(), total: z.number().int() })
export type ReviewQueueAnswer = z.infer<typeof ReviewQueueAnswer>

/** A rejection needs its reason, which the author reads. */
export const DecideContributionInput = z.discriminatedUnion('decision', [
  z.object({ id: Id, decision: z.literal('approve') }),
  z.object({ id: Id, decision: z.literal('reject'), reason: Text(CONTRIBUTION_REASON_MAX).pipe(z.string().min(1, 'a rejection needs a reason')) }),
])
export type DecideContributionInput = z.infer<typeof DecideContributionInput>

/** Who signed a published entry, for its detail screen; null when it is not a contribution. */
export const EntryCreditInput = z.object({ id: Id })
export const EntryCreditAnswer = z.object({
  data: z.object({ author: z.string(), region: z.string().nullable(), variant_of: z.string().nullable() }).nullable(),
})
export type EntryCreditAnswer = z.infer<typeof EntryCreditAnswer>

/** The file field of the video upload: `POST /api/creator/contributions/:id/video`, multipart. */
export const ContributionVideoAnswer = z.object({ data: Contribution })
