// Requests for an explanation clip of an entry, from the word detail screen: which entry, who asked and when,
// kept once per caller and entry, under a daily limit per caller and per network address.
import type { Kysely } from 'kysely'
import { lockCounters, minutesUntilFree, recordHit, type Bucket } from '../account/limits.js'
import type { Dialect } from './index.js'
import type { Database } from './schema.js'

export interface ExplanationRequestTable {
  id: string
  entry_id: string
  /** Null for a request made without signing in. */
  user_id: string | null
  /** Who asked: "user:<id>", or "address:<keyed hash of the address>" without signing in. */
  caller: string
  created_at: number
}

type Db = Kysely<Database>

const DAY = 24 * 60 * 60_000

export const EXPLANATION_REQUESTS_BY_CALLER: Bucket = { name: 'explanation-request:caller', windowMs: DAY }
export const EXPLANATION_REQUESTS_BY_ADDRESS: Bucket = { name: 'explanation-request:address', windowMs: DAY }

/** New requests a caller, and a network address (whoever is behind it), may make within a day. */
export const EXPLANATION_REQUEST_LIMITS = { perCaller: 20, perAddress: 60 } as const

export interface NewExplanationRequest {
  id: string
  entryId: string
  userId: string | null
  caller: string
  /** The client's address, which the per-address limit counts. */
  address: string
  now: number
}

export type ExplanationRequestOutcome = { stored: 'new' | 'again' } | { stored: false; reason: 'no-entry' } | { stored: false; reason: 'limit'; minutesUntilFree: number }

/**
 * Records the caller's request for the entry. Asking again for the same entry changes nothing and counts
 * nothing; a new request counts once against the caller and the address, and the row and the counters change
 * in one transaction, so concurrent requests never slip past the limit or store a second row.
 */
export async function addExplanationRequest(db: Db, dialect: Dialect, request: NewExplanationRequest): Promise<ExplanationRequestOutcome> {
  const { id, entryId, userId, caller, address, now } = request
  return db.transaction().execute(async (tx): Promise<ExplanationRequestOutcome> => {
    const entry = await tx.selectFrom('sign_entries').select('id').where('id', '=', entryId).executeTakeFirst()
    if (!entry) return { stored: false, reason: 'no-entry' }
    const wanted = [
      { bucket: EXPLANATION_REQUESTS_BY_CALLER, subject: caller, limit: EXPLANATION_REQUEST_LIMITS.perCaller },
      { bucket: EXPLANATION_REQUESTS_BY_ADDRESS, subject: address, limit: EXPLANATION_REQUEST_LIMITS.perAddress },
    ]
    // The counters are locked before the look for an earlier request, so one caller's requests take turns and the look holds.
    const counters = await lockCounters(tx, dialect, now, wanted)
    const earlier = await tx.selectFrom('explanation_requests').select('id').where('entry_id', '=', entryId).where('caller', '=', caller).executeTakeFirst()
    if (earlier) return { stored: 'again' }
    const full = counters.filter((counter, i) => counter.hits.length >= wanted[i].limit)
    if (full.length) return { stored: false, reason: 'limit', minutesUntilFree: Math.max(...full.map((counter) => minutesUntilFree(counter, now))) }
    for (const counter of counters) await recordHit(tx, counter, now)
    await tx.insertInto('explanation_requests').values({ id, entry_id: entryId, user_id: userId, caller, created_at: now }).execute()
    return { stored: 'new' }
  })
}
