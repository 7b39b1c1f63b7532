// The learning screen's state: the progress figures of the signed-in user, turned into the charts' rows.
import { computed, ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import type { ProgressAnswer } from '@gestara/contract/functions/learn'
import { hasLogin, LOGIN_ROUTE } from '@/account'
import { reportFailure } from '@/components/call-failure'
import { progress } from '@/learning/api'
import { syncReviews } from '@/learning/review-queue'
import { onLoad, onShow, usePage } from '@/platform/lifecycle'
import { navigateTo, setNavigationBarTitle } from '@/platform/navigation'

/** "2026-12-26" as "12-26": the charts' labels are short. */
export const shortDay = (day: string) => day.slice(5)

/** The days that have a retention (some card already learnt was reviewed), as whole percentages. */
export function retentionDays(days: ProgressAnswer['days']): { labels: string[]; data: number[] } {
  // Only null drops a day; a retention of 0 is a real result and stays in the chart as 0.
  const kept = days.filter((d) => d.retention !== null)
  // Both arrays come from the same filtered days, so an index means the same day in each; a
  // retention of 0.876 on "2026-12-26" gives "12-26" and 88.
  return { labels: kept.map((d) => shortDay(d.day)), data: kept.map((d) => Math.round(d.retention! * 100)) }
}

export function useLearningScreen() {
  const { t } = useI18n()
  const page = usePage()
  const signedIn = computed(() => hasLogin.value)
  // Replaced whole by a successful load, which recomputes the series below; a failed reload leaves
  // the earlier figures on screen.
  const figures = shallowRef<ProgressAnswer | null>(null)
  const loaded = ref(false)

  async function load() {
    if (!signedIn.value) {
      loaded.value = true
      return
    }
    // The order matters: progress is asked for after the sync has settled. A failed sync is
    // swallowed, so the figures are still read, without the reviews it could not send.
    try {
      // Reviews still on the device count too, once the server has them.
      await syncReviews().catch(() => undefined)
      figures.value = (await progress()).result
    } catch (error) {
      reportFailure(error, 'progress not loaded', { toast: t('learn.loadFailed'), icon: 'none' })
    } finally {
      // Set after a failure too, so true does not mean that figures is filled.
      loaded.value = true
    }
  }

  // Covers every day of the answer, while retention carries its own shorter labels; swapping them
  // would put values under the wrong days.
  const labels = computed(() => (figures.value?.days ?? []).map((d) => shortDay(d.day)))
  const reviewSeries = computed(() => [{ label: t('learn.reviewsPerDay'), data: (figures.value?.days ?? []).map((d) => d.reviews) }])
  const retention = computed(() => retentionDays(figures.value?.days ?? []))
  const retentionSeries = computed(() => [{ label: t('learn.retention'), data: retention.value.data }])
  // Before the first answer this still gives four rows, each with count 0; the keys are message
  // keys, not translated text.
  const states = computed(() => {
    const by = figures.value?.byState
    return [
      { key: 'learn.stateNew', count: by?.new ?? 0 },
      { key: 'learn.stateLearning', count: by?.learning ?? 0 },
      { key: 'learn.stateReview', count: by?.review ?? 0 },
      { key: 'learn.stateRelearning', count: by?.relearning ?? 0 },
    ]
  })

  onLoad(() => setNavigationBarTitle(t('learn.title'), page))
  // Loading on show rather than on load reads the figures again when the user comes back from a
  // review, a quiz or the login.
  onShow(() => void load())

  return {
    t,
    signedIn,
    loaded,
    figures,
    labels,
    reviewSeries,
    retention,
    retentionSeries,
    states,
    openReview: () => void navigateTo('/pageA/review/review'),
    openQuiz: () => void navigateTo('/pageA/quiz/quiz'),
    openLogin: () => void navigateTo('/' + LOGIN_ROUTE),
  }
}
