// Requests and answers of the "learn" cloud function: the signed-in user's review cards and their scheduling,
// quiz rounds and the progress figures.
import { z } from 'zod'
import { TopicId } from '../lexicon/entry.js'
import { EntryRecord } from './language.js'

const Token = z.string().max(4096).optional()
const noNul = (text: string) => !text.includes('\u0000')
const EntryId = z.string().min(1).max(64).refine(noNul, 'must not hold a NUL character')
const CardId = z.string().min(1).max(64).refine(noNul, 'must not hold a NUL character')

/** New cards a user meets in one day at most; the rest wait for the next days. */
export const DAILY_NEW_CARDS = 20
/** Questions in one quiz round. */
export const QUIZ_ROUND = 10
/** A review may say it was made this far ahead of the server's clock (clocks of phones drift). */
export const REVIEW_CLOCK_SKEW_MS = 5 * 60_000

/** The caller's offset from UTC in minutes, as the browser's `Date#getTimezoneOffset` gives it: days are local. */
export const TimezoneOffset = z.int().min(-14 * 60).max(14 * 60).default(0)

/** Again, Hard, Good, Easy. */
export const ReviewRating = z.union([z.literal(1), z.literal(2), z.literal(3), z.literal(4)])
export type ReviewRating = z.infer<typeof ReviewRating>

export const CARD_STATES = ['new', 'learning', 'review', 'relearning'] as const
export const CardStateName = z.enum(CARD_STATES)
export type CardStateName = z.infer<typeof CardStateName>

/** A card's schedule as the user sees it. */
export const ReviewCard = z.object({
  cardId: CardId,
  entryId: EntryId,
  state: CardStateName,
  /** When it is due, in ms since the epoch. */
  due: z.number(),
  reps: z.int().min(0),
  lapses: z.int().min(0),
  /** Days to the next review as scheduled by the last one (0 while learning). */
  interval: z.int().min(0),
})
export type ReviewCard = z.infer<typeof ReviewCard>

export const DueCard = ReviewCard.extend({ entry: EntryRecord })
export type DueCard = z.infer<typeof DueCard>

export const DueCardsInput = z.object({ uniIdToken: Token, limit: z.int().min(1).max(100).default(50), tzOffset: TimezoneOffset })
export type DueCardsInput = z.infer<typeof DueCardsInput>
export const DueCardsAnswer = z.object({
  /** Cards to review now: those due and the new cards today's limit still allows. */
  due: z.int().min(0),
  newLimit: z.int().min(0),
  /** New cards met today. */
  newToday: z.int().min(0),
  cards: z.array(DueCard),
})
export type DueCardsAnswer = z.infer<typeof DueCardsAnswer>

/** A review, made on the phone; `reviewId` is made there too, so a review sent twice counts once. */
export const ReviewInput = z.object({
  uniIdToken: Token,
  cardId: CardId,
  rating: ReviewRating,
  reviewId: z.string().min(8).max(64).regex(/^[A-Za-z0-9_-]+$/),
  /** When it was made, in ms since the epoch. */
  reviewedAt: z.int().min(Date.UTC(2020, 0, 1)),
})
export type ReviewInput = z.infer<typeof ReviewInput>
export const ReviewAnswer = z.object({ duplicate: z.boolean(), card: ReviewCard })
export type ReviewAnswer = z.infer<typeof ReviewAnswer>

export const AddCardInput = z.object({ uniIdToken: Token, entryId: EntryId })
export type AddCardInput = z.infer<typeof AddCardInput>
/** `added` is false when the card was in the queue already. */
export const AddCardAnswer = z.object({ added: z.boolean(), card: ReviewCard })
export type AddCardAnswer = z.infer<typeof AddCardAnswer>

/** Takes the card out of the queue; its reviews are kept, and adding it again goes on from them. */
export const RemoveCardInput = z.object({ uniIdToken: Token, entryId: EntryId })
export type RemoveCardInput = z.infer<typeof RemoveCardInput>
export const RemoveCardAnswer = z.object({ removed: z.boolean() })
export type RemoveCardAnswer = z.infer<typeof RemoveCardAnswer>

/** The fields of an entry a quiz shows: its word and its sign. */
export const QuizEntry = EntryRecord.pick({ _id: true, name: true, pinyin: true, type: true, video: true, isrc: true })
export type QuizEntry = z.infer<typeof QuizEntry>

export const QuizSource = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('topic'), topic: TopicId }).strict(),
  z.object({ kind: z.literal('favourites') }).strict(),
  z.object({ kind: z.literal('any') }).strict(),
  /** A published quiz set. */
  z.object({ kind: z.literal('set'), id: z.string().min(1).max(64) }).strict(),
])
export type QuizSource = z.infer<typeof QuizSource>

export const QuizRoundInput = z.object({ uniIdToken: Token, source: QuizSource })
export type QuizRoundInput = z.infer<typeof QuizRoundInput>
export const QuizQuestion = z.object({
  /** `sign`: the sign is shown and a word is picked; `word`: the word is shown and a sign is picked. */
  prompt: z.enum(['sign', 'word']),
  answer: QuizEntry,
  /** Four entries of different words, the answer among them. */
  options: z.array(QuizEntry).length(4),
})
export type QuizQuestion = z.infer<typeof QuizQuestion>
export const QuizRoundAnswer = z.object({ questions: z.array(QuizQuestion).max(QUIZ_ROUND) })
export type QuizRoundAnswer = z.infer<typeof QuizRoundAnswer>

export const ProgressInput = z.object({ uniIdToken: Token, tzOffset: TimezoneOffset })
export type ProgressInput = z.infer<typeof ProgressInput>
export const ProgressDay = z.object({
  /** The local day, "YYYY-MM-DD". */
  day: z.string(),
  reviews: z.int().min(0),
  /** Share of the day's reviews of cards already learnt that were not forgotten; null without such reviews. */
  retention: z.number().min(0).max(1).nullable(),
})
export const ProgressAnswer = z.object({
  /** Cards due by the end of the local day, with the new cards today's limit still allows. */
  dueToday: z.int().min(0),
  /** Days in a row, up to today, with at least one review (today counts once it has one). */
  streak: z.int().min(0),
  /** The last 30 days, oldest first. */
  days: z.array(ProgressDay).length(30),
  byState: z.object({ new: z.int().min(0), learning: z.int().min(0), review: z.int().min(0), relearning: z.int().min(0) }),
})
export type ProgressAnswer = z.infer<typeof ProgressAnswer>
