// The search screen's state: the query shared by text and sign mode, the results, the no-result flag and the history.
import { ref, useTemplateRef, watch } from 'vue'
import { useI18n } from 'vue-i18n'
import type { EntrySummary } from '@gestara/contract/functions/language'
import { languagesign, languagetext } from '@/cloud/api'
import { reportFailure } from '@/components/call-failure'
import { clearHistory, readHistory, removeHistoryAt, type HistoryEntry } from '@/history/search-history'
import { detailUrl } from '@/components/database-list/detail-link'
import { showToast } from '@/platform/dialog'
import { onLoad, onShow } from '@/platform/lifecycle'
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

function toast(title: string) {
  showToast({ title, icon: 'none' })
}

function entriesOf(list: unknown): EntrySummary[] {
  return Array.isArray(list) ? (list as EntrySummary[]) : []
}

export function useSearchScreen() {
  const { t } = useI18n()
  const { startScan } = useScanFlow()

  const searchIcon = ref<SearchMode>('字')
  const value = ref('')
  const languageList = ref<EntrySummary[]>([])
  const wuci = ref(false)
  const popularList = ref<HistoryEntry[]>([])
  const keyboard = useTemplateRef<KeyboardHandle>('keyboard')

  // Each search, and each clearing of the results, takes a new number; an answer to an older one is dropped,
  // so a slow answer never brings back results the user has cleared or replaced.
  let latest = 0

  function clearResults() {
    latest++
    languageList.value = []
    wuci.value = false
  }

  function dismissNoResult() {
    wuci.value = false
  }

  watch(value, (text) => {
    if (text !== '') return
    latest++
    languageList.value = []
  })

  async function search() {
    const query = value.value
    if (query.trim() === '') return toast(t('index.enter'))
    const mode = searchIcon.value
    const ticket = ++latest
    let found: EntrySummary[]
    try {
      found =
        mode === '字'
          ? entriesOf((await languagetext(query)).result?.data)
          : entriesOf((await languagesign(buildSignQuery(query))).result)
    } catch (error) {
      // A failed search leaves the screen as it was.
      reportFailure(error, 'search failed')
      return
    }
    if (ticket !== latest) return
    languageList.value = found
    wuci.value = found.length === 0
    if (found.length && mode === '手') keyboard.value?.close()
    report('search', { key: query, done: found.length ? 1 : 0 })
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

  function separate() {
    if (value.value === '') return toast('输入为空不能分开')
    if (value.value.includes(SEPARATOR)) return toast('只能分开一次')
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

  onLoad((query) => {
    if (query.type === 'scan') scan()
    else if (query.type === 'test') {
      value.value = query.test ?? ''
      void search()
    }
    refreshHistory()
  })
  onShow(refreshHistory)

  return {
    searchIcon,
    value,
    languageList,
    wuci,
    popularList,
    keyboard,
    search,
    clearResults,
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
