// The word list's state: the entries of one initial, scene, topic, handshape or word, fifty at a time.
import { ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import type { EntryList, WordListFilter } from '@gestara/contract'
import { zxjson } from '@gestara/contract/reference'
import { isChineseLocale } from '@/locale'
import { call } from '@/cloud/call'
import { reportFailure } from '@/components/call-failure'
import { detailUrl } from '@/components/database-list'
import { databaseQuery } from '@/platform/cloud'
import { onReachBottom, onReady, usePage } from '@/platform/lifecycle'
import { navigateTo, setNavigationBarTitle } from '@/platform/navigation'

export const PAGE_SIZE = 50

/** Where the list's loading stands; the screen shows the catalogue's `list.<status>` text for it. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export interface ListRow {
  _id: string
  name: string
  like?: string
}

export type ListQuery = Record<string, string | undefined>

/** The filter sent for an initial, a topic or a handshape; none for the other kinds. */
export function whereOf(options: ListQuery): WordListFilter | null {
  switch (options.type) {
    case '0':
      return { type: '0', pinyin: options.pinyin ?? '' } as WordListFilter
    case '2':
      return { type: '2', list: options.id ?? '' } as WordListFilter
    case '3':
      return { type: '3', ssp: options.ssp ?? '' } as WordListFilter
    default:
      return null
  }
}

/** An ad slot follows rows 50, 100, 150 … (`index` counts from 0). */
export function adFollows(index: number): boolean {
  return (index + 1) % PAGE_SIZE === 0
}

function rowsOf(list: unknown): ListRow[] {
  return Array.isArray(list) ? list.filter((row): row is ListRow => typeof row?._id === 'string' && typeof row?.name === 'string') : []
}

/** One page of a list: its rows and whether a page may follow. */
interface PageAnswer {
  rows: ListRow[]
  more: boolean
}

/** Which entries of a back-end list a page holds. */
const pageWindow = (page: number) => ({ limit: PAGE_SIZE, skip: page * PAGE_SIZE })

async function functionPage(answer: Promise<{ result: EntryList }>): Promise<PageAnswer> {
  const { result } = await answer
  const rows = rowsOf(result?.data)
  return { rows, more: rows.length >= PAGE_SIZE }
}

/**
 * A page of a scene: its ids are read from the scene record again for every page, then the entries of those ids,
 * shown in the scene's order. The list ends where the scene's ids end, so an id whose entry is gone does not cut
 * it short.
 */
async function scenePage(sceneId: string, page: number, named: (name: string) => void = () => {}): Promise<PageAnswer> {
  const scene = await databaseQuery<{ content?: unknown; name?: unknown }>({ collection: 'qy-sign-data', where: `_id == ${JSON.stringify(sceneId)}`, field: 'content,name', getOne: true })
  const record = Array.isArray(scene.data) ? null : scene.data
  if (typeof record?.name === 'string' && record.name) named(record.name)
  const content = Array.isArray(record?.content) ? record.content.filter((id): id is string => typeof id === 'string') : []
  const ids = content.slice(page * PAGE_SIZE, page * PAGE_SIZE + PAGE_SIZE)
  if (ids.length === 0) return { rows: [], more: false }
  const answer = await databaseQuery({ collection: 'qy-sign-language', where: `_id in ${JSON.stringify(ids)}`, field: '_id,name,like', limit: PAGE_SIZE })
  const place = new Map(ids.map((id, at) => [id, at]))
  const rows = rowsOf(answer.data).sort((a, b) => (place.get(a._id) ?? 0) - (place.get(b._id) ?? 0))
  return { rows, more: content.length > (page + 1) * PAGE_SIZE }
}

/** How a page of the route's kind is read; null for a kind that lists nothing. */
export function pageReaderOf(options: ListQuery, sceneNamed?: (name: string) => void): ((page: number) => Promise<PageAnswer>) | null {
  const where = whereOf(options)
  if (where) return (page) => functionPage(call('language', 'getslist', { where, ...pageWindow(page) }))
  if (options.type === '1') return (page) => scenePage(options.id ?? '', page, sceneNamed)
  if (options.type === '4') return (page) => functionPage(call('language', 'getword', { name: options.name ?? '', ...pageWindow(page) }))
  return null
}

/**
 * The bar title of a list: the one its opener gave (a banner's), else what it lists: the initial, the topic's
 * caption, the handshape code or the word. A scene's title comes with its record.
 */
export function listTitleOf(options: ListQuery, chinese: boolean): string {
  if (options.title) return options.title
  switch (options.type) {
    case '0':
      return options.pinyin ?? ''
    case '2': {
      const topic = zxjson.find((row) => row._id === options.id)
      return topic ? (chinese ? topic.name : topic.ename) : ''
    }
    case '3':
      return options.ssp ?? ''
    case '4':
      return options.name ?? ''
    default:
      return ''
  }
}

export function useWordListScreen() {
  const page = usePage()
  const { locale } = useI18n({ useScope: 'global' })
  const options: ListQuery = { ...page.query }
  const title = listTitleOf(options, isChineseLocale(locale.value))
  if (title) setNavigationBarTitle(title, page)
  const readPage = pageReaderOf(options, (name) => {
    if (!options.title) setNavigationBarTitle(name, page)
  })

  const list = shallowRef<ListRow[]>([])
  const pageIndex = ref(0)
  const status = ref<LoadStatus>('loadmore')
  /** Why the last page could not be read, shown under the rows with a retry; null when it did not fail. */
  const failure = shallowRef<unknown>(null)
  // One page at a time, so pages land in order; a failed page is asked again by the retry, or at the next reach of the bottom.
  let busy = false

  async function load(index: number): Promise<void> {
    if (!readPage || busy) return
    busy = true
    const before = status.value === 'loading' ? 'loadmore' : status.value
    try {
      const { rows, more } = await readPage(index)
      failure.value = null
      pageIndex.value = index
      list.value = [...list.value, ...rows]
      status.value = more ? 'loadmore' : 'nomore'
    } catch (error) {
      reportFailure(error, 'word list page not loaded')
      failure.value = error
      status.value = before
    } finally {
      busy = false
    }
  }

  onReady(() => load(0))

  /** Asks again for the page that failed: the first one, or the one after those shown. */
  function retry() {
    if (busy) return
    const next = list.value.length === 0 ? 0 : pageIndex.value + 1
    failure.value = null
    if (next > 0) status.value = 'loading'
    return load(next)
  }

  onReachBottom(() => {
    if (status.value === 'nomore' || busy || !readPage) return
    status.value = 'loading'
    return load(pageIndex.value + 1)
  })

  function openEntry(row: ListRow) {
    const url = detailUrl(row)
    void navigateTo(url)
  }

  return { options, list, page: pageIndex, status, failure, retry, openEntry }
}
