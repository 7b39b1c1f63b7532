// The sign management screen's state: the creator's contributed signs with their states, and the editor of one —
// a new word or a regional variant of an entry, its video (a file or a recording), its handshape steps and its
// description — which saves a draft and submits it for review.
import { computed, ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import {
  CONTRIBUTION_VIDEO_MAX_BYTES,
  CONTRIBUTION_VIDEO_MAX_SECONDS,
  EDITABLE_CONTRIBUTION_STATES,
  type Contribution,
  type ContributionKind,
  type SaveContributionInput,
} from '@gestara/contract/functions/creator'
import type { HandshapeStep } from '@gestara/contract/lexicon/entry'
import { useEntrySearch } from '@/cloud/entry-search'
import { getContribution, myContributions, removeContribution, saveContribution, sendContributionVideo, submitContribution } from '@/cloud/creator-api'
import { isPermissionDenied, messageOf, reportFailure } from '@/components/call-failure'
import { font2emojs, hexOf, SEPARATOR } from '@/components/sign-keyboard/key-table'
import { useScreenTitle } from '@/locale/screen-title'
import { showModal, showToast } from '@/platform/dialog'
import { onShow } from '@/platform/lifecycle'

export { CONTRIBUTION_VIDEO_MAX_SECONDS }

export interface Draft {
  id?: string
  kind: ContributionKind
  name: string
  entry: { _id: string; name: string } | null
  region: string
  /** Each step as the keys typed: the first hand's characters, the separator, the second hand's. */
  steps: string[]
  english: string
  info: string
  consult: string
  like: string
  /** What the back end holds of the video. */
  hasVideo: boolean
  videoUrl: string | null
}

const blankDraft = (): Draft => ({ kind: 'word', name: '', entry: null, region: '', steps: [], english: '', info: '', consult: '', like: '', hasVideo: false, videoUrl: null })

const codeOf = (char: string) => (Object.hasOwn(font2emojs, hexOf(char)) ? font2emojs[hexOf(char)] : null)
const charOf = (code: string) => {
  const hex = Object.keys(font2emojs).find((key) => font2emojs[key] === code)
  return hex ? String.fromCharCode(parseInt(hex, 16)) : ''
}

/**
 * Typed keys -> a handshape step: the codes before the separator are the main hand's (group 1, drawn as it is),
 * those after it the other hand's (group 0, drawn mirrored).
 */
export function stepOf(typed: string): HandshapeStep {
  const [main = '', other = ''] = typed.split(SEPARATOR)
  const codes = (text: string) => Array.from(text).map(codeOf).filter((code): code is string => !!code)
  return [[codes(other)], [codes(main)]] as HandshapeStep
}

export function typedOf(step: HandshapeStep): string {
  const chars = (group: HandshapeStep[number]) => group[0].map(charOf).join('')
  const other = chars(step[0])
  return other ? `${chars(step[1])}${SEPARATOR}${other}` : chars(step[1])
}

export function draftOf(item: Contribution): Draft {
  return {
    id: item._id,
    kind: item.kind,
    name: item.name,
    entry: item.kind === 'variant' && item.entry_id ? { _id: item.entry_id, name: item.name } : null,
    region: item.region ?? '',
    steps: item.Newssp.map(typedOf),
    english: item.english ?? '',
    info: item.info ?? '',
    consult: item.consult ?? '',
    like: item.like ?? '',
    hasVideo: item.has_original || !!item.video,
    videoUrl: item.video,
  }
}

export function inputOf(draft: Draft): SaveContributionInput {
  const text = (value: string) => value.trim() || undefined
  return {
    ...(draft.id ? { id: draft.id } : {}),
    kind: draft.kind,
    ...(draft.kind === 'word' ? { name: draft.name.trim() } : { entryId: draft.entry?._id }),
    region: text(draft.region),
    Newssp: draft.steps.map(stepOf).filter((step) => step[0][0].length || step[1][0].length),
    english: text(draft.english),
    info: text(draft.info),
    consult: text(draft.consult),
    like: text(draft.like),
  }
}

export const isEditable = (item: Contribution) => EDITABLE_CONTRIBUTION_STATES.includes(item.state)

export function useSignManagement() {
  useScreenTitle('titles.signManagement')
  const { t } = useI18n()
  const items = shallowRef<Contribution[]>([])
  const settled = ref(false)
  const refused = ref('')
  const editing = ref<Draft | null>(null)
  const busy = ref(false)
  const progress = ref<number | null>(null)

  const failed = (error: unknown, what: string) => reportFailure(error, what, { toast: messageOf(error, t('creator.failed')) })
  const { query, found, search, clear } = useEntrySearch(failed)
  const canSave = computed(() => {
    const draft = editing.value
    if (!draft) return false
    return draft.kind === 'word' ? !!draft.name.trim() : !!draft.entry && !!draft.region
  })

  async function load() {
    try {
      items.value = (await myContributions()).result.data
      refused.value = ''
    } catch (error) {
      refused.value = isPermissionDenied(error) ? t('creator.denied') : messageOf(error, t('creator.failed'))
      reportFailure(error, 'contributions not loaded')
    } finally {
      settled.value = true
    }
  }

  function edit(item?: Contribution) {
    editing.value = item ? draftOf(item) : blankDraft()
    clear()
  }

  function close() {
    editing.value = null
    void load()
  }

  function pick(entry: { _id: string; name: string }) {
    if (editing.value) editing.value.entry = entry
  }

  /** Saves the draft (creating it the first time); answers whether it was saved. */
  async function save(quiet = false): Promise<boolean> {
    const draft = editing.value
    if (!draft || !canSave.value) return false
    busy.value = true
    try {
      const saved = (await saveContribution(inputOf(draft))).result.data
      draft.id = saved._id
      if (!quiet) showToast({ title: t('creator.saved'), icon: 'success' })
      return true
    } catch (error) {
      failed(error, 'contribution not saved')
      return false
    } finally {
      busy.value = false
    }
  }

  /** Sends a video for the draft (saved first, so it has an id); the back end checks it before it is kept. */
  async function attachVideo(video: Blob) {
    const draft = editing.value
    if (!draft) return
    if (video.size > CONTRIBUTION_VIDEO_MAX_BYTES) return void showToast({ title: t('creator.video_too_large'), icon: 'none' })
    if (!draft.id && !(await save(true))) return
    busy.value = true
    progress.value = 0
    try {
      const saved = await sendContributionVideo(draft.id!, video, (step) => (progress.value = step.progress))
      draft.hasVideo = true
      draft.videoUrl = saved.video
      showToast({ title: t('creator.video_ready'), icon: 'success' })
    } catch (error) {
      failed(error, 'contribution video not sent')
    } finally {
      busy.value = false
      progress.value = null
    }
  }

  async function submit() {
    const draft = editing.value
    if (!draft || !(await save(true))) return
    busy.value = true
    try {
      await submitContribution(draft.id!)
      showToast({ title: t('creator.submitted'), icon: 'success' })
      close()
    } catch (error) {
      failed(error, 'contribution not submitted')
    } finally {
      busy.value = false
    }
  }

  async function remove(item: Contribution) {
    const { confirm } = await showModal({ content: t('creator.confirm_delete') })
    if (!confirm) return
    try {
      await removeContribution(item._id)
      await load()
    } catch (error) {
      failed(error, 'contribution not removed')
    }
  }

  /** Reads the contribution again, for one whose video is still being made ready. */
  async function refresh(item: Contribution) {
    try {
      const fresh = (await getContribution(item._id)).result.data
      items.value = items.value.map((one) => (one._id === fresh._id ? fresh : one))
    } catch (error) {
      failed(error, 'contribution not read')
    }
  }

  onShow(() => {
    if (!editing.value) void load()
  })

  return { t, items, settled, refused, editing, query, found, busy, progress, canSave, edit, close, search, pick, save, attachVideo, submit, remove, refresh }
}
