// The search screen's state: the query shared by text and sign mode, the results, the no-result flag and the history.
import { ref, shallowRef, useTemplateRef, watch } from 'vue'
import { useI18n } from 'vue-i18n'
import type { EntrySummary } from '@gestara/contract/functions/language'
import { SEARCH_MAX_SKIP, SEARCH_PAGE, SEARCH_TEXT_MAX } from '@gestara/contract/page-limits'
import { STATISTICS_KEY_MAX } from '@gestara/contract/statistics'
import { languagesign, languagetext } from '@/cloud/api'
import { isOffline, reportFailure } from '@/components/call-failure'
import { clearHistory, readHistory, removeHistoryAt, type HistoryEntry } from '@/history/search-history'
import { detailUrl } from '@/components/database-list/detail-link'
import { showToast } from '@/platform/dialog'
import { onLoad, onReady, onShow } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/navigation'
import { routeWithQuery } from '@/platform/route-query'
import { report } from '@/platform/statistics'
import { SEPARATOR } from '@/components/sign-keyboard/key-table'
import { buildSignQuery } from './sign-query'
import { useScanFlow } from './useScanFlow'

/** "字": the query is Chinese text; "手": it is typed on the sign keyboard. */
export type SearchMode = '字' | '手'

export interface KeyboardHandle {
  open(): void
  close(): void
}

export interface SearchBoxHandle {
  focus(): void
}

function toast(title: string) {
  showToast({ title, icon: 'none' })
}

function entriesOf(list: unknown): EntrySummary[] {
  return Array.isArray(list) ? (list as EntrySummary[]) : []
}

/** `text` cut to the back end's cap, never in the middle of a character. */
export function cutToCap(text: string, cap = SEARCH_TEXT_MAX): string {
  if (text.length <= cap) return text
  let end = cap
  const last = text.charCodeAt(end - 1)
  if (last >= 0xd800 && last <= 0xdbff) end--
  return text.slice(0, end)
}

/** One page of a search's results, and whether a page follows (asked for one more than it shows). */
async function searchPage(mode: SearchMode, query: string, skip: number): Promise<{ found: EntrySummary[]; more: boolean }> {
  const window = { skip, limit: SEARCH_PAGE + 1 }
  const answered =
    mode === '字' ? entriesOf((await languagetext(query, window)).result?.data) : entriesOf((await languagesign(buildSignQuery(query), window)).result)
  const more = answered.length > SEARCH_PAGE && skip + SEARCH_PAGE <= SEARCH_MAX_SKIP
  return { found: answered.slice(0, SEARCH_PAGE), more }
}

