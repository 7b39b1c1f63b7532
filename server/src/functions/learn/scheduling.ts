// FSRS scheduling of review cards: one review applied to a card, and a card's whole log replayed in time order.
import { createEmptyCard, fsrs, generatorParameters, type Card, type Grade } from 'ts-fsrs'
import type { ReviewCard } from '@gestara/contract'
import { CARD_STATES } from '@gestara/contract'
import type { CardRow, CardSchedule } from '../../db/learning.js'

// Without fuzz the same log always gives the same schedule, so that a replay after a late review agrees with the
// reviews applied one by one before it.
const scheduler = fsrs(generatorParameters({ enable_fuzz: false }))

function toFsrs(card: CardSchedule): Card {
  return {
    due: new Date(card.due),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: 0,
    scheduled_days: card.scheduled_days,
    learning_steps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    ...(card.last_review === null ? {} : { last_review: new Date(card.last_review) }),
  }
}

function fromFsrs(card: Card): CardSchedule {
  return {
    due: card.due.getTime(),
    state: card.state,
    stability: card.stability,
    difficulty: card.difficulty,
    scheduled_days: card.scheduled_days,
    learning_steps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    last_review: card.last_review ? card.last_review.getTime() : null,
  }
}

/** The schedule after one review, made at `at`, of a card scheduled as `card`. */
export function applyReview(card: CardSchedule, rating: 1 | 2 | 3 | 4, at: number): CardSchedule {
  return fromFsrs(scheduler.next(toFsrs(card), new Date(at), rating as Grade).card)
}

/**
 * The schedule of a card made new at `createdAt` after the given reviews, taken in the order given, and the state
 * the card was in before each.
 */
export function replay(createdAt: number, reviews: readonly { rating: number; reviewed_at: number }[]): { schedule: CardSchedule; statesBefore: number[] } {
  let card = fromFsrs(createEmptyCard(new Date(Math.min(createdAt, reviews[0]?.reviewed_at ?? createdAt))))
  const statesBefore: number[] = []
  for (const review of reviews) {
    statesBefore.push(card.state)
    card = applyReview(card, review.rating as 1 | 2 | 3 | 4, review.reviewed_at)
  }
  return { schedule: card, statesBefore }
}

export function cardView(card: CardRow): ReviewCard {
  return {
    cardId: card.id,
    entryId: card.entry_id,
    state: CARD_STATES[card.state] ?? 'new',
    due: card.due,
    reps: card.reps,
    lapses: card.lapses,
    interval: card.scheduled_days,
  }
}
