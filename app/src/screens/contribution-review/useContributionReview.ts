// The review queue's state: the submitted contributions, oldest first, each with its video, the entry it would
// stand beside, and the decision — approve (publish) or reject with a reason the author reads.
import { ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import type { QueueItem } from '@gestara/contract/functions/creator'
import { approveContribution, rejectContribution, reviewQueue } from '@/cloud/creator-api'
import { messageOf, reportFailure } from '@/components/call-failure'
import { useScreenTitle } from '@/locale/screen-title'
import { showToast } from '@/platform/dialog'
import { onShow } from '@/platform/lifecycle'

export function useContributionReview() {
  useScreenTitle('titles.contributionReview')
  const { t } = useI18n()
  const items = shallowRef<QueueItem[]>([])
  const total = ref(0)
  const settled = ref(false)
  const refused = ref('')
  const busy = ref(false)
  /** The contribution whose rejection is being written, and its reason. */
  const rejecting = ref<string | null>(null)
  const reason = ref('')

  async function load() {
    try {
      const answer = (await reviewQueue()).result
      items.value = answer.data
      total.value = answer.total
      refused.value = ''
    } catch (error) {
      refused.value = messageOf(error, t('contributionReview.failed'))
      reportFailure(error, 'review queue not loaded')
    } finally {
      settled.value = true
    }
  }

  async function decide(item: QueueItem, approve: boolean) {
    if (!approve && !reason.value.trim()) return
    busy.value = true
    try {
      if (approve) await approveContribution(item._id)
      else await rejectContribution(item._id, reason.value.trim())
      showToast({ title: approve ? t('contributionReview.approved') : t('contributionReview.rejected'), icon: 'success' })
      rejecting.value = null
      reason.value = ''
    } catch (error) {
      reportFailure(error, 'contribution not decided', { toast: messageOf(error, t('contributionReview.failed')) })
    } finally {
      busy.value = false
      await load()
    }
  }

  function startRejecting(item: QueueItem) {
    rejecting.value = item._id
    reason.value = ''
  }

  onShow(() => void load())

  return { t, items, total, settled, refused, busy, rejecting, reason, decide, startRejecting }
}
