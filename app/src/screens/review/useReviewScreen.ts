// The review screen's state: the cards due, one at a time, revealed and rated; ratings are kept on the device first
// and sent when the network lets them, so a round goes on in a tunnel.
import { computed, ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import type { DueCard, ReviewRating } from '@gestara/contract/functions/learn'
import { hasLogin, LOGIN_ROUTE } from '@/account'
import { dueCards } from '@/learning/api'
import { isWordFirst } from '@/learning/direction'
import { keepDueCards, keptDueCards, pendingReviews, recordReview, syncReviews, waitingReviews } from '@/learning/review-queue'
import { showToast } from '@/platform/dialog'
import { onLoad, usePage } from '@/platform/lifecycle'
import { navigateTo, setNavigationBarTitle } from '@/platform/navigation'

export const RATINGS: readonly { rating: ReviewRating; key: string }[] = [
  { rating: 1, key: 'learn.again' },
  { rating: 2, key: 'learn.hard' },
  { rating: 3, key: 'learn.good' },
  { rating: 4, key: 'learn.easy' },
]

/** The due list as the server gave it, less the cards whose reviews still wait to be sent. */
export function unreviewed(cards: DueCard[], pending: readonly { cardId: string }[]): DueCard[] {
  const reviewed = new Set(pending.map((r) => r.cardId))
  return cards.filter((card) => !reviewed.has(card.cardId))
}

export function useReviewScreen() {
  const { t } = useI18n()
  const page = usePage()
  const cards = shallowRef<DueCard[]>([])
  const due = ref(0)
  const loaded = ref(false)
  const revealed = ref(false)
  const waiting = waitingReviews
  const wordFirst = ref(isWordFirst())
  const signedIn = computed(() => hasLogin.value)
  const card = computed(() => cards.value[0])

  async function load() {
    try {
      await syncReviews().catch(() => undefined)
      const { result } = await dueCards()
      const pending = await pendingReviews().catch(() => [])
      cards.value = unreviewed(result.cards, pending)
      due.value = Math.max(0, result.due - (result.cards.length - cards.value.length))
      await keepDueCards(result.cards).catch(() => undefined)
    } catch {
      // No network: the list kept from the last time, so the round can still go on.
      cards.value = await keptDueCards().catch(() => [])
      due.value = cards.value.length
    } finally {
      revealed.value = false
      loaded.value = true
    }
  }

  async function rate(rating: ReviewRating) {
    const current = card.value
    if (!current) return
    try {
      await recordReview({ cardId: current.cardId, entryId: current.entryId, rating })
    } catch {
      showToast({ title: t('learn.loadFailed'), icon: 'none' })
      return
    }
    cards.value = cards.value.slice(1)
    due.value = Math.max(0, due.value - 1)
    revealed.value = false
    // A round ends by asking again: cards forgotten a moment ago come back within minutes.
    if (!cards.value.length) await load()
  }

  const openLogin = () => void navigateTo('/' + LOGIN_ROUTE)
  const openQuiz = () => void navigateTo('/pageA/quiz/quiz')
  const openLearning = () => void navigateTo('/pageA/learning/learning')

  onLoad(() => {
    setNavigationBarTitle(t('learn.review'), page)
    if (signedIn.value) void load()
    else loaded.value = true
  })

  return { t, card, due, loaded, revealed, waiting, wordFirst, signedIn, reveal: () => (revealed.value = true), rate, openLogin, openQuiz, openLearning }
}
