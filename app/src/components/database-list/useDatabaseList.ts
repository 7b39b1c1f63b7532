// The database list control: one collection read page by page through the cloud client, for any screen's list.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { CollectionQuery, CollectionRecord } from '@gestara/contract/collections'
import { reportFailure } from '@/components/call-failure'
import { databaseQuery } from '@/platform/cloud'

export const DEFAULT_PAGE_SIZE = 20

export interface DatabaseListOptions {
  collection: string
  /** Comma-separated field names. */
  field?: string
  /** A filter such as "done== 1". */
  where?: string
  /** Such as "update_date desc". */
  orderby?: string
  pageSize?: number
}

export interface DatabaseList<T> {
  /** The records of every page loaded so far, in order. */
  data: ShallowRef<T[]>
  loading: Ref<boolean>
  /** Whether a further page may hold records. */
  hasMore: Ref<boolean>
  /** The failure of the last load, cleared by the next one. */
  error: ShallowRef<unknown>
  /** Pages loaded so far. */
  page: Ref<number>
  /** A load has finished, well or not: from then on an empty list means there is nothing to show. */
  loaded: Ref<boolean>
  /** The first page from scratch, in place of anything loaded before. */
  loadData(): Promise<void>
  /** The next page, appended; does nothing while a load runs or when there is no more. */
  loadMore(): Promise<void>
}

export function useDatabaseList<T = CollectionRecord>(options: DatabaseListOptions): DatabaseList<T> {
  const pageSize = Math.max(1, Math.floor(options.pageSize ?? DEFAULT_PAGE_SIZE))
  const data = shallowRef<T[]>([])
  const loading = ref(false)
  const hasMore = ref(true)
  const error = shallowRef<unknown>(null)
  const page = ref(0)
  const loaded = ref(false)
  // A reload overtakes a load in flight; only the newest request may change the list.
  let latest = 0

  async function load(pageIndex: number): Promise<void> {
    const request = ++latest
    loading.value = true
    error.value = null
    const query: CollectionQuery = {
      collection: options.collection,
      ...(options.field ? { field: options.field } : {}),
      ...(options.where ? { where: options.where } : {}),
      ...(options.orderby ? { orderby: options.orderby } : {}),
      skip: pageIndex * pageSize,
      limit: pageSize,
      getCount: true,
    }
    try {
      const answer = await databaseQuery<T>(query)
      if (request !== latest) return
      const rows = Array.isArray(answer.data) ? answer.data : []
      const all = pageIndex === 0 ? rows : [...data.value, ...rows]
      data.value = all
      page.value = pageIndex + 1
      hasMore.value = typeof answer.count === 'number' ? all.length < answer.count : rows.length === pageSize
    } catch (failure) {
      if (request !== latest) return
      reportFailure(failure, `list of ${options.collection} not loaded`)
      error.value = failure
    } finally {
      if (request === latest) {
        loading.value = false
        loaded.value = true
      }
    }
  }

  return {
    data,
    loading,
    hasMore,
    error,
    page,
    loaded,
    loadData: () => load(0),
    async loadMore() {
      if (loading.value || !hasMore.value) return
      await load(page.value)
    },
  }
}
