// Usage statistics: the batches of events the app sends to the collector, and the administrators' summary of them.
import { z } from 'zod'

/** Events one request may carry; the app sends its batch before it holds more. */
export const STATISTICS_BATCH_MAX = 100

/** Characters of a search that are kept; the app cuts longer queries to this before it reports them. */
export const STATISTICS_KEY_MAX = 100

export const STATISTICS_EVENT_KINDS = ['screen', 'search', 'play', 'share', 'purchase'] as const
export type StatisticsEventKind = (typeof STATISTICS_EVENT_KINDS)[number]

/** When the app noticed the event, in ms since the epoch; the collector dates events by its own clock. */
const EventTime = z.number().int().nonnegative().optional()
const EntryId = z.string().min(1).max(64)

export const ScreenEvent = z.object({
  event: z.literal('screen'),
  fields: z.object({ route: z.string().regex(/^[\w./-]{1,200}$/, 'must be a route of the app') }),
  time: EventTime,
})

/** `key`: the query as typed; `done`: 1 when something was found; `count`: how many entries were found. */
export const SearchEvent = z.object({
  event: z.literal('search'),
  fields: z.object({
    key: z.string().trim().min(1).max(STATISTICS_KEY_MAX),
    done: z.union([z.literal(0), z.literal(1)]),
    count: z.number().int().min(0).max(1_000_000).optional(),
  }),
  time: EventTime,
})

/** A sign video played on the word detail screen. */
export const PlayEvent = z.object({ event: z.literal('play'), fields: z.object({ id: EntryId }), time: EventTime })

/** A share sent or its text copied; `target` names where to. */
export const ShareEvent = z.object({
  event: z.literal('share'),
  fields: z.object({ target: z.string().regex(/^[a-z-]{1,32}$/, 'must be a share target name'), id: EntryId.optional() }),
  time: EventTime,
})

/** A payment made at the payment desk or a store purchase; `amount` in fen when known. */
export const PurchaseEvent = z.object({
  event: z.literal('purchase'),
  fields: z.object({ channel: z.enum(['desk', 'store']), amount: z.number().int().min(0).max(100_000_000).optional() }),
  time: EventTime,
})

export const StatisticsEvent = z.discriminatedUnion('event', [ScreenEvent, SearchEvent, PlayEvent, ShareEvent, PurchaseEvent])
export type StatisticsEvent = z.infer<typeof StatisticsEvent>

/** POST /api/stats. A beacon cannot carry headers, so a signed-in app puts its token in `uniIdToken`. */
export const StatisticsBatch = z.object({
  app: z.string().max(64).optional(),
  version: z.string().max(32).optional(),
  events: z.array(StatisticsEvent).min(1).max(STATISTICS_BATCH_MAX),
  uniIdToken: z.string().max(4096).optional(),
})
export type StatisticsBatch = z.infer<typeof StatisticsBatch>

/** The ranges the statistics screen offers, in days up to and including today. */
export const STATISTICS_RANGES = [7, 30, 90] as const
export type StatisticsRange = (typeof STATISTICS_RANGES)[number]

/** Rows in each list of the summary. */
export const STATISTICS_TOP = 20

export const GetStatisticsInput = z.object({
  days: z.union([z.literal(7), z.literal(30), z.literal(90)]).default(7),
})
export type GetStatisticsInput = z.input<typeof GetStatisticsInput>

const KeyCount = z.object({ key: z.string(), count: z.number().int() })

export const GetStatisticsAnswer = z.object({
  days: z.number().int(),
  /** First and last day of the range, "YYYY-MM-DD" (UTC). */
  from: z.string(),
  to: z.string(),
  /** Most searched words, most first. */
  searches: z.array(KeyCount),
  /** Searches that found nothing: the words the lexicon should add next. */
  misses: z.array(KeyCount),
  /** One row per day of the range: signed-in users seen and screens viewed. */
  daily: z.array(z.object({ day: z.string(), users: z.number().int(), views: z.number().int() })),
  /** Most played entries; `name` is empty when the entry is gone. */
  plays: z.array(z.object({ id: z.string(), name: z.string(), count: z.number().int() })),
})
export type GetStatisticsAnswer = z.infer<typeof GetStatisticsAnswer>
