/*
 * Tests the learn function through a running server: scheduling of reviews, the queue of due
 * cards, quiz rounds and progress, and lastly the migration that turns favourites into cards. The
 * tests share one server, one database and one clock, which only moves forward, so each test
 * starts at the time the earlier ones left. Cards, favourites and review logs stay in the
 * database, and therefore each test works with user names of its own. The migration test is the
 * exception and opens a separate database.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { SignEntry } from '@gestara/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { migrations } from '../src/db/migrations/index.js'
import { callFunction, freshPostgres, signIn, startTestServer, testDialect, type TestServer } from './harness.js'
import { lexicon, loadFixture } from './lexicon-fixture.js'

const DAY = 86_400_000
const MINUTE = 60_000
/**
 * Months count from zero, so 10 is November. Reviews move this variable on, and the server sees
 * the new value at its next reading.
 */
let clock = Date.UTC(2026, 10, 2, 1)

/**
 * Wraps each hand's list once more: step(['a'], ['a']) gives [[['a']], [['a']]]. The casts let
 * plain strings stand where the contract wants its own literal types.
 */
const step = (left: string[], right: string[]): NonNullable<SignEntry['Newssp']>[number] => [[left as never], [right as never]]
/**
 * The extra fields are spread last, so they override the defaults; that is how an entry below
 * becomes unpublished, loses its topic or swaps its video for a picture.
 */
const entry = (id: string, name: string, topic: string, hand: string, fields: Partial<SignEntry> = {}): SignEntry => ({
  _id: id, name, done: 1, video: `/files/${id}.mp4`, topics: [topic], Newssp: [step([hand], [hand])], ...fields,
})

// Two topics of three words and a few loose entries; "苹果" is twice in the lexicon, and must never be offered twice.
const entries: SignEntry[] = [
  entry('e-apple', '苹果', '15', 'a'),
  entry('e-apple-2', '苹果', '15', 'a'),
  entry('e-pear', '梨', '15', 'a'),
  entry('e-peach', '桃', '15', 'i'),
  entry('e-red', '红', '55', 'y'),
  entry('e-blue', '蓝', '55', 'y'),
  entry('e-green', '绿', '55', 'v'),
  entry('e-one', '一', '', 'l', { topics: [] }),
  entry('e-two', '二', '', 'l', { topics: [] }),
  entry('e-draft', '草稿', '15', 'a', { done: 0 }),
  entry('e-picture', '图', '55', 'y', { video: undefined, type: 'image', isrc: '/files/tu.png' }),
  ...Array.from({ length: 22 }, (_, i) => entry(`e-word-${i}`, `词${i}`, '', 'o', { topics: [] })),
]

let server: TestServer
beforeAll(async () => {
  // Passed as a function and not as a value, because the clock has to be read again at each
  // request.
  server = await startTestServer({ now: () => clock })
  await loadFixture(server, { ...lexicon, entries, sceneLists: [] })
})
afterAll(() => server.close())

/** Calls as `user`, with a user signed at the clock's time, or signed out. */
const learn = async (body: Record<string, unknown>, user?: string) => callFunction(server.app, 'learn', body, user && (await signIn(server, user)))
const favourite = async (user: string, vid: string, want: boolean) =>
  callFunction(server.app, 'language', { action: 'shoucang', vid, want }, await signIn(server, user))
/**
 * Ids must differ between reviews, since a repeated id is answered as a duplicate and leaves the
 * card alone. Only a test about duplicates passes an id of its own.
 */
let reviewSeq = 0
const reviewId = () => `review-${testDialect}-${++reviewSeq}`

/**
 * Also works for an entry whose card exists already, as addCard then answers with that card. The
 * status is checked here so that a failed setup shows at once and not as a puzzling result later.
 */
async function cardOf(user: string, entryId: string): Promise<string> {
  const { status, body } = await learn({ action: 'addCard', entryId }, user)
  expect(status).toBe(200)
  return (body.result as { card: { cardId: string } }).card.cardId
}

/**
 * Here due is a time in epoch milliseconds on the same scale as the clock, so tests can hand it
 * straight back as the time of the next review.
 */
