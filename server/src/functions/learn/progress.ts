// The signed-in user's progress: due today, the streak, the last 30 days and the cards by state.
import { DAILY_NEW_CARDS, ProgressInput, type ProgressAnswer } from '@gestara/contract'
import { cardsByState, newCardsSince, reviewDays, reviewQueue, reviewsPerDay } from '../../db/learning.js'
import { action } from '../action.js'
import { requireUser } from '../require-user.js'
import { localDays } from './local-day.js'

const DAYS_SHOWN = 30
/** A streak longer than this is told as this; the figure is for encouragement, not record-keeping. */
const LONGEST_STREAK = 3650

export const progress = action(ProgressInput, async ({ db, user, config }, { tzOffset }): Promise<ProgressAnswer> => {
  const me = requireUser(user)
  const now = config.now()
  const days = localDays(now, tzOffset)
  const first = days.today - DAYS_SHOWN + 1
  const newToday = await newCardsSince(db, me.id, days.start(days.today))
  const [queue, perDay, withReviews, byState] = await Promise.all([
    reviewQueue(db, me.id, days.start(days.today + 1) - 1, Math.max(0, DAILY_NEW_CARDS - newToday), 0),
    reviewsPerDay(db, me.id, days.start(first), days.shift),
    reviewDays(db, me.id, days.shift, LONGEST_STREAK),
    cardsByState(db, me.id),
  ])
  const byDay = new Map(perDay.map((d) => [d.day, d]))
  let streak = 0
  // Today without a review yet does not break the streak of the days before it.
  let expected = withReviews[0] === days.today ? days.today : days.today - 1
  for (const day of withReviews) {
    if (day > expected) continue
    if (day !== expected) break
    streak += 1
    expected -= 1
  }
  return {
    dueToday: queue.dueCount + queue.newCount,
    streak,
    days: Array.from({ length: DAYS_SHOWN }, (_, i) => {
      const d = byDay.get(first + i)
      return { day: days.label(first + i), reviews: d?.reviews ?? 0, retention: d && d.learnt > 0 ? d.kept / d.learnt : null }
    }),
    byState: { new: byState.get(0) ?? 0, learning: byState.get(1) ?? 0, review: byState.get(2) ?? 0, relearning: byState.get(3) ?? 0 },
  }
})
