// The administrators' summary of the last 7, 30 or 90 days, read from the daily roll-ups.
import { STATISTICS_TOP, type GetStatisticsAnswer, type StatisticsRange } from '@gestara/contract'
import type { Db } from '../db/index.js'
import { dateOf, dayOf, entryNames, topKeys, usersPerDay, usesPerDay } from '../db/usage-events.js'

export async function readSummary(db: Db, days: StatisticsRange, now: number): Promise<GetStatisticsAnswer> {
  // Both ends of the range count, so 7 days up to day number 100 run from 94 (100 - 7 + 1) to 100,
  // today included.
  const to = dayOf(now)
  const range = { from: to - days + 1, to }
  const [searches, misses, playRows, users, views] = await Promise.all([
    topKeys(db, 'search', range, STATISTICS_TOP),
    topKeys(db, 'miss', range, STATISTICS_TOP),
    topKeys(db, 'play', range, STATISTICS_TOP),
    usersPerDay(db, range),
    usesPerDay(db, 'screen', range),
  ])
  // Needs the play keys, so it runs after the parallel reads.
  const names = await entryNames(db, playRows.map((row) => row.key))
  // Makes exactly `days` entries, oldest first. A day missing from either map gets 0 and not a
  // gap, so the list has no holes.
  const daily = Array.from({ length: days }, (_, i) => {
    const day = range.from + i
    return { day: dateOf(day), users: users.get(day) ?? 0, views: views.get(day) ?? 0 }
  })
  return {
    days,
    from: dateOf(range.from),
    to: dateOf(to),
    searches,
    misses,
    daily,
    plays: playRows.map((row) => ({ id: row.key, name: names.get(row.key) ?? '', count: row.count })),
  }
}
