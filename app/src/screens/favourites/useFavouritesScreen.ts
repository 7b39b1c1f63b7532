// The favourites screen's state: the signed-in user's favourites page by page, and their removal.
import { computed, ref, shallowRef } from 'vue'
import type { FavouriteRecord } from '@gestara/contract'
import { shoucang } from '@/cloud/api'
import { reportFailure } from '@/components/call-failure'
import { appText } from '@/locale/app-text'
import { detailUrl } from '@/components/database-list'
import { loadFavourites } from '@/offline'
import { showModal, showToast } from '@/platform/dialog'
import { onLoad, onPullDownRefresh, onReachBottom, onShow, usePage } from '@/platform/lifecycle'
import { navigateTo, stopPullDownRefresh } from '@/platform/navigation'
import { hasLogin, LOGIN_ROUTE } from '@/account'

export const PAGE_SIZE = 20

/** With more records than this and nothing more to come, the list ends with the "no more" line. */
export const NO_MORE_AFTER = 10

export type FavouriteEntry = FavouriteRecord['data'][0]

/** The favourited entry of a record, when it carries one. */
export function entryOf(record: Partial<FavouriteRecord>): FavouriteEntry | undefined {
  const entry = Array.isArray(record?.data) ? record.data[0] : undefined
  return entry && typeof entry._id === 'string' && typeof entry.name === 'string' ? entry : undefined
}

export function useFavouritesScreen() {
  const screen = usePage()
  const collectionList = shallowRef<FavouriteRecord[]>([])
  const page = ref(0)
  const pageSize = PAGE_SIZE
  const hasMoreData = ref(true)
  const loading = ref(false)
  /** A load has finished, well or not: only then does an empty list mean there are no favourites. */
  const loaded = ref(false)
  /** Why the last page could not be read, shown in its place with a retry; null when it did not fail. */
  const failure = shallowRef<unknown>(null)
  /** Nobody is signed in (or the sign-in was refused): the screen offers the sign-in in place of the list. */
  const signedOut = computed(() => !hasLogin.value)

  // A pull-down overtakes a load in flight; only the newest load may change the list.
  let latest = 0

  async function load(): Promise<void> {
    const request = ++latest
    if (!hasLogin.value) {
      loaded.value = true
      return
    }
    failure.value = null
    const first = page.value === 0
    // A later page starts after the records on screen, so a favourite removed here does not hide the next one.
    const skip = first ? 0 : collectionList.value.length
    loading.value = true
    try {
      const { result } = await loadFavourites({ skip, limit: pageSize })
      if (request !== latest) return
      const answered = Array.isArray(result?.data) ? result.data : []
      const records = answered.filter((record) => entryOf(record))
      if (first) collectionList.value = records
      else {
        const shown = new Set(collectionList.value.map((record) => entryOf(record)?._id))
        collectionList.value = [...collectionList.value, ...records.filter((record) => !shown.has(entryOf(record)?._id))]
      }
      hasMoreData.value = answered.length >= pageSize
    } catch (error) {
      if (request !== latest) return
      reportFailure(error, 'favourites not loaded')
      // A refused sign-in has signed the user out by now: the sign-in offer stands in place, not a failure.
      if (hasLogin.value) failure.value = error
    } finally {
      if (request === latest) {
        loading.value = false
        loaded.value = true
      }
    }
  }

  onLoad(() => load())

  // Back from the login screen signed in, the list the offer stood in for is read.
  let offered = false
  onShow(() => {
    if (signedOut.value) offered = true
    else if (offered) {
      offered = false
      page.value = 0
      void load()
    }
  })

  function retry() {
    if (loading.value) return
    if (collectionList.value.length === 0) page.value = 0
    return load()
  }

  function signIn() {
    offered = true
    void navigateTo('/' + LOGIN_ROUTE)
  }

  onPullDownRefresh(async () => {
    page.value = 0
    collectionList.value = []
    // The list is empty only while it reloads: until the answer, it must not read as "no favourites".
    loaded.value = false
    try {
      await load()
    } finally {
      stopPullDownRefresh(screen)
    }
  })

  onReachBottom(() => {
    if (loading.value || failure.value !== null || signedOut.value) return
    if (!hasMoreData.value) {
      showToast({ title: appText('prompts.noMore'), icon: 'none' })
      return
    }
    page.value += 1
    return load()
  })

  function openEntry(record: FavouriteRecord) {
    const entry = entryOf(record)
    if (!entry) return
    const url = detailUrl(entry)
    void navigateTo(url)
  }

  async function remove(record: FavouriteRecord) {
    const entry = entryOf(record)
    if (!entry) return
    const { confirm } = await showModal({ title: appText('orderView.notice'), content: appText('prompts.deleteFavourite'), confirmColor: '#ff4444' })
    if (!confirm) return
    try {
      // Asks for the entry to be out of the favourites, not for a flip: removed meanwhile in another tab or by a
      // retried request, it stays removed, and the stale card goes as well.
      const { result } = await shoucang(entry._id, false)
      if (result?.shoucang !== false && !(Number(result?.deleted) > 0)) return
      // The card's place now: the list may have changed while the dialog was open.
      const at = collectionList.value.indexOf(record)
      if (at >= 0) collectionList.value = [...collectionList.value.slice(0, at), ...collectionList.value.slice(at + 1)]
      showToast({ title: appText('prompts.deleted'), icon: 'success' })
    } catch (error) {
      reportFailure(error, 'favourite not removed', { toast: appText('prompts.deleteFailed'), icon: 'error' })
    }
  }

  return { collectionList, page, pageSize, hasMoreData, loaded, failure, signedOut, retry, signIn, openEntry, remove }
}
