// Usage counted in fixed time windows, in the database so that every server copy counts the same uses: how many
// times, and with how many bytes, a subject used a service since its window began. A use is granted or refused
// in one transaction that holds the counters' rows, and a refused use changes nothing.
import type { Kysely, Transaction } from 'kysely'
import type { Dialect } from './index.js'
import type { Database } from './schema.js'

export interface UsageCounterTable {
  /** What is counted, and per whom ("upload:user"). */
  bucket: string
  /** The user id or the network address. */
  subject: string
  /** Start of the window in ms since the epoch: a whole multiple of the window's length. */
  window_start: number
  uses: number
  bytes: number
  expires_at: number
}

export interface UsageLimit {
  bucket: string
  subject: string
  windowMs: number
  /** Most uses in one window. */
  maxUses: number
  /** Most bytes in one window; undefined: bytes are counted but not limited. */
  maxBytes?: number
}

export interface UsageRefusal {
  limit: UsageLimit
  /** Whole seconds (at least 1) until the window of the refusing limit ends. */
  retryAfterSeconds: number
}

/** A use that was counted, with what it takes to give it back. */
export interface UsageGrant {
  limits: UsageLimit[]
  windowStarts: number[]
  bytes: number
}

export type UsageOutcome = { granted: UsageGrant; refused?: undefined } | { granted?: undefined; refused: UsageRefusal }

type Db = Kysely<Database>
type Tx = Transaction<Database>

const windowStartOf = (now: number, windowMs: number) => now - (now % windowMs)

const keyOf = (limit: UsageLimit) => `${limit.bucket}\u0000${limit.subject}`

/** Whether one more use of `bytes` stays within the limit; with bytes 0, whether any room is left at all. */
function fits(limit: UsageLimit, used: { uses: number; bytes: number }, bytes: number): boolean {
  if (used.uses + 1 > limit.maxUses) return false
  return limit.maxBytes === undefined || (used.bytes < limit.maxBytes && used.bytes + bytes <= limit.maxBytes)
}

/** Of the limits that refuse, the one whose window ends last: before then nothing would be granted. */
function refusalOf(refusing: UsageLimit[], now: number): UsageRefusal | null {
  let found: UsageRefusal | null = null
  for (const limit of refusing) {
    const seconds = Math.max(1, Math.ceil((windowStartOf(now, limit.windowMs) + limit.windowMs - now) / 1000))
    if (!found || seconds > found.retryAfterSeconds) found = { limit, retryAfterSeconds: seconds }
  }
  return found
}

async function usedIn(db: Db | Tx, limit: UsageLimit, windowStart: number, lock: boolean) {
  let query = db
    .selectFrom('usage_counters')
    .select(['uses', 'bytes'])
    .where('bucket', '=', limit.bucket)
    .where('subject', '=', limit.subject)
    .where('window_start', '=', windowStart)
  if (lock) query = query.forUpdate()
  const row = await query.executeTakeFirst()
  return { uses: Number(row?.uses ?? 0), bytes: Number(row?.bytes ?? 0) }
}

/** A quick look, holding nothing, for refusing before a request's body is read: the refusal, or null. */
export async function findRefusal(db: Db, now: number, limits: UsageLimit[], bytes = 0): Promise<UsageRefusal | null> {
  const refusing: UsageLimit[] = []
  for (const limit of limits) {
    if (!fits(limit, await usedIn(db, limit, windowStartOf(now, limit.windowMs), false), bytes)) refusing.push(limit)
  }
  return refusalOf(refusing, now)
}

class Refused extends Error {
  constructor(readonly refusal: UsageRefusal) {
    super('usage refused')
  }
}

/**
 * Counts one use of `bytes` against every limit, and runs `write` in the same transaction, unless a limit would
 * be passed: then nothing is written. Rows are locked in one order, so two uses never wait on each other in a circle.
 */
export async function countUse(
  db: Db,
  dialect: Dialect,
  now: number,
  limits: UsageLimit[],
  bytes: number,
  write?: (tx: Tx) => Promise<void>,
): Promise<UsageOutcome> {
  const ordered = [...limits].sort((a, b) => (keyOf(a) < keyOf(b) ? -1 : keyOf(a) > keyOf(b) ? 1 : 0))
  try {
    const granted = await db.transaction().execute(async (tx) => {
      const refusing: UsageLimit[] = []
      for (const limit of ordered) {
        const windowStart = windowStartOf(now, limit.windowMs)
        await tx
          .insertInto('usage_counters')
          .values({ bucket: limit.bucket, subject: limit.subject, window_start: windowStart, uses: 0, bytes: 0, expires_at: windowStart + limit.windowMs })
          .onConflict((oc) => oc.columns(['bucket', 'subject', 'window_start']).doNothing())
          .execute()
        const used = await usedIn(tx, limit, windowStart, dialect === 'postgres')
        if (!fits(limit, used, bytes)) refusing.push(limit)
      }
      // Thrown, not returned, so that the rows made above for the count are rolled back with everything else.
      const refusal = refusalOf(refusing, now)
      if (refusal) throw new Refused(refusal)
      for (const limit of ordered) {
        const windowStart = windowStartOf(now, limit.windowMs)
        await addUse(tx, limit, windowStart, 1, bytes)
        // Earlier windows of the same counter are over; the sweeper takes those of subjects that do not come back.
        await tx.deleteFrom('usage_counters').where('bucket', '=', limit.bucket).where('subject', '=', limit.subject).where('window_start', '<', windowStart).execute()
      }
      if (write) await write(tx)
      return { limits: ordered, windowStarts: ordered.map((limit) => windowStartOf(now, limit.windowMs)), bytes }
    })
    return { granted }
  } catch (error) {
    if (error instanceof Refused) return { refused: error.refusal }
    throw error
  }
}

async function addUse(tx: Tx, limit: UsageLimit, windowStart: number, uses: number, bytes: number) {
  await tx
    .updateTable('usage_counters')
    .set((eb) => ({ uses: eb('uses', '+', uses), bytes: eb('bytes', '+', bytes) }))
    .where('bucket', '=', limit.bucket)
    .where('subject', '=', limit.subject)
    .where('window_start', '=', windowStart)
    .execute()
}

/** Takes back a use whose work could not be done, with `undo` for what its `write` stored, in one transaction. */
export async function returnUse(db: Db, grant: UsageGrant, undo?: (tx: Tx) => Promise<void>): Promise<void> {
  await db.transaction().execute(async (tx) => {
    for (const [i, limit] of grant.limits.entries()) await addUse(tx, limit, grant.windowStarts[i], -1, -grant.bytes)
    if (undo) await undo(tx)
  })
}

export async function deleteExpiredUsageCounters(db: Db, now: number): Promise<void> {
  await db.deleteFrom('usage_counters').where('expires_at', '<', now).execute()
}
