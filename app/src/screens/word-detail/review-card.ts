// "加入复习" on the word detail screen: puts the entry into the signed-in user's review queue.
import { LOGIN_ROUTE } from '@/account'
import { reportFailure } from '@/components/call-failure'
import type { ToastType } from '@/components/toast'
import { addCard } from '@/learning/api'
import { navigateTo } from '@/platform/navigation'

interface ReviewCardOptions {
  entryId: () => string
  signedIn: () => boolean
  notify: (message: string, type?: ToastType) => void
  t: (key: string) => string
}

export function useReviewCard({ entryId, signedIn, notify, t }: ReviewCardOptions) {
  // Held per call of this function and not reactive: it only guards against overlapping requests,
  // and the screen cannot show it.
  let sending = false

  async function addToReview() {
    if (!signedIn()) {
      notify(t('prompts.signIn'), 'warning')
      return void navigateTo('/' + LOGIN_ROUTE)
    }
    // A tap during a running request is dropped, not queued, and nothing is sent while the entry
    // id is still empty.
    if (sending || !entryId()) return
    sending = true
    try {
      const { result } = await addCard(entryId())
      // An entry already in the queue is a normal answer with its own notice, not an error.
      notify(result.added ? t('learn.added') : t('learn.already'))
    } catch (error) {
      reportFailure(error, 'review card not added')
      notify(t('learn.loadFailed'), 'error')
    } finally {
      sending = false
    }
  }

  return { addToReview }
}
