// The quiz management screen's state: the creator's quiz sets, and the editor of one set — its name, entries found
// by search and picked, their order — with saving, publishing, withdrawing and removing.
import { computed, ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import type { QuizSet, QuizSetEntry } from '@gestara/contract/functions/quiz-sets'
import { QUIZ_SET_ENTRIES_MAX, QUIZ_SET_ENTRIES_MIN, QUIZ_SET_TITLE_MAX } from '@gestara/contract/functions/quiz-sets'
import { call } from '@/cloud/call'
import { useEntrySearch } from '@/cloud/entry-search'
import { isPermissionDenied, messageOf, reportFailure } from '@/components/call-failure'
import { useScreenTitle } from '@/locale/screen-title'
import { showModal, showToast } from '@/platform/dialog'
import { onLoad } from '@/platform/lifecycle'

export { QUIZ_SET_ENTRIES_MIN, QUIZ_SET_TITLE_MAX }

/**
 * A new set has no `id` until its first save is answered; `save` sends the id only when there is
 * one.
 */
export interface Editing {
  id?: string
  title: string
  entries: QuizSetEntry[]
  published: boolean
}

/** The list with the item at `from` moved by `by` places (kept within the list). */
export function moved<T>(items: readonly T[], from: number, by: number): T[] {
  // The target index is clamped to the list: with three items, from 0 by 5 gives min(2, 5) = 2, so
  // a, b, c becomes b, c, a; from 0 by -1 stays at 0.
  const to = Math.max(0, Math.min(items.length - 1, from + by))
  const next = [...items]
  // `from` must be an index of an existing item, since the `item!` below relies on the splice
  // having taken one out. The splices work on the copy, so the caller's list is left as it was.
  const [item] = next.splice(from, 1)
  next.splice(to, 0, item!)
  return next
}

/**
 * A null `editing` means no set is open, and then `add`, `remove`, `move`, `save` and `publish` do
 * nothing. Edits stay local until `save`, whose answer replaces the editor's contents; `sets` is
 * read again only by `load`, which runs when the page loads, when the editor closes and after a
 * set is removed.
 */
export function useQuizManagement() {
  const { t } = useI18n()
  const sets = shallowRef<QuizSet[]>([])
  const settled = ref(false)
  // The message of the last failed load; a successful load empties it.
  const refused = ref('')
  const editing = ref<Editing | null>(null)
  const busy = ref(false)

  // Recomputed whenever `entries` is replaced; with no set open it is an empty set, so callers
  // need no null check.
  const chosenIds = computed(() => new Set(editing.value?.entries.map((e) => e._id)))
  const failed = (error: unknown, what: string) => reportFailure(error, what, { toast: messageOf(error, t('quizSets.failed')) })
  const { query, found, search, clear } = useEntrySearch(failed)

  async function load() {
    try {
      sets.value = (await call('quiz-sets', 'mySets', {})).result.data
      refused.value = ''
    } catch (error) {
      // A refused role is said in the interface language; the back end's words are Chinese.
      refused.value = isPermissionDenied(error) ? t('quizSets.creatorsOnly') : messageOf(error, t('quizSets.failed'))
      // No toast is passed here, unlike in `failed`, because `refused` already holds the message.
      reportFailure(error, 'quiz sets not loaded')
    } finally {
      settled.value = true
    }
  }

  function edit(set?: QuizSet) {
    // The entries go into a new array, so the editor's list is separate from the one held in
    // `sets`.
    editing.value = set ? { id: set._id, title: set.title, entries: [...set.entries], published: set.published } : { title: '', entries: [], published: false }
    clear()
  }

  function close() {
    editing.value = null
    // Unsaved edits are dropped, and the list is read again so that it shows what was saved or
    // published meanwhile.
    void load()
  }

  function add(entry: QuizSetEntry) {
    const set = editing.value
    // An entry already in the set, or one beyond the maximum, is ignored without a message.
    if (!set || chosenIds.value.has(entry._id) || set.entries.length >= QUIZ_SET_ENTRIES_MAX) return
    set.entries = [...set.entries, entry]
  }

  function remove(index: number) {
    if (editing.value) editing.value.entries = editing.value.entries.filter((_, i) => i !== index)
  }

  function move(index: number, by: number) {
    if (editing.value) editing.value.entries = moved(editing.value.entries, index, by)
  }

  async function save(): Promise<boolean> {
    const set = editing.value
    // A second save during a running one returns false, which also stops a `publish` that was
    // waiting on it.
    if (!set || busy.value) return false
    busy.value = true
    try {
      // Only the entries' ids are sent, in the order they have in the editor.
      const { result } = await call('quiz-sets', 'saveSet', { ...(set.id ? { id: set.id } : {}), title: set.title, entries: set.entries.map((e) => e._id) })
      // The editor takes over the set as the back end returned it. For a new set this brings in
      // its id, so the next save sends that id along.
      editing.value = { id: result.set._id, title: result.set.title, entries: result.set.entries, published: result.set.published }
      showToast({ title: t('quizSets.saved'), icon: 'success' })
      return true
    } catch (error) {
      failed(error, 'quiz set not saved')
      return false
    } finally {
      busy.value = false
    }
  }

  /** Saves what is being edited, then publishes it (or withdraws it). */
  async function publish(published: boolean) {
    // Saving first means that what is published is what the editor holds; a failed save has shown
    // its own message and ends here. The id is the one the save just brought in.
    if (!(await save()) || !editing.value?.id) return
    // `save` cleared `busy` in its `finally`, so it is set again for the second call.
    busy.value = true
    try {
      const { result } = await call('quiz-sets', 'publishSet', { id: editing.value.id, published })
      editing.value.published = result.set.published
      showToast({ title: published ? t('quizSets.published') : t('quizSets.draft'), icon: 'success' })
    } catch (error) {
      failed(error, 'quiz set not published')
    } finally {
      busy.value = false
    }
  }

  async function removeSet(set: QuizSet) {
    const { confirm } = await showModal({ title: t('quizSets.delete'), content: set.title })
    if (!confirm) return
    try {
      await call('quiz-sets', 'removeSet', { id: set._id })
      // `load` catches its own failures, so the `catch` below reports only a removal that failed.
      await load()
    } catch (error) {
      failed(error, 'quiz set not removed')
    }
  }

  useScreenTitle('titles.quizManagement')
  onLoad(() => void load())

  return { t, sets, settled, refused, editing, query, found, busy, chosenIds, edit, close, search, add, remove, move, save, publish, removeSet }
}
