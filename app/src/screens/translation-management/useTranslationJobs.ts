// The interpreters' translation jobs: the open ones and the caller's own, page by page; taking one, handing it
// back, and delivering its result (a text, or a sign video uploaded here).
import { ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import type { TranslationJob } from '@gestara/contract/functions/translation'
import { call } from '@/cloud/call'
import { isPermissionDenied, messageOf, reportFailure } from '@/components/call-failure'
import { uploadFile } from '@/platform/cloud'
import { showToast } from '@/platform/dialog'
import { useScreenTitle } from '@/locale/screen-title'
import { onLoad, onPullDownRefresh, onReachBottom } from '@/platform/lifecycle'
import { stopPullDownRefresh } from '@/platform/navigation'

export type Scope = 'open' | 'mine'

/** What the interpreter is about to deliver for one job. */
export interface Draft {
  content: string
  fileID: string
  /** The name of the video chosen for it. */
  fileName: string
  uploading: boolean
  rwinfo: string
}

export function formatDue(time: number | undefined, locale: string): string {
  return time === undefined ? '' : new Date(time).toLocaleString(locale, { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' })
}

export function useTranslationJobs() {
  const { t, locale } = useI18n()
  const scope = ref<Scope>('open')
  const jobs = shallowRef<TranslationJob[]>([])
  const hasMore = ref(false)
  const loading = ref(false)
  const settled = ref(false)
  /** The reason nothing can be listed (not an interpreter), from the back end. */
  const refused = ref('')
  const drafts = ref<Record<string, Draft>>({})
  const busy = ref('')

  async function load(reset: boolean) {
    if (loading.value) return
    loading.value = true
    try {
      const { result } = await call('translation', 'listJobs', { scope: scope.value, skip: reset ? 0 : jobs.value.length })
      jobs.value = reset ? result.data : [...jobs.value, ...result.data]
      hasMore.value = result.hasMore
      refused.value = ''
    } catch (error) {
      // A refused role is said in the interface language; the back end's words are Chinese.
      refused.value = isPermissionDenied(error) ? t('translation.interpretersOnly') : messageOf(error, t('translation.failed'))
      reportFailure(error, 'translation jobs not loaded')
    } finally {
      loading.value = false
      settled.value = true
      stopPullDownRefresh()
    }
  }

  function show(next: Scope) {
    if (scope.value === next) return
    scope.value = next
    jobs.value = []
    void load(true)
  }

  function draftOf(id: string): Draft {
    return (drafts.value[id] ??= { content: '', fileID: '', fileName: '', uploading: false, rwinfo: '' })
  }

  /** Runs one step of a job; the list is read again afterwards, since the job has moved. */
  async function step(id: string, run: () => Promise<unknown>, done: string, what: string) {
    if (busy.value) return
    busy.value = id
    try {
      await run()
      showToast({ title: done, icon: 'success' })
    } catch (error) {
      reportFailure(error, what, { toast: messageOf(error, t('translation.failed')) })
    } finally {
      busy.value = ''
      await load(true)
    }
  }

  const take = (job: TranslationJob) => step(job._id, () => call('translation', 'takeJob', { id: job._id }), t('translation.taken'), 'job not taken')
  const handBack = (job: TranslationJob) => step(job._id, () => call('translation', 'handBackJob', { id: job._id }), t('translation.handed_back'), 'job not handed back')

  function deliver(job: TranslationJob) {
    const draft = draftOf(job._id)
    const result = job.mode === 'sy' ? { content: draft.content } : { fileID: draft.fileID }
    return step(job._id, () => call('translation', 'deliverJob', { id: job._id, ...result, rwinfo: draft.rwinfo }), t('translation.delivered'), 'job not delivered')
  }

  async function chooseResult(job: TranslationJob, file: File | undefined) {
    if (!file) return
    const draft = draftOf(job._id)
    draft.uploading = true
    draft.fileID = ''
    try {
      draft.fileID = (await uploadFile({ file, name: `/translation-result/${job._id}-${file.name}` })).fileID
      draft.fileName = file.name
    } catch (error) {
      reportFailure(error, 'result video not uploaded', { toast: messageOf(error, t('translation.failed')) })
    } finally {
      draft.uploading = false
    }
  }

  useScreenTitle('titles.translationManagement')
  onLoad(() => void load(true))
  onPullDownRefresh(() => void load(true))
  onReachBottom(() => {
    if (hasMore.value) void load(false)
  })

  return { t, locale, scope, jobs, hasMore, settled, refused, busy, show, draftOf, take, handBack, deliver, chooseResult }
}
