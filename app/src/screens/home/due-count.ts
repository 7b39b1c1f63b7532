// The home screen's way into learning: the number of cards to review now, asked for each time the screen shows.
import { ref } from 'vue'
import { hasLogin } from '@/account'
import { afterFirstScreen } from '@/platform/first-screen'
import { onShow } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/navigation'

export function useDueCount() {
  /** Null while unknown (signed out, or no answer): the strip shows no number then. */
  const dueCount = ref<number | null>(null)

  async function refresh() {
    if (!hasLogin.value) {
      dueCount.value = null
      return
    }
    try {
      // Learning's modules are no part of the first screen.
      const [{ dueCards }, { pendingReviews }] = await Promise.all([import('@/learning/api'), import('@/learning/review-queue')])
      const [{ result }, pending] = await Promise.all([dueCards(1), pendingReviews().catch(() => [])])
      // Reviews made offline still count as done here, though the server has not got them yet.
      dueCount.value = Math.max(0, result.due - pending.length)
    } catch {
      dueCount.value = null
    }
  }

  // The number is no part of the first screen's first frame.
  onShow(() => afterFirstScreen(() => void refresh()))

  return { dueCount, openLearning: () => void navigateTo('/pageA/learning/learning') }
}
