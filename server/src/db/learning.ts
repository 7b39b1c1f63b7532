// Review cards and their review log: the due list, recording reviews, adding and dropping cards, the progress
// figures and the entries a quiz is made of.
import { randomUUID } from 'node:crypto'
import { sql, type Kysely, type Selectable } from 'kysely'
import type { Dialect } from './index.js'
import type { Database } from './schema.js'

export interface ReviewCardTable {
  id: string
  user_id: string
  entry_id: string
  created_at: number
  /** 0 out of the queue, 1 new, 2 learning or in review. */
  queue: number
  due: number
  /** 0 new, 1 learning, 2 review, 3 relearning. */
  state: number
  stability: number
  difficulty: number
  scheduled_days: number
  learning_steps: number
  reps: number
  lapses: number
  last_review: number | null
}

export interface ReviewLogTable {
  user_id: string
  review_id: string
  card_id: string
  rating: number
  reviewed_at: number
  received_at: number
  state_before: number
}

type Db = Kysely<Database>
export type CardRow = Selectable<ReviewCardTable>
export type LogRow = Selectable<ReviewLogTable>

/** What scheduling decides for a card; the queue follows from it and from whether the card is in the queue. */
export type CardSchedule = Pick<CardRow, 'due' | 'state' | 'stability' | 'difficulty' | 'scheduled_days' | 'learning_steps' | 'reps' | 'lapses' | 'last_review'>

const NEW_SCHEDULE = { state: 0, stability: 0, difficulty: 0, scheduled_days: 0, learning_steps: 0, reps: 0, lapses: 0, last_review: null }

const queueOf = (state: number) => (state === 0 ? 1 : 2)

/** Published entries only: a card of an entry taken down or removed waits, with its history, outside the lists. */
const published = (db: Db) => db.selectFrom('review_cards as c').innerJoin('sign_entries as e', 'e.id', 'c.entry_id').where('e.done', '=', 1)

export async function findCard(db: Db, userId: string, entryId: string): Promise<CardRow | undefined> {
  return db.selectFrom('review_cards').selectAll().where('user_id', '=', userId).where('entry_id', '=', entryId).executeTakeFirst()
}

/** The card of that id, its row locked for the rest of the transaction (PostgreSQL; SQLite writes one at a time). */
export async function lockCard(tx: Db, dialect: Dialect, cardId: string): Promise<CardRow | undefined> {
  let query = tx.selectFrom('review_cards').selectAll().where('id', '=', cardId)
  if (dialect === 'postgres') query = query.forUpdate()
  return query.executeTakeFirst()
}

/**
 * Puts the entry's card into the user's queue: a new card, or the card the user had before, which goes on from its
 * reviews. `added` is false when it was in the queue already. Run inside a transaction.
 */
export async function enqueueCard(tx: Db, userId: string, entryId: string, now: number): Promise<{ card: CardRow; added: boolean }> {
  const inserted = await tx
    .insertInto('review_cards')
    .values({ id: randomUUID(), user_id: userId, entry_id: entryId, created_at: now, queue: 1, due: now, ...NEW_SCHEDULE })
    .onConflict((oc) => oc.columns(['user_id', 'entry_id']).doNothing())
    .executeTakeFirst()
  const card = (await findCard(tx, userId, entryId))!
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return { card, added: true }
  if (card.queue !== 0) return { card, added: false }
  const queue = queueOf(card.state)
  await tx.updateTable('review_cards').set({ queue }).where('id', '=', card.id).execute()
  return { card: { ...card, queue }, added: true }
}

