// The usage statistics' rows: the events as they came, their daily roll-ups per kind and key, the signed-in users
// seen each day, the summaries read from the roll-ups, and the pruning of what is past its retention.
import { sql, type Generated } from 'kysely'
import type { Db } from './index.js'

export interface UsageEventTable {
  id: Generated<number>
  /** When the collector took the event, in ms since the epoch. */
  at: number
  /** Whole days since the epoch (UTC) of `at`. */
  day: number
  kind: string
  /** The signed-in user the event came from; null for a signed-out user. */
  user_id: string | null
  /** What the event is about: the route, the query, the entry id, the share target, the payment channel. */
  key: string
  /** The share's entry, when there is one. */
  detail: string | null
  /** The search's result count, or the payment's amount in fen. */
  amount: number | null
}

export interface UsageDailyTable {
  /** An event kind; "miss": a search that found nothing; "users": signed-in users first seen that day (key ""). */
  kind: string
  day: number
  key: string
  uses: number
}

export interface UsageDailyUserTable {
  day: number
  user_id: string
}

/** One event as the collector stores it. */
export interface CollectedEvent {
  at: number
  kind: string
  userId: string | null
  key: string
  detail?: string | null
  amount?: number | null
  /** A search that found nothing. */
  missed?: boolean
}

export const DAY_MS = 86_400_000

export const dayOf = (at: number) => Math.floor(at / DAY_MS)

/** "YYYY-MM-DD" of a day number. */
export const dateOf = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10)

// Rows per insert statement: well below the bound-parameter limits of both databases.
const INSERT_CHUNK = 500

function chunks<T>(rows: T[], size = INSERT_CHUNK): T[][] {
  const out: T[][] = []
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size))
  return out
}

/** Stores the events and adds them to the roll-ups, in one transaction: a summary never counts half a batch. */
export async function writeEvents(db: Db, events: CollectedEvent[]): Promise<void> {
  if (!events.length) return
  const daily = new Map<string, { kind: string; day: number; key: string; uses: number }>()
  const users = new Map<string, { day: number; user_id: string }>()
  const count = (kind: string, day: number, key: string) => {
    const id = `${kind}\u0000${day}\u0000${key}`
    const row = daily.get(id)
    if (row) row.uses++
    else daily.set(id, { kind, day, key, uses: 1 })
  }
  const rows = events.map((event) => {
    const day = dayOf(event.at)
    count(event.kind, day, event.key)
    if (event.missed) count('miss', day, event.key)
    if (event.userId) users.set(`${day}\u0000${event.userId}`, { day, user_id: event.userId })
    return {
      at: event.at,
      day,
      kind: event.kind,
      user_id: event.userId,
      key: event.key,
      detail: event.detail ?? null,
      amount: event.amount ?? null,
    }
  })
  await db.transaction().execute(async (tx) => {
    for (const part of chunks(rows)) await tx.insertInto('usage_events').values(part).execute()
    // Each key occurs once per statement: PostgreSQL refuses to update one row twice in one upsert.
    for (const part of chunks([...daily.values()])) {
      await tx
        .insertInto('usage_daily')
        .values(part)
        .onConflict((oc) => oc.columns(['kind', 'day', 'key']).doUpdateSet({ uses: sql`usage_daily.uses + excluded.uses` }))
        .execute()
    }
    // The rows that are new say how many more users the day has seen, which keeps the daily count one row a day.
    const seen = new Map<number, number>()
    for (const part of chunks([...users.values()])) {
      for (const day of new Set(part.map((row) => row.day))) {
        const result = await tx
          .insertInto('usage_daily_users')
          .values(part.filter((row) => row.day === day))
          .onConflict((oc) => oc.columns(['day', 'user_id']).doNothing())
          .executeTakeFirst()
        seen.set(day, (seen.get(day) ?? 0) + Number(result.numInsertedOrUpdatedRows ?? 0))
      }
    }
    const counts = [...seen].filter(([, added]) => added > 0).map(([day, added]) => ({ kind: 'users', day, key: '', uses: added }))
    if (counts.length) {
      await tx
        .insertInto('usage_daily')
        .values(counts)
        .onConflict((oc) => oc.columns(['kind', 'day', 'key']).doUpdateSet({ uses: sql`usage_daily.uses + excluded.uses` }))
        .execute()
    }
  })
}

export interface DayRange {
  from: number
  to: number
}

/** The keys of one roll-up kind with the most uses in the range, most first (ties by key). */
export async function topKeys(db: Db, kind: string, { from, to }: DayRange, limit: number): Promise<{ key: string; count: number }[]> {
  const rows = await db
    .selectFrom('usage_daily')
    .select(['key', sql<number>`sum(uses)`.as('count')])
    .where('kind', '=', kind)
    .where('day', '>=', from)
    .where('day', '<=', to)
    .groupBy('key')
    .orderBy(sql`sum(uses)`, 'desc')
    .orderBy('key')
    .limit(limit)
    .execute()
  return rows.map((row) => ({ key: row.key, count: Number(row.count) }))
}

/** Uses of one roll-up kind per day of the range; days without any are left out. */
export async function usesPerDay(db: Db, kind: string, { from, to }: DayRange): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('usage_daily')
    .select(['day', sql<number>`sum(uses)`.as('count')])
    .where('kind', '=', kind)
    .where('day', '>=', from)
    .where('day', '<=', to)
    .groupBy('day')
    .execute()
  return new Map(rows.map((row) => [Number(row.day), Number(row.count)]))
}

/** Signed-in users seen per day of the range; days without any are left out. */
export function usersPerDay(db: Db, range: DayRange): Promise<Map<number, number>> {
  return usesPerDay(db, 'users', range)
}

/** The names of the entries with these ids; ids of entries that are gone are missing from the answer. */
export async function entryNames(db: Db, ids: string[]): Promise<Map<string, string>> {
  if (!ids.length) return new Map()
  const rows = await db.selectFrom('sign_entries').select(['id', 'name']).where('id', 'in', ids).execute()
  return new Map(rows.map((row) => [row.id, row.name]))
}

/** Rows one prune statement deletes at most, so that no statement holds the database for long. */
export const PRUNE_BATCH = 2000

/**
 * Deletes the events taken before `cutoff` (ms) and the roll-ups of the days before its day, a batch at a time;
 * `pause` runs between batches so that other work gets the database. Answers how many events went.
 */
export async function pruneEvents(db: Db, cutoff: number, pause: () => Promise<void> = async () => {}, batch = PRUNE_BATCH): Promise<number> {
  let removed = 0
  for (;;) {
    const old = db.selectFrom('usage_events').select('id').where('at', '<', cutoff).orderBy('at').limit(batch)
    const result = await db.deleteFrom('usage_events').where('id', 'in', old).executeTakeFirst()
    const gone = Number(result.numDeletedRows)
    removed += gone
    if (gone < batch) break
    await pause()
  }
  const cutoffDay = dayOf(cutoff)
  // One day's rows per statement: a day's roll-ups are as many as its distinct keys.
  for (const table of ['usage_daily', 'usage_daily_users'] as const) {
    for (;;) {
      const oldest = await db.selectFrom(table).select(sql<number>`min(day)`.as('day')).executeTakeFirst()
      const day = oldest?.day === null || oldest?.day === undefined ? null : Number(oldest.day)
      if (day === null || day >= cutoffDay) break
      await db.deleteFrom(table).where('day', '=', day).execute()
      await pause()
    }
  }
  return removed
}
