// The categories tab's state: the three tabs, the initial, handshape and topic grids, and the scene cards read anew
// each time the scenes tab is chosen.
import { ref, shallowRef, watch } from 'vue'
import { useI18n } from 'vue-i18n'
import type { SceneCard } from '@gestara/contract'
import { handshapePicture, pyjson, sspList, zxjson } from '@gestara/contract/reference'
import { reportFailure } from '@/components/call-failure'
import { appConfig } from '@/config'
import { isChineseLocale } from '@/locale'
import { TAB_BAR } from '@/pages'
import { databaseQuery } from '@/platform/cloud'
import { onLoad, onShow, usePage } from '@/platform/lifecycle'
import { navigateTo, setNavigationBarTitle } from '@/platform/navigation'
import { routeWithQuery } from '@/platform/route-query'
import { setTabBarItem } from '@/platform/tabbar'

export const WORD_LIST_ROUTE = '/pages/list/list'
export const WEBVIEW_ROUTE = '/uni_modules/qy-id-pages/pages/common/webview/webview'

export const PINYIN_TAB = 0
export const SCENES_TAB = 1
export const TOPICS_TAB = 2

export function initialUrl(letter: string): string {
  return routeWithQuery(WORD_LIST_ROUTE, { type: 0, pinyin: letter })
}

export function handshapeUrl(code: string): string {
  return routeWithQuery(WORD_LIST_ROUTE, { type: 3, ssp: code })
}

export function topicUrl(id: string): string {
  return routeWithQuery(WORD_LIST_ROUTE, { type: 2, id })
}

/**
 * A scene of type "list" opens its word list; any other opens its web address. The address goes whole into one
 * query value, so its own "?" and "&" stay part of it.
 */
export function sceneUrl(card: Pick<SceneCard, 'type' | 'pid' | 'url'>): string {
  if (card.type === 'list') return routeWithQuery(WORD_LIST_ROUTE, { type: 1, id: card.pid ?? '' })
  return routeWithQuery(WEBVIEW_ROUTE, { url: card.url ?? '' })
}

/** The Chinese caption in a Chinese interface; else the English one, or the Chinese when there is none. */
export function captionOf(item: { name: string; ename?: string }, chinese: boolean): string {
  return chinese ? item.name : item.ename || item.name
}

function scenesOf(record: unknown): SceneCard[] {
  const content = (record as { content?: unknown } | null)?.content
  if (!Array.isArray(content)) return []
  return content.filter((card): card is SceneCard => typeof card === 'object' && card !== null && typeof (card as SceneCard).name === 'string')
}

function open(url: string): void {
  void navigateTo(url)
}

export function useCategoriesScreen() {
  const page = usePage()
  const { t, locale } = useI18n()

  const tabNames = () => [t('ku.pinyin'), t('ku.changjing'), t('ku.special')]
  // Named from the start, so that the tab strip and its first panel are drawn with the screen.
  const items = ref<string[]>(tabNames())
  const current = ref(PINYIN_TAB)
  const kupy = pyjson
  const kusy = sspList
  const kulist = zxjson
  const list = shallowRef<SceneCard[]>([])
  const chinese = ref(true)
  const loading = ref(true)
  /** Why the scenes could not be read, shown in their place with a retry; null when they were. */
  const scenesFailure = shallowRef<unknown>(null)

  // Only the newest read may fill the grid: a slow answer to an earlier choice of the tab is dropped.
  let latestRead = 0

  async function loadScenes(): Promise<void> {
    const read = ++latestRead
    try {
      const answer = await databaseQuery({ collection: 'qy-sign-data', where: `_id == ${JSON.stringify(appConfig.sceneIndexId)}`, getOne: true })
      if (read !== latestRead) return
      list.value = scenesOf(answer.data)
      scenesFailure.value = null
    } catch (error) {
      reportFailure(error, 'scene index not read')
      if (read !== latestRead) return
      list.value = []
      scenesFailure.value = error
    }
  }

  watch(current, (index) => {
    if (index === SCENES_TAB) void loadScenes()
  })

  onLoad(() => {
    loading.value = true
    chinese.value = isChineseLocale(locale.value)
  })

  onShow(() => {
    TAB_BAR.items.forEach((item, index) => setTabBarItem(index, t(item.relabelKey)))
    setNavigationBarTitle(t('ku.title'), page)
    items.value = tabNames()
    loading.value = false
  })

  return {
    items,
    current,
    kupy,
    kusy,
    kulist,
    list,
    scenesFailure,
    loadScenes,
    chinese,
    loading,
    t,
    handshapePicture,
    openInitial: (letter: string) => open(initialUrl(letter)),
    openHandshape: (code: string) => open(handshapeUrl(code)),
    openTopic: (id: string) => open(topicUrl(id)),
    openScene: (card: SceneCard) => open(sceneUrl(card)),
  }
}
