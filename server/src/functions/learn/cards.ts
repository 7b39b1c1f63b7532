// The signed-in user's review cards: the due list, recording a review, adding and dropping a card.
import {
  AddCardInput,
  DAILY_NEW_CARDS,
  DueCardsInput,
  REVIEW_CLOCK_SKEW_MS,
  RemoveCardInput,
  ReviewInput,
  type AddCardAnswer,
  type DueCardsAnswer,
  type EntryRecord,
  type RemoveCardAnswer,
  type ReviewAnswer,
} from '@gestara/contract'
import { entriesByIds, findEntryRow, PUBLIC_ENTRY_FIELDS, rowToEntry } from '../../db/entries.js'
import { cardLogs, dropCard, enqueueCard, insertLog, lockCard, newCardsSince, reviewQueue, saveSchedule, setLogStates } from '../../db/learning.js'
import { badRequest, notFound } from '../../errors.js'
import { action } from '../action.js'
import { requireUser } from '../require-user.js'
import { localDays } from './local-day.js'
import { applyReview, cardView, replay } from './scheduling.js'

const noCard = () => notFound('复习卡片不存在', 'CARD_NOT_FOUND')

export const dueCards = action(DueCardsInput, async ({ db, user, config }, { limit, tzOffset }): Promise<DueCardsAnswer> => {
  const me = requireUser(user)
  const now = config.now()
  // The day starts at the reader's midnight, from tzOffset, so the allowance of new cards renews
  // by local time.
  const days = localDays(now, tzOffset)
  const newToday = await newCardsSince(db, me.id, days.start(days.today))
  // Never below zero: if the limit were 20 and 23 new cards had been counted today, the queue
  // would be asked for 0, not -3.
  const newAllowed = Math.max(0, DAILY_NEW_CARDS - newToday)
  const queue = await reviewQueue(db, me.id, now, newAllowed, limit)
  // Keyed by id so that the cards below keep the queue's order, whatever order the entries come
  // back in.
  const entries = new Map<string, EntryRecord>()
  for (const row of await entriesByIds(db, queue.cards.map((c) => c.entry_id))) entries.set(row.id, rowToEntry(row, PUBLIC_ENTRY_FIELDS))
  // due adds up the queue's own counts, not the cards in this answer, so it can be larger than the
  // list.
  return {
    due: queue.dueCount + queue.newCount,
    newLimit: DAILY_NEW_CARDS,
    newToday,
    cards: queue.cards.flatMap((card) => {
      // A card whose entry wasn't found is left out, as there would be nothing to show for it.
      const entry = entries.get(card.entry_id)
      return entry ? [{ ...cardView(card), entry }] : []
    }),
  }
})

export const review = action(ReviewInput, async ({ db, dialect, user, config }, { cardId, rating, reviewId, reviewedAt }): Promise<ReviewAnswer> => {
  const me = requireUser(user)
  const now = config.now()
  // The time is the client's, so a small lead of its clock is allowed. A time far ahead would
  // become the card's last review and push later, correct ones into the replay below.
  if (reviewedAt > now + REVIEW_CLOCK_SKEW_MS) throw badRequest('复习时间不对', 'REVIEW_TIME_INVALID')
  return db.transaction().execute(async (tx) => {
    // The card is locked before its state is read, so two reviews of one card run one after the
    // other and neither overwrites the other's schedule.
    const card = await lockCard(tx, dialect, cardId)
    // Another user's card answers as one that does not exist, so that card ids tell nothing.
    if (!card || card.user_id !== me.id) throw noCard()
    // The log comes before the schedule because it detects repeats: a reviewId sent again isn't
    // logged twice, and the card is answered unchanged.
    const logged = await insertLog(tx, { user_id: me.id, review_id: reviewId, card_id: card.id, rating, reviewed_at: reviewedAt, received_at: now, state_before: card.state })
    if (!logged) return { duplicate: true, card: cardView(card) }
    // With a last review at 1000, one at 1000 or 1200 builds on the current schedule, while one at
    // 900 goes on to the replay.
    if (card.last_review === null || reviewedAt >= card.last_review) {
      return { duplicate: false, card: cardView(await saveSchedule(tx, card, applyReview(card, rating, reviewedAt))) }
    }
    // Made before reviews the card already has (offline, or on another device): the log is taken again in time order.
    const logs = await cardLogs(tx, card.id)
    // Starts from the card's creation and includes the review just logged, so the result doesn't
    // depend on the order in which reviews arrived.
    const { schedule, statesBefore } = replay(card.created_at, logs)
    // An earlier review put in between can change the state that later ones started from.
    // statesBefore runs parallel to logs, and just the rows that differ are written.
    await setLogStates(
      tx,
      me.id,
      logs.flatMap((log, i) => (log.state_before === statesBefore[i] ? [] : [{ reviewId: log.review_id, stateBefore: statesBefore[i]! }])),
    )
    return { duplicate: false, card: cardView(await saveSchedule(tx, card, schedule)) }
  })
})

export const addCard = action(AddCardInput, async ({ db, user, config }, { entryId }): Promise<AddCardAnswer> => {
  const me = requireUser(user)
  const entry = await findEntryRow(db, entryId)
  // An entry that isn't marked done answers like a missing one, so no card is made for it.
  if (!entry || entry.done !== 1) throw notFound('词条不存在', 'ENTRY_NOT_FOUND')
  const { card, added } = await db.transaction().execute((tx) => enqueueCard(tx, me.id, entryId, config.now()))
  return { added, card: cardView(card) }
})

export const removeCard = action(RemoveCardInput, async ({ db, user }, { entryId }): Promise<RemoveCardAnswer> => {
  const me = requireUser(user)
  // Uses the same dropCard as taking back a favourite; the favourite itself isn't touched here.
  return { removed: await dropCard(db, me.id, entryId) }
})
