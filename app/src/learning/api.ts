// The cloud calls of learning: the review cards, reviews, quiz rounds and progress of the signed-in user.
import type { QuizSource } from '@gestara/contract/functions/learn'
import { storedToken } from '@/platform/account-client'
import { call } from '@/cloud/call'

/** The offset from UTC the server counts the user's days in. */
const tzOffset = () => new Date().getTimezoneOffset()

export function dueCards(limit = 50) {
  return call('learn', 'dueCards', { limit, tzOffset: tzOffset(), uniIdToken: storedToken() })
}

export function sendReview(review: { cardId: string; rating: 1 | 2 | 3 | 4; reviewId: string; reviewedAt: number }) {
  return call('learn', 'review', { ...review, uniIdToken: storedToken() })
}

export function addCard(entryId: string) {
  return call('learn', 'addCard', { entryId, uniIdToken: storedToken() })
}

export function quizRound(source: QuizSource) {
  return call('learn', 'quizRound', { source, uniIdToken: storedToken() })
}

export function progress() {
  return call('learn', 'progress', { tzOffset: tzOffset(), uniIdToken: storedToken() })
}