type Card = { cardId: string; state: string; due: number; reps: number; lapses: number; interval: number }
/** A review made at `reviewedAt`, the server's clock having come that far. */
async function rate(user: string, cardId: string, rating: number, reviewedAt: number, id = reviewId()) {
  // The server refuses a review dated far ahead of its own time, so the clock has to be moved
  // before the call. Math.max keeps a review dated in the past from turning it back.
  clock = Math.max(clock, reviewedAt)
  const { status, body } = await learn({ action: 'review', cardId, rating, reviewId: id, reviewedAt }, user)
  expect(status, JSON.stringify(body)).toBe(200)
  return body.result as { duplicate: boolean; card: Card }
}

async function logCount(userId: string): Promise<number> {
  // A database driver may hand a count back as text, whatever the type parameter says, hence the
  // Number below.
  const row = await server.app.db.selectFrom('review_logs').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * In the result, due is the number of cards waiting and cards holds the cards themselves; an entry
 * can be missing from both because it is not due, not published or over the day's limit for new
 * cards.
 */
async function due(user: string) {
  const { status, body } = await learn({ action: 'dueCards' }, user)
  expect(status).toBe(200)
  return body.result as { due: number; newLimit: number; newToday: number; cards: { entryId: string; entry: { name: string } }[] }
}

describe(`review scheduling (${testDialect})`, () => {
  it('intervals grow with Good and more with Easy, and Again sends the card back to relearning', async () => {
    const user = 'sched'
    const good = await cardOf(user, 'e-apple')
    const easy = await cardOf(user, 'e-pear')
    let at = clock
    let goodCard = (await rate(user, good, 3, at)).card
    expect(goodCard.state).toBe('learning')
    const intervals: number[] = []
    for (let i = 0; i < 4; i += 1) {
      // Each review comes when the card is due, but at least a minute after the last one, so the
      // review times always increase.
      at = Math.max(at + MINUTE, goodCard.due)
      goodCard = (await rate(user, good, 3, at)).card
      intervals.push(goodCard.interval)
    }
    expect(goodCard.state).toBe('review')
    expect(intervals[0]).toBeGreaterThanOrEqual(1)
    // The first interval has to be at least 1 and every later one strictly longer, so a schedule
    // that stalls fails here.
    for (let i = 1; i < intervals.length; i += 1) expect(intervals[i]).toBeGreaterThan(intervals[i - 1]!)

    // By now the loop above has moved the clock well on, which does not matter to this card: it is
    // new, and a single Easy takes it straight to review where Good led to learning first.
    let easyCard = (await rate(user, easy, 4, clock)).card
    expect(easyCard.state).toBe('review')
    const firstEasy = easyCard.interval
    easyCard = (await rate(user, easy, 4, easyCard.due)).card
    expect(easyCard.interval).toBeGreaterThan(firstEasy)
    expect(firstEasy).toBeGreaterThan(intervals[0]!)

    // The lapse is dated exactly at the due time, so the difference checked below is the wait
    // until the card is shown again: less than a day, against the growing intervals before it.
    const lapsed = (await rate(user, good, 1, goodCard.due)).card
    expect(lapsed).toMatchObject({ state: 'relearning', lapses: 1, interval: 0 })
    expect(lapsed.due - goodCard.due).toBeLessThan(DAY)
  })

  it('counts a review sent twice, or twice at once, only once', async () => {
    const user = 'dup'
    const card = await cardOf(user, 'e-red')
    const id = reviewId()
    const first = await rate(user, card, 3, clock, id)
    // The repeat carries another rating and a later time, and still the first card comes back
    // unchanged: the id alone decides what a duplicate is.
    const again = await rate(user, card, 1, clock + MINUTE, id)
    expect(again).toEqual({ duplicate: true, card: first.card })

    const other = await cardOf(user, 'e-blue')
    const twin = reviewId()
    const answers = await Promise.all([rate(user, other, 3, clock, twin), rate(user, other, 3, clock, twin)])
    // Either of the two requests may win, so the flags are sorted before comparing; false comes
    // before true.
    expect(answers.map((a) => a.duplicate).sort()).toEqual([false, true])
    // Four requests were sent for this user, two for each card, and one of each pair was logged.
    expect(await logCount('dup')).toBe(2)
    expect(answers[0]!.card.reps).toBe(1)
  })

  it('merges a review made earlier elsewhere into the card as if it had come in order', async () => {
    const inOrder = 'in-order'
    const late = 'late'
    // Fixed before the first review, because rating the first user's card moves the clock on by
    // nine days and the second user must get the very same times.
    const t = [clock, clock + 20 * MINUTE, clock + 2 * DAY, clock + 9 * DAY]
    const ratings = [3, 3, 1, 3]
    const a = await cardOf(inOrder, 'e-green')
    let expected: Card | undefined
    for (let i = 0; i < t.length; i += 1) expected = (await rate(inOrder, a, ratings[i]!, t[i]!)).card

    // The second device's review (the lapse) arrives last.
    const b = await cardOf(late, 'e-green')
    let merged: Card | undefined
    // Index 2 is the Again at two days and arrives after the Good at nine days. Adding it on top
    // of the newest state would leave the card in relearning; the result must instead be that of
    // the order by reviewedAt.
    for (const i of [0, 1, 3, 2]) merged = (await rate(late, b, ratings[i]!, t[i]!)).card
    // The two users have different cards, so the ids are blanked and everything else has to match.
    expect({ ...merged!, cardId: '' }).toEqual({ ...expected!, cardId: '' })
    expect(merged!.lapses).toBe(1)
  })

  describe('refuses, and changes nothing', () => {
    const owner = 'owner'
    let card: string
    let before: Card
    // Makes one accepted review that the cases below measure against: the log must stay at one
    // row, and the card's reps and due at these values.
    beforeAll(async () => {
      card = await cardOf(owner, 'e-one')
      before = (await rate(owner, card, 3, clock)).card
    })

    // The changed fields are functions because the table is built while the tests are being
    // collected. A plain clock + DAY would be worked out then, before earlier tests have moved the
    // clock.
    it.each([
      ['a card of another user', 'stranger', () => ({}), 404],
      ['a rating outside the four', 'owner', () => ({ rating: 5 }), 400],
      ['a rating of zero', 'owner', () => ({ rating: 0 }), 400],
      ['a time far in the future', 'owner', () => ({ reviewedAt: clock + DAY }), 400],
      ['a card that does not exist', 'owner', () => ({ cardId: 'no-such-card' }), 404],
      ['a review id that is not an id', 'owner', () => ({ reviewId: "x'; drop table review_logs; --" }), 400],
    ])('%s', async (_case, who, fields, status) => {
      // The case's fields come last and replace those of a valid review, so every refusal has a
      // single cause. For the stranger nothing is replaced; only the caller differs, and the
      // answer is the same 404 as for a card that does not exist.
      const answer = await learn({ action: 'review', cardId: card, rating: 3, reviewId: reviewId(), reviewedAt: clock, ...fields() }, who)
      expect(answer.status).toBe(status)
      expect(await logCount('owner')).toBe(1)
      expect(await logCount('stranger')).toBe(0)
      const row = await server.app.db.selectFrom('review_cards').select(['reps', 'due']).where('id', '=', card).executeTakeFirstOrThrow()
      expect(row).toEqual({ reps: before.reps, due: before.due })
    })

    it('asks a signed-out caller to sign in', async () => {
      // No user is given, so learn sends no token at all.
      for (const action of ['dueCards', 'progress', 'addCard', 'removeCard']) {
        expect((await learn({ action, entryId: 'e-one' })).status).toBe(401)
      }
    })
  })
})

describe(`the review queue (${testDialect})`, () => {
  it('takes in every favourite, and drops an unfavoured one from the queue while keeping its reviews', async () => {
    const user = 'fav'
    // Nothing here calls addCard: marking the favourite is enough to put a new card in the queue.
    for (const vid of ['e-peach', 'e-two']) expect((await favourite(user, vid, true)).status).toBe(200)
    const queue = await due(user)
    expect(queue.due).toBe(2)
    expect(queue.cards.map((c) => c.entryId).sort()).toEqual(['e-peach', 'e-two'])
    const peach = (queue.cards.find((c) => c.entryId === 'e-peach') as unknown as { cardId: string }).cardId
    // Good moves the new card into learning, due some minutes later. With the clock standing
    // still, only the other favourite is left in the queue.
    await rate(user, peach, 3, clock)
    expect((await due(user)).due).toBe(1)

    await favourite(user, 'e-peach', false)
    expect(await logCount('fav')).toBe(1)
    await favourite(user, 'e-peach', true)
    // The card came back with the favourite, so addCard finds it there and reports added as false.
    // The same id with one rep shows that it is the old card and not a new one.
    const back = await learn({ action: 'addCard', entryId: 'e-peach' }, user)
    expect(back.body.result).toMatchObject({ added: false, card: { cardId: peach, reps: 1 } })
  })

  it('leaves an entry taken down out of the queue, with its history, until it is published again', async () => {
    const user = 'unpublished'
    await cardOf(user, 'e-blue')
    const card = await cardOf(user, 'e-red')
    await rate(user, card, 1, clock)
    // Writes the published flag straight to the table, leaving the user's card and log untouched.
    const publish = (done: number) => server.app.db.updateTable('sign_entries').set({ done }).where('id', '=', 'e-red').execute()
    await publish(0)
    try {
      const queue = await due(user)
      expect(queue.cards.map((c) => c.entryId)).toEqual(['e-blue'])
      expect(await logCount('unpublished')).toBe(1)
      expect((await learn({ action: 'addCard', entryId: 'e-draft' }, user)).status).toBe(404)
    } finally {
      // Put back even when an expectation fails, since the quiz over favourites further down needs
      // this entry published.
      await publish(1)
    }
    // Rated Again, the card is due within minutes, so ten minutes on it has to be in the queue
    // once more.
    clock += 10 * MINUTE
    expect((await due(user)).cards.map((c) => c.entryId)).toContain('e-red')
  })

  it('lets a day bring only so many new cards', async () => {
    const user = 'limit'
    // These are 22 entries, two more than the 20 new cards a day allows, so the limit really cuts
    // the queue.
    const words = entries.filter((e) => e._id.startsWith('e-word-')).map((e) => e._id)
    const cards = []
    for (const id of words) cards.push(await cardOf(user, id))
    const first = await due(user)
    expect(first).toMatchObject({ due: 20, newLimit: 20, newToday: 0 })
    expect(first.cards).toHaveLength(20)
    for (const card of cards.slice(0, 5)) await rate(user, card, 3, clock)
    // Seventeen new cards wait, but the day allows fifteen more; the five seen are learning, due in minutes.
    expect(await due(user)).toMatchObject({ due: 15, newToday: 5 })
  })
})

describe(`quiz rounds (${testDialect})`, () => {
  it.each([
    ['a topic, signed out', { kind: 'topic', topic: '15' }, undefined],
    ['the whole lexicon, signed out', { kind: 'any' }, undefined],
  ])('over %s: four different words, the answer among them, from the published signs', async (_case, source, user) => {
    const { status, body } = await learn({ action: 'quizRound', source }, user)
    expect(status).toBe(200)
    const { questions } = body.result as { questions: { prompt: string; answer: { _id: string; name: string }; options: { _id: string; name: string }[] }[] }
    expect(questions.length).toBeGreaterThan(0)
    for (const q of questions) {
      // Names are compared and not ids, because two entries share the name "苹果" and would pass as
      // different options by id.
      expect(new Set(q.options.map((o) => o.name)).size).toBe(4)
      expect(q.options.map((o) => o._id)).toContain(q.answer._id)
      expect(q.options.map((o) => o._id)).not.toContain('e-draft')
      expect(['sign', 'word']).toContain(q.prompt)
    }
    // The topic binds the answers only. It has just three different published names, so a question
    // with four must take an option from outside the topic.
    if ((source as { kind: string }).kind === 'topic') {
      expect(questions.map((q) => q.answer._id).every((id) => ['e-apple', 'e-apple-2', 'e-pear', 'e-peach'].includes(id))).toBe(true)
    }
  })

  it('over the favourites asks only of them, and needs a signed-in user', async () => {
    expect((await learn({ action: 'quizRound', source: { kind: 'favourites' } })).status).toBe(401)
    const user = 'quiz-fav'
    for (const vid of ['e-red', 'e-one']) await favourite(user, vid, true)
    const { body } = await learn({ action: 'quizRound', source: { kind: 'favourites' } }, user)
    const { questions } = body.result as { questions: { answer: { _id: string } }[] }
    // Two favourites give exactly two questions, each word asked once; sorting leaves the order of
    // the questions free.
    expect(questions.map((q) => q.answer._id).sort()).toEqual(['e-one', 'e-red'])
  })

  it('refuses a topic that does not exist', async () => {
    expect((await learn({ action: 'quizRound', source: { kind: 'topic', topic: 'nope' } })).status).toBe(400)
  })
})

describe(`progress (${testDialect})`, () => {
  it('counts reviews per local day, the streak up to today and the retention of learnt cards', async () => {
    const user = 'progress'
    // Kept aside as "today". The reviews below are dated at or before it, so the clock stays where
    // it is.
    const start = clock
    const card = await cardOf(user, 'e-two')
    const other = await cardOf(user, 'e-one')
    // Three days in a row, the last of them today; then a lapse today of a card in review.
    await rate(user, card, 4, start - 2 * DAY)
    expect((await rate(user, card, 3, start - DAY)).card.state).toBe('review')
    await rate(user, card, 1, start)
    await rate(user, other, 4, start)
    const { status, body } = await learn({ action: 'progress', tzOffset: 0 }, user)
    expect(status).toBe(200)
    const result = body.result as { streak: number; dueToday: number; days: { day: string; reviews: number; retention: number | null }[]; byState: Record<string, number> }
    expect(result.streak).toBe(3)
    expect(result.days).toHaveLength(30)
    const last3 = result.days.slice(-3)
    expect(last3.map((d) => d.reviews)).toEqual([1, 1, 2])
    // Only reviews of cards already learnt count for retention. The first day has none and gives
    // null, the second has one remembered and gives 1. Today has two reviews, but the Easy is that
    // card's first, so the single lapse gives 0 of 1.
    expect(last3.map((d) => d.retention)).toEqual([null, 1, 0])
    // With an offset of zero the local day is the UTC day, which is what toISOString writes.
    expect(last3[2]!.day).toBe(new Date(start).toISOString().slice(0, 10))
    // The first card lapsed from review into relearning, and the other went straight to review
    // with its Easy.
    expect(result.byState).toEqual({ new: 0, learning: 0, review: 1, relearning: 1 })
    expect(result.dueToday).toBeGreaterThanOrEqual(1)
  })
})

describe(`favourites kept before learning (${testDialect})`, () => {
  it('become new cards of their users when the tables are made', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'gestara-learning-migration-'))
    // The file database lies in the temporary directory and goes when that is removed, so its drop
    // has nothing to do.
    const target = testDialect === 'postgres' ? await freshPostgres() : { url: path.join(dir, 'm.db'), drop: async () => {} }
    const { db } = openDatabase(target.url, dir)
    try {
      // Migration names begin with their date, so comparing them as text gives their order; this
      // keeps all that come before the learning tables.
      const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '2026-12-26-84-learning'))
      await migrateToLatest(db, before)
      await db.insertInto('sign_entries').values([{ id: 'e1', name: '一', pinyin_key: 'yi' }, { id: 'e2', name: '二', pinyin_key: 'er' }]).execute()
      await db.insertInto('favourites').values([
        { user_id: 'u1', entry_id: 'e1', created_at: 100 },
        { user_id: 'u1', entry_id: 'e2', created_at: 200 },
        { user_id: 'u2', entry_id: 'e1', created_at: 300 },
      ]).execute()
      // The earlier migrations are recorded as done, so this run applies only the rest, now with
      // favourites in place to be turned into cards.
      await migrateToLatest(db)
      const cards = await db.selectFrom('review_cards').select(['user_id', 'entry_id', 'queue', 'state', 'due']).orderBy('user_id').orderBy('entry_id').execute()
      // Each favourite becomes a card in the queue, in state 0 (new), due from the moment it was
      // marked: created_at 100 becomes due 100.
      expect(cards).toEqual([
        { user_id: 'u1', entry_id: 'e1', queue: 1, state: 0, due: 100 },
        { user_id: 'u1', entry_id: 'e2', queue: 1, state: 0, due: 200 },
        { user_id: 'u2', entry_id: 'e1', queue: 1, state: 0, due: 300 },
      ])
    } finally {
      // The connections are closed first, because Postgres will not drop a database that is still
      // in use.
      await db.destroy()
      await target.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