/** Takes the entry's card out of the user's queue, its history kept; false when it was not in the queue. */
export async function dropCard(db: Db, userId: string, entryId: string): Promise<boolean> {
  const result = await db.updateTable('review_cards').set({ queue: 0 }).where('user_id', '=', userId).where('entry_id', '=', entryId).where('queue', '!=', 0).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/**
 * Logs a review unless the user already logged one of that id; false for such a duplicate, which changes nothing.
 * `state_before` is set by whoever then schedules the card.
 */
export async function insertLog(tx: Db, log: LogRow): Promise<boolean> {
  const result = await tx.insertInto('review_logs').values(log).onConflict((oc) => oc.columns(['user_id', 'review_id']).doNothing()).executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** The card's reviews in the order they were made (ties by id, so every replay takes the same order). */
export async function cardLogs(db: Db, cardId: string): Promise<LogRow[]> {
  return db.selectFrom('review_logs').selectAll().where('card_id', '=', cardId).orderBy('reviewed_at').orderBy('review_id').execute()
}

export async function setLogStates(tx: Db, userId: string, states: readonly { reviewId: string; stateBefore: number }[]): Promise<void> {
  for (const { reviewId, stateBefore } of states) {
    await tx.updateTable('review_logs').set({ state_before: stateBefore }).where('user_id', '=', userId).where('review_id', '=', reviewId).execute()
  }
}

export async function saveSchedule(tx: Db, card: CardRow, schedule: CardSchedule): Promise<CardRow> {
  const queue = card.queue === 0 ? 0 : queueOf(schedule.state)
  await tx.updateTable('review_cards').set({ ...schedule, queue }).where('id', '=', card.id).execute()
  return { ...card, ...schedule, queue }
}

/** The cards due by `until`, soonest first, and how many there are. */
async function dueReviews(db: Db, userId: string, until: number, limit: number) {
  const where = published(db).where('c.user_id', '=', userId).where('c.queue', '=', 2).where('c.due', '<=', until)
  const [rows, count] = await Promise.all([
    limit > 0 ? where.selectAll('c').orderBy('c.due').orderBy('c.id').limit(limit).execute() : Promise.resolve([]),
    where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(count.n) }
}

/** New cards met since `since` (their first review was then or later). */
export async function newCardsSince(db: Db, userId: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('review_logs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('reviewed_at', '>=', since)
    .where('state_before', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Up to `limit` new cards, oldest first, and how many there are up to `cap`. */
async function newCards(db: Db, userId: string, limit: number, cap: number) {
  if (cap <= 0) return { rows: [], count: 0 }
  const where = published(db).where('c.user_id', '=', userId).where('c.queue', '=', 1)
  const [rows, capped] = await Promise.all([
    limit > 0 ? where.selectAll('c').orderBy('c.due').orderBy('c.id').limit(limit).execute() : Promise.resolve([]),
    db
      .selectFrom(where.select('c.id').limit(cap).as('first'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(capped.n) }
}

/**
 * What is there to review by `until`: the due cards, then the new cards the day's allowance (`newAllowed`) leaves,
 * `limit` of them in all, and the counts of both.
 */
export async function reviewQueue(db: Db, userId: string, until: number, newAllowed: number, limit: number) {
  const due = await dueReviews(db, userId, until, limit)
  const fresh = await newCards(db, userId, Math.min(newAllowed, limit - due.rows.length), newAllowed)
  return { cards: [...due.rows, ...fresh.rows], dueCount: due.count, newCount: fresh.count }
}

/** The user's cards in the queue by state. */
export async function cardsByState(db: Db, userId: string): Promise<Map<number, number>> {
  const rows = await published(db)
    .where('c.user_id', '=', userId)
    .where('c.queue', '!=', 0)
    .select(['c.state', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('c.state')
    .execute()
  return new Map(rows.map((r) => [Number(r.state), Number(r.n)]))
}

const DAY_MS = 86_400_000

/**
 * Per local day since `since`: the reviews, and of those of cards already learnt, how many were kept. Days are
 * numbered from the epoch in the time `shift` ms ahead of UTC.
 */
export async function reviewsPerDay(db: Db, userId: string, since: number, shift: number) {
  const day = sql<number>`cast((reviewed_at + ${shift}) / ${DAY_MS} as integer)`
  const rows = await db
    .selectFrom('review_logs')
    .select([
      day.as('day'),
      (eb) => eb.fn.countAll<number>().as('reviews'),
      sql<number>`sum(case when state_before = 2 then 1 else 0 end)`.as('learnt'),
      sql<number>`sum(case when state_before = 2 and rating > 1 then 1 else 0 end)`.as('kept'),
    ])
    .where('user_id', '=', userId)
    .where('reviewed_at', '>=', since)
    .groupBy(sql.ref('day'))
    .execute()
  return rows.map((r) => ({ day: Number(r.day), reviews: Number(r.reviews), learnt: Number(r.learnt), kept: Number(r.kept) }))
}

/** The local days (as reviewsPerDay numbers them) with a review, latest first, at most `limit`. */
export async function reviewDays(db: Db, userId: string, shift: number, limit: number): Promise<number[]> {
  const day = sql<number>`cast((reviewed_at + ${shift}) / ${DAY_MS} as integer)`
  const rows = await db.selectFrom('review_logs').select(day.as('day')).distinct().where('user_id', '=', userId).orderBy('day', 'desc').limit(limit).execute()
  return rows.map((r) => Number(r.day))
}

// --- quiz ---

export const QUIZ_COLUMNS = ['id', 'name', 'pinyin', 'type', 'video', 'isrc'] as const
export type QuizRow = Pick<Selectable<Database['sign_entries']>, (typeof QUIZ_COLUMNS)[number]>

const withSign = sql<boolean>`((e.video is not null and e.video <> '') or (e.isrc is not null and e.isrc <> ''))`
const quizColumns = QUIZ_COLUMNS.map((c) => `e.${c}` as const)

export type QuizPool = { kind: 'topic'; topic: string } | { kind: 'favourites'; userId: string } | { kind: 'any' } | { kind: 'set'; id: string }

/** Up to `limit` published entries with a sign to show, picked at random from the pool. */
export async function quizAnswers(db: Db, pool: QuizPool, limit: number): Promise<QuizRow[]> {
  let query = db.selectFrom('sign_entries as e').select(quizColumns).where('e.done', '=', 1).where(withSign)
  if (pool.kind === 'topic') query = query.where('e.id', 'in', (eb) => eb.selectFrom('entry_topics').select('entry_id').where('topic', '=', pool.topic))
  if (pool.kind === 'favourites') query = query.where('e.id', 'in', (eb) => eb.selectFrom('favourites').select('entry_id').where('user_id', '=', pool.userId))
  if (pool.kind === 'set') query = query.where('e.id', 'in', (eb) => eb.selectFrom('quiz_set_entries').select('entry_id').where('set_id', '=', pool.id))
  return query.orderBy(sql`random()`).limit(limit).execute()
}

/**
 * Entries to set beside the answer: published ones with a sign, of another word, sharing a topic or a handshape with
 * it when `related`, else any; `limit` of them at random.
 */
export async function quizDistractors(db: Db, answer: QuizRow, related: boolean, limit: number): Promise<QuizRow[]> {
  let query = db.selectFrom('sign_entries as e').select(quizColumns).where('e.done', '=', 1).where(withSign).where('e.id', '!=', answer.id).where('e.name', '!=', answer.name)
  if (related) {
    query = query.where((eb) =>
      eb.or([
        eb('e.id', 'in', eb.selectFrom('entry_topics as t').innerJoin('entry_topics as mine', 'mine.topic', 't.topic').select('t.entry_id').where('mine.entry_id', '=', answer.id)),
        eb('e.id', 'in', eb.selectFrom('entry_handshapes as h').innerJoin('entry_handshapes as mine', 'mine.code', 'h.code').select('h.entry_id').where('mine.entry_id', '=', answer.id)),
      ]),
    )
  }
  return query.orderBy(sql`random()`).limit(limit).execute()
}
