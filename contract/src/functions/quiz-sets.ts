// Requests and answers of the "quiz-sets" cloud function: creators make quiz sets of chosen entries, order and
// publish them; everyone may list the published ones, which the learning quiz offers to quiz on.
import { z } from 'zod'

const noNul = (text: string) => !text.includes('\u0000')
const Id = z.string().min(1).max(64).refine(noNul, 'must not hold a NUL character')

/** Entries one set may hold; a quiz round asks at most its own number of them. */
export const QUIZ_SET_ENTRIES_MAX = 50
/** A quiz needs this many entries of different words to have a question with four choices. */
export const QUIZ_SET_ENTRIES_MIN = 4
export const QUIZ_SET_TITLE_MAX = 40
export const QUIZ_SETS_PAGE = 20

export const QuizSetEntry = z.object({ _id: z.string(), name: z.string() })
export type QuizSetEntry = z.infer<typeof QuizSetEntry>

export const QuizSet = z.object({
  _id: z.string(),
  title: z.string(),
  published: z.boolean(),
  /** The chosen entries in the set's order (only those still published). */
  entries: z.array(QuizSetEntry),
  /** The caller made it. */
  mine: z.boolean(),
  update_time: z.int(),
})
export type QuizSet = z.infer<typeof QuizSet>

/** The caller's own sets, newest first. */
export const MySetsInput = z.object({ skip: z.int().min(0).max(100_000).default(0) })
/** Published sets of everyone, newest first. */
export const PublishedSetsInput = z.object({ skip: z.int().min(0).max(100_000).default(0) })
export const QuizSetsAnswer = z.object({ data: z.array(QuizSet), hasMore: z.boolean() })
export type QuizSetsAnswer = z.infer<typeof QuizSetsAnswer>

/** One set: the caller's own, or a published one. */
export const GetSetInput = z.object({ id: Id })
export const QuizSetAnswer = z.object({ set: QuizSet })
export type QuizSetAnswer = z.infer<typeof QuizSetAnswer>

/**
 * Makes a set (no `id`) or changes the caller's own (with `id`): its title and its entries in order. Every entry
 * must be a published one, each at most once. A published set that is changed stays published.
 */
export const SaveSetInput = z.object({
  id: Id.optional(),
  title: z.string().trim().min(1, '请输入题集名称').max(QUIZ_SET_TITLE_MAX).refine(noNul),
  entries: z
    .array(Id)
    .max(QUIZ_SET_ENTRIES_MAX)
    .refine((ids) => new Set(ids).size === ids.length, 'an entry may be chosen once'),
})
export type SaveSetInput = z.input<typeof SaveSetInput>

/** Publishes (or, with `published` false, withdraws) the caller's own set; publishing needs QUIZ_SET_ENTRIES_MIN entries. */
export const PublishSetInput = z.object({ id: Id, published: z.boolean().default(true) })
export type PublishSetInput = z.input<typeof PublishSetInput>

export const RemoveSetInput = z.object({ id: Id })
export const RemoveSetAnswer = z.object({ removed: z.boolean() })
