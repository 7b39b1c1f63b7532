// The statistics screen's state: the chosen range, the summary the back end answers for it, and each chart's
// labels and rows; a caller who is no administrator gets the refusal, not an error.
import { computed, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { STATISTICS_RANGES, type GetStatisticsAnswer, type StatisticsRange } from '@gestara/contract/statistics'
import { getStatistics } from '@/cloud/admin-api'
import { reportFailure } from '@/components/call-failure'
import type { ChartSeries } from '@/components/chart'
import { refusalOf, type ReviewRefusal } from '@/components/review-box/useReviewBox'
import { onLoad, usePage } from '@/platform/lifecycle'
import { navigateTo, setNavigationBarTitle } from '@/platform/navigation'

const LOGIN_URL = '/uni_modules/qy-id-pages/pages/login/login'

/**
 * Labels and data are matched by position: entry i of each series belongs to label i.
 */
export interface ChartData {
  labels: string[]
  series: ChartSeries[]
}

export function useStatisticsScreen() {
  const { t } = useI18n()
  const page = usePage()
  const days = ref<StatisticsRange>(7)
  const summary = ref<GetStatisticsAnswer | null>(null)
  const loading = ref(false)
  const failed = ref(false)
  // Kept apart from `failed`: a refusal is an answer about the caller and is not reported, while
  // other errors are reported and set `failed`.
  const refusal = ref<ReviewRefusal | null>(null)
  // A range chosen while another was loading wins; the older answer is dropped.
  let round = 0

  // Changing from 7 to 30 days during a load raises `round` to 2, so the answer for 7 is dropped
  // and `loading` stays on until the one for 30 settles. A load that fails leaves the previous
  // summary in place.
  async function load() {
    const mine = ++round
    loading.value = true
    failed.value = false
    try {
      const { result } = await getStatistics(days.value)
      if (mine !== round) return
      summary.value = result
      refusal.value = null
    } catch (error) {
      if (mine !== round) return
      refusal.value = refusalOf(error)
      if (!refusal.value) {
        reportFailure(error, 'statistics not loaded')
        failed.value = true
      }
    } finally {
      if (mine === round) loading.value = false
    }
  }

  function choose(next: StatisticsRange) {
    // The range already shown is not fetched again, but with no summary yet, choosing it once more
    // starts another load.
    if (next === days.value && summary.value) return
    days.value = next
    void load()
  }

  // Rows `a: 3` and `b: 1` become labels `['a', 'b']` and one series with data `[3, 1]`, in the
  // order the back end sent them.
  const counted = (rows: { key: string; count: number }[], label: string): ChartData => ({
    labels: rows.map((row) => row.key),
    series: [{ label, data: rows.map((row) => row.count) }],
  })

  const searches = computed(() => counted(summary.value?.searches ?? [], t('statistics.searchCount')))
  const misses = computed(() => counted(summary.value?.misses ?? [], t('statistics.missCount')))
  // Users and views are two series over the same days, both built from the same rows so their
  // positions agree.
  const daily = computed<ChartData>(() => {
    const rows = summary.value?.daily ?? []
    return {
      labels: rows.map((row) => row.day),
      series: [
        { label: t('statistics.users'), data: rows.map((row) => row.users) },
        { label: t('statistics.views'), data: rows.map((row) => row.views) },
      ],
    }
  })
  const plays = computed<ChartData>(() => {
    // Until the first answer arrives the rows are an empty list, which gives a chart without
    // points. A row with an empty name is labelled with the `goneEntry` text, so its count still
    // shows.
    const rows = summary.value?.plays ?? []
    return {
      labels: rows.map((row) => row.name || t('statistics.goneEntry')),
      series: [{ label: t('statistics.playCount'), data: rows.map((row) => row.count) }],
    }
  })
  // Looks at the values and not the number of rows, because days that are all zeros would still
  // make a non-empty list.
  const hasActivity = computed(() => (summary.value?.daily ?? []).some((row) => row.users > 0 || row.views > 0))

  onLoad(() => {
    setNavigationBarTitle(t('statistics.title'), page)
    void load()
  })

  return {
    t,
    ranges: STATISTICS_RANGES,
    days,
    summary,
    loading,
    failed,
    refusal,
    searches,
    misses,
    daily,
    plays,
    hasActivity,
    choose,
    retry: load,
    login: () => void navigateTo(LOGIN_URL),
  }
}
