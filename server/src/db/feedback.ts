// Feedback and content reports as the maker receives them: the kind, what was sent, who sent it and when,
// stored under a limit per sender and per network address.
import type { Kysely } from 'kysely'
import { lockCounters, minutesUntilFree, recordHit, type Bucket } from '../account/limits.js'
import type { Dialect } from './index.js'
import type { Database } from './schema.js'

export interface FeedbackTable {
  id: string
  /** "feedback" from the feedback screen, "pl" for a comment report, otherwise the reported page's type. */
  type: string
  /** The feedback screen's kind ("0" a word to add, "1" an error in an entry, "2" a suggestion); null for reports. */
  kind: string | null
  /** The entry a message is about, when it names one. */
  entry_id: string | null
  /** The message's `content` as it was sent, as JSON text. */
  content: string
  /** Null for a report sent without signing in. */
  user_id: string | null
  created_at: number
}

export type FeedbackRow = FeedbackTable

const HOUR = 60 * 60_000

export const FEEDBACK_BY_USER: Bucket = { name: 'feedback:user', windowMs: HOUR }
export const FEEDBACK_BY_ADDRESS: Bucket = { name: 'feedback:address', windowMs: HOUR }

/** Messages a signed-in user, and a network address, may send within an hour. */
export const FEEDBACK_LIMITS = { perUser: 20, perAddress: 30 } as const

export type FeedbackOutcome = { stored: true } | { stored: false; minutesUntilFree: number }

/**
 * Stores one message unless its sender or its address has used up the hour's share; the message and the
 * counters change in one transaction, so concurrent sends never slip past the limit.
 */
export async function addFeedback(db: Kysely<Database>, dialect: Dialect, row: FeedbackRow, address: string): Promise<FeedbackOutcome> {
  const now = row.created_at
  return db.transaction().execute(async (tx) => {
    const wanted: { bucket: Bucket; subject: string; limit: number }[] = [{ bucket: FEEDBACK_BY_ADDRESS, subject: address, limit: FEEDBACK_LIMITS.perAddress }]
    if (row.user_id !== null) wanted.push({ bucket: FEEDBACK_BY_USER, subject: row.user_id, limit: FEEDBACK_LIMITS.perUser })
    const counters = await lockCounters(tx, dialect, now, wanted)
    const full = counters.filter((counter, i) => counter.hits.length >= wanted[i].limit)
    if (full.length) return { stored: false, minutesUntilFree: Math.max(...full.map((counter) => minutesUntilFree(counter, now))) }
    for (const counter of counters) await recordHit(tx, counter, now)
    await tx.insertInto('feedback').values(row).execute()
    return { stored: true }
  })
}