export function useSearchScreen() {
  const { t } = useI18n()
  const { startScan } = useScanFlow({ searchWord: lookUp })

  const searchIcon = ref<SearchMode>('字')
  const value = ref('')
  const languageList = ref<EntrySummary[]>([])
  const wuci = ref(false)
  const popularList = ref<HistoryEntry[]>([])
  /** The failure of the last search, shown in place of its results; null when it did not fail. */
  const failure = shallowRef<unknown>(null)
  /** The text was cut to the back end's cap. */
  const cut = ref(false)
  /** More results follow those shown; `loadingMore` while the next page is asked for. */
  const more = ref(false)
  const loadingMore = ref(false)
  /** What the results shown were searched for, so their next page asks the same. */
  let shownFor: { mode: SearchMode; query: string } | null = null
  const keyboard = useTemplateRef<KeyboardHandle>('keyboard')
  const searchBox = useTemplateRef<SearchBoxHandle>('searchBox')
  /** Opened to type a word, the screen starts with the search box focused so the phone's keyboard comes up. */
  let typingOnOpen = true

  // Each search, and each clearing of the results, takes a new number; an answer to an older one is dropped,
  // so a slow answer never brings back results the user has cleared or replaced.
  let latest = 0

  function clearResults() {
    latest++
    languageList.value = []
    wuci.value = false
    failure.value = null
    more.value = false
    shownFor = null
  }

  /** The results' clear button: the results go, and so does the text they were found for. */
  function clearSearch() {
    value.value = ''
    clearResults()
  }

  function dismissNoResult() {
    wuci.value = false
  }

  watch(value, (text) => {
    // A text longer than the back end takes (a paste, most often) is cut in the box, and the user told so.
    const capped = cutToCap(text)
    if (capped !== text) {
      cut.value = true
      value.value = capped
      return
    }
    if (text !== '') return
    cut.value = false
    clearResults()
  })

  async function search() {
    const query = value.value
    if (query.trim() === '') return toast(t('index.enter'))
    const mode = searchIcon.value
    const ticket = ++latest
    let page: { found: EntrySummary[]; more: boolean }
    try {
      page = await searchPage(mode, query, 0)
    } catch (error) {
      if (ticket !== latest) return
      reportFailure(error, 'search failed')
      // Shown in place of the results, with a retry; the results of an earlier search go.
      languageList.value = []
      wuci.value = false
      more.value = false
      failure.value = error
      return
    }
    if (ticket !== latest) return
    const { found } = page
    failure.value = null
    shownFor = { mode, query }
    more.value = page.more
    languageList.value = found
    wuci.value = found.length === 0
    if (found.length && mode === '手') keyboard.value?.close()
    report('search', { key: query.slice(0, STATISTICS_KEY_MAX), done: found.length ? 1 : 0, count: found.length })
  }

  /** The next page of the results shown; a failure is told, and the button stays for another try. */
  async function loadMore() {
    const searched = shownFor
    if (!searched || !more.value || loadingMore.value) return
    const ticket = latest
    loadingMore.value = true
    try {
      const page = await searchPage(searched.mode, searched.query, languageList.value.length)
      if (ticket !== latest) return
      const shown = new Set(languageList.value.map((entry) => entry._id))
      languageList.value = [...languageList.value, ...page.found.filter((entry) => !shown.has(entry._id))]
      more.value = page.more
    } catch (error) {
      if (ticket === latest) reportFailure(error, 'more search results not loaded', { toast: t(isOffline(error) ? 'common.nonetwork' : 'failure.loadFailed') })
    } finally {
      loadingMore.value = false
    }
  }

  /** Looks up a word found elsewhere (a scanned code): typed in the box and searched. */
  function lookUp(word: string) {
    searchIcon.value = '字'
    value.value = word
    void search()
  }

  function toggleMode() {
    searchIcon.value = searchIcon.value === '字' ? '手' : '字'
  }

  function openSignKeyboard() {
    keyboard.value?.open()
  }

  function closeSignKeyboard() {
    keyboard.value?.close()
  }

  function typeKey(char: string) {
    value.value += char
  }

  function dismissCutNote() {
    cut.value = false
  }

  function separate() {
    if (value.value === '') return toast(t('search.emptySplit'))
    if (value.value.includes(SEPARATOR)) return toast(t('search.splitOnce'))
    value.value += SEPARATOR
  }

  function backspace() {
    // By whole characters, so a character typed in text mode never leaves half of itself behind.
    value.value = Array.from(value.value).slice(0, -1).join('')
  }

  function openEntry(entry: { _id: string; name: string }) {
    void navigateTo(detailUrl(entry))
  }

  function requestWord() {
    void navigateTo(routeWithQuery('/pageA/feedback/feedback', { type: 0, name: value.value }))
  }

  function refreshHistory() {
    popularList.value = readHistory()
  }

  function removeHistory(index: number) {
    popularList.value = removeHistoryAt(index, popularList.value[index]?._id)
  }

  function clearAllHistory() {
    popularList.value = clearHistory()
  }

  function scan() {
    startScan().catch((error: unknown) => reportFailure(error, 'scan failed'))
  }

  let keyboardOnOpen = false
  onLoad((query) => {
    typingOnOpen = query.type !== 'scan' && query.type !== 'test' && query.type !== 'keyboard'
    // Opened for the sign keyboard (its house ad): sign mode, with the keyboard up once the screen stands.
    keyboardOnOpen = query.type === 'keyboard'
    if (keyboardOnOpen) searchIcon.value = '手'
    if (query.type === 'scan') scan()
    else if (query.type === 'test') {
      value.value = query.test ?? ''
      void search()
    }
    refreshHistory()
  })
  onShow(refreshHistory)
  onReady(() => {
    if (keyboardOnOpen) openSignKeyboard()
    else if (typingOnOpen && searchIcon.value === '字') searchBox.value?.focus()
  })

  return {
    searchIcon,
    value,
    languageList,
    wuci,
    popularList,
    failure,
    cut,
    more,
    loadingMore,
    loadMore,
    dismissCutNote,
    keyboard,
    searchBox,
    search,
    clearResults,
    clearSearch,
    dismissNoResult,
    toggleMode,
    openSignKeyboard,
    closeSignKeyboard,
    typeKey,
    separate,
    backspace,
    openEntry,
    requestWord,
    removeHistory,
    clearAllHistory,
    scan,
  }
}
