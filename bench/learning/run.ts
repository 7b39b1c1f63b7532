// The review queue at scale: the due list and recording a review for a user with 10,000 cards, first alone and then
// among 1,000,000 cards over all users, answered by the real actions. SQLite in a fresh data folder, and PostgreSQL
// too when BENCH_DATABASE_URL names a server where the bench may create a database.
//
//   npm run bench:learning -w @gestara/bench     (BENCH_CARDS_PER_USER, BENCH_USERS, BENCH_ROUNDS change the run)
import { randomBytes } from 'node:crypto'
import { availableParallelism, loadavg } from 'node:os'
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { onEachDatabase } from '../databases.js'
import { importServerModule } from '../search/server-modules.js'

const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback)
const PER_USER = setting('BENCH_CARDS_PER_USER', 10_000)
const USERS = setting('BENCH_USERS', 100)
const ROUNDS = setting('BENCH_ROUNDS', 200)
const ENTRIES = PER_USER
const BATCH = 500
const DAY = 86_400_000
/** What a learner notices: a tap on a rating, or the review screen opening, should answer well within this. */
const GOAL_P95_MS = 20

type Db = { destroy(): Promise<void>; insertInto(table: string): any; selectFrom(table: string): any }
type Handler = { handler: (ctx: unknown, input: Record<string, unknown>) => Promise<any> }

const { openDatabase } = await importServerModule<{ openDatabase: (url: string, dataDir: string) => { db: Db; dialect: string } }>('src/db/index.ts')
const { migrateToLatest } = await importServerModule<{ migrateToLatest: (db: Db) => Promise<void> }>('src/db/migrate.ts')
const { dueCards, review } = await importServerModule<{ dueCards: Handler; review: Handler }>('src/functions/learn/cards.ts')

const now = Date.UTC(2026, 11, 26, 8)

function random(seed: number) {
  let state = seed >>> 0
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

async function insertAll(db: Db, table: string, rows: Record<string, unknown>[]) {
  for (let i = 0; i < rows.length; i += BATCH) await db.insertInto(table).values(rows.slice(i, i + BATCH)).execute()
}

async function writeEntries(db: Db) {
  const rows = Array.from({ length: ENTRIES }, (_, i) => ({ id: `e${i}`, name: `词${i}`, pinyin_key: `ci${i}`, done: 1, video: `/files/e${i}.mp4` }))
  await insertAll(db, 'sign_entries', rows)
}

/**
 * The cards of one user over every entry: a fifth new, the rest in review with due times from a month back to two
 * months ahead (about a third due now), each with the review that scheduled it.
 */
async function writeUser(db: Db, userId: string, seed: number) {
  const next = random(seed)
  const cards: Record<string, unknown>[] = []
  const logs: Record<string, unknown>[] = []
  for (let i = 0; i < PER_USER; i += 1) {
    const id = `${userId}:${i}`
    const isNew = next() < 0.2
    const scheduled = 1 + Math.floor(next() * 60)
    const due = now + Math.floor((next() * 90 - 30) * DAY)
    const last = due - scheduled * DAY
    cards.push({
      id, user_id: userId, entry_id: `e${i}`, created_at: now - 120 * DAY, queue: isNew ? 1 : 2, due: isNew ? now - 120 * DAY : due,
      state: isNew ? 0 : 2, stability: isNew ? 0 : scheduled, difficulty: isNew ? 0 : 5, scheduled_days: isNew ? 0 : scheduled,
      learning_steps: 0, reps: isNew ? 0 : 3, lapses: 0, last_review: isNew ? null : last,
    })
    if (!isNew) logs.push({ user_id: userId, review_id: `r-${id}`, card_id: id, rating: 3, reviewed_at: last, received_at: last, state_before: 2 })
  }
  await insertAll(db, 'review_cards', cards)
  await insertAll(db, 'review_logs', logs)
}

/** Fresh table statistics, as PostgreSQL's autovacuum keeps them on a live database (SQLite plans without them). */
async function analyse(db: Db, dialect: string) {
  if (dialect === 'postgres') await sql`analyze`.execute(db as never)
}

function quantile(sorted: number[], q: number) {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
}

async function time(rounds: number, run: (i: number) => Promise<unknown>) {
  const times: number[] = []
  for (let i = 0; i < rounds; i += 1) {
    const t0 = performance.now()
    await run(i)
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return { median: quantile(times, 0.5), p95: quantile(times, 0.95) }
}

async function measure(db: Db, dialect: string, label: string) {
  const ctx = { db, dialect, config: { now: () => now }, user: { id: 'learner' } }
  const list = await time(ROUNDS, () => dueCards.handler(ctx, { limit: 50, tzOffset: -480 }))
  const due = (await dueCards.handler(ctx, { limit: 100, tzOffset: -480 })).cards as { cardId: string; state: string }[]
  const inReview = due.filter((c) => c.state === 'review').map((c) => c.cardId)
  const salt = randomBytes(4).toString('hex')
  const record = await time(Math.min(ROUNDS, inReview.length), (i) =>
    review.handler(ctx, { cardId: inReview[i], rating: 3, reviewId: `bench-${salt}-${i}`, reviewedAt: now }),
  )
  // A review made offline before the one just recorded: the card's log is taken again in time order.
  const late = await time(Math.min(ROUNDS, inReview.length), (i) =>
    review.handler(ctx, { cardId: inReview[i], rating: 2, reviewId: `bench-late-${salt}-${i}`, reviewedAt: now - 3_600_000 }),
  )
  const row = (name: string, t: { median: number; p95: number }) =>
    `  ${label.padEnd(34)} ${name.padEnd(22)} median ${t.median.toFixed(2).padStart(6)} ms   p95 ${t.p95.toFixed(2).padStart(6)} ms   p95/goal ${(t.p95 / GOAL_P95_MS).toFixed(2)}`
  console.log(row('due list (50 cards)', list))
  console.log(row('record a review', record))
  console.log(row('record a late review', late))
}

async function run(dialect: 'sqlite' | 'postgres', url: string, dataDir: string) {
  const { db } = openDatabase(url, dataDir)
  try {
    await migrateToLatest(db)
    await writeEntries(db)
    await writeUser(db, 'learner', 1)
    await analyse(db, dialect)
    await measure(db, dialect, `${dialect}, ${PER_USER.toLocaleString('en')} cards, one user`)
    const t0 = performance.now()
    for (let u = 1; u < USERS; u += 1) await writeUser(db, `other-${u}`, u + 1)
    const total = PER_USER * USERS
    await analyse(db, dialect)
    console.log(`  (${(total - PER_USER).toLocaleString('en')} more cards written in ${((performance.now() - t0) / 1000).toFixed(0)} s)`)
    await measure(db, dialect, `${dialect}, ${total.toLocaleString('en')} cards, ${USERS} users`)
  } finally {
    await db.destroy()
  }
}

console.log(`learning bench: ${availableParallelism()} cores, load ${loadavg()[0]!.toFixed(2)}, goal p95 ${GOAL_P95_MS} ms`)
await onEachDatabase('learning', run)
