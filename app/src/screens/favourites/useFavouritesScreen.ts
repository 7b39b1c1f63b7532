// The favourites screen's state: the signed-in user's favourites page by page, and their removal.
import { ref, shallowRef } from 'vue'
import type { FavouriteRecord } from '@gestara/contract'
import { languagesc, shoucang } from '@/cloud/api'
import { reportFailure } from '@/components/call-failure'
import { detailUrl } from '@/components/database-list'
import { showModal, showToast } from '@/platform/dialog'
import { onLoad, onPullDownRefresh, onReachBottom, usePage } from '@/platform/lifecycle'
import { navigateTo, stopPullDownRefresh } from '@/platform/navigation'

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

  // A pull-down overtakes a load in flight; only the newest load may change the list.
  let latest = 0

  async function load(): Promise<void> {
    const request = ++latest
    const first = page.value === 0
    // A later page starts after the records on screen, so a favourite removed here does not hide the next one.
    const skip = first ? 0 : collectionList.value.length
    loading.value = true
    try {
      const { result } = await languagesc({ skip, limit: pageSize })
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
      reportFailure(error, 'favourites not loaded', { toast: '加载失败', icon: 'error' })
    } finally {
      if (request === latest) {
        loading.value = false
        loaded.value = true
      }
    }
  }

  onLoad(() => load())

  onPullDownRefresh(async () => {
    page.value = 0
    collectionList.value = []
    try {
      await load()
    } finally {
      stopPullDownRefresh(screen)
    }
  })

  onReachBottom(() => {
    if (loading.value) return
    if (!hasMoreData.value) {
      showToast({ title: '没有更多数据了', icon: 'none' })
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
    const { confirm } = await showModal({ title: '提示', content: '确定要删除这个收藏吗？', confirmColor: '#ff4444' })
    if (!confirm) return
    try {
      // Asks for the entry to be out of the favourites, not for a flip: removed meanwhile in another tab or by a
      // retried request, it stays removed, and the stale card goes as well.
      const { result } = await shoucang(entry._id, false)
      if (result?.shoucang !== false && !(Number(result?.deleted) > 0)) return
      // The card's place now: the list may have changed while the dialog was open.
      const at = collectionList.value.indexOf(record)
      if (at >= 0) collectionList.value = [...collectionList.value.slice(0, at), ...collectionList.value.slice(at + 1)]
      showToast({ title: '删除成功', icon: 'success' })
    } catch (error) {
      reportFailure(error, 'favourite not removed', { toast: '删除失败', icon: 'error' })
    }
  }

  return { collectionList, page, pageSize, hasMoreData, loaded, openEntry, remove }
}
