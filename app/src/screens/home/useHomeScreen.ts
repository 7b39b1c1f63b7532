// The home screen's state: search history, the banner carousel, the timeline of changed entries and the tabs.
import { computed, ref, shallowRef, useTemplateRef, watch } from 'vue'
import { useI18n } from 'vue-i18n'
import { useStore } from 'vuex'
import type { BannerItem } from '@gestara/contract'
import { openSignedIn } from '@/account/store'
import { reportFailure } from '@/components/call-failure'
import { clearHistory, readHistory, removeHistoryAt, type HistoryEntry } from '@/history/search-history'
import { formatRelativeTime, prepareRelativeTime } from '@/format/relative-time'
import { call } from '@/cloud/call'
import { useDatabaseList } from '@/components/database-list/useDatabaseList'
import type { ToastTarget } from '@/components/toast'
import { isChineseLocale } from '@/locale'
import { findPage, TAB_BAR } from '@/pages'
import { showModal } from '@/platform/dialog'
import { afterFirstScreen, afterNextFrame } from '@/platform/first-screen'
import { takePageData } from '@/platform/page-data'
import { onLoad, onReady, onShow, usePage } from '@/platform/lifecycle'
import { isTabRoute, navigateTo, parseUrl, setNavigationBarTitle, switchTab } from '@/platform/navigation'
import { routeWithQuery } from '@/platform/route-query'
import { getProvider, onShareAppMessage, type ShareService } from '@/platform/share'
import { setTabBarItem } from '@/platform/tabbar'
import type { AppState } from '@/store'

export const HOME_ROUTE = 'pages/index/index'

export const TIMELINE_QUERY = {
  collection: 'qy-sign-language',
  field: '_id,name,state,ssid,byid,english,like,update_date',
  where: 'done== 1',
  orderby: 'update_date desc',
} as const

/** An ad slot follows every tenth row. */
export const ROWS_PER_AD = 10

/** Rows drawn in the timeline's first frame, more than a phone shows above the fold; the rest follow a frame later. */
export const FIRST_ROWS = 8

/** Marks an entry that has an explanation clip. */
export const EXPLANATION_BADGE = '/static/images/index/yi.png'

/** The lexicon's own word for an entry's state after an edit, as it stores it. */
export const EDITED_STATE = '修改'

/** The path the screen's share message opens; its title is the catalogue's `index.shareTitle`. */
export const SHARE_PATH = '/' + HOME_ROUTE

export interface TimelineRow {
  _id: string
  name: string
  state?: string
  ssid?: string
  byid?: string
  english?: string
  like?: string
  update_date?: number
}

/** What the home screen opens for an entry: the word detail screen. */
export function detailUrl(entry: { _id: string; name: string }): string {
  return routeWithQuery('../details/details', { id: entry._id, name: entry.name })
}

/** The address of the same screen, for the row's link. */
export function detailHref(entry: { _id: string; name: string }): string {
  return '#' + routeWithQuery('/pages/details/details', { id: entry._id, name: entry.name })
}

export function isEdited(row: TimelineRow): boolean {
  return row.state === EDITED_STATE
}

/** The state a Chinese interface shows: the lexicon's own word, or "added" for an entry that has none. */
export function stateTagOf(row: TimelineRow, added: string): string {
  return row.state || added
}

export function wordOf(row: TimelineRow, chinese: boolean): string {
  return (chinese ? row.name : row.english) ?? ''
}

export function hasExplanation(row: TimelineRow): boolean {
  return Boolean(row.ssid || row.byid)
}

/** Whether an ad slot follows the row at `index` (counting from 0): after rows 10, 20, 30 … */
export function adFollows(index: number): boolean {
  return (index + 1) % ROWS_PER_AD === 0
}

const WORD_LIST_ROUTE = 'pages/list/list'

export type BannerAction =
  | { kind: 'web'; url: string }
  /** `url` from the root; `signedIn`: a screen of the user's own, behind the sign-in. */
  | { kind: 'route'; url: string; tab: boolean; signedIn: boolean }
  | { kind: 'miniProgram'; id: string; path: string }
  | { kind: 'none'; reason: string }

/**
 * What a tap on a banner item does. An in-app link opens only a screen of the page table: the banner list
 * comes from outside the app, and a route is a place in the app, not an address of anything else.
 */
export function bannerActionOf(item: Partial<BannerItem>): BannerAction {
  const address = typeof item.open_url === 'string' ? item.open_url : ''
  switch (item.type) {
    case 'www':
      return {
        kind: 'web',
        url: routeWithQuery('/uni_modules/qy-id-pages/pages/common/webview/webview', { url: address, title: item.title ?? '' }),
      }
    case 'in': {
      const { route } = parseUrl(address, HOME_ROUTE)
      const screen = address ? findPage(route) : undefined
      if (!screen) return { kind: 'none', reason: `"${address}" is not a screen of the app` }
      const at = address.indexOf('?')
      let query = at < 0 ? '' : address.slice(at)
      // A list has no title of its own: the banner's names it.
      if (route === WORD_LIST_ROUTE && item.title && !/[?&]title=/.test(query)) query += `${query ? '&' : '?'}title=${encodeURIComponent(item.title)}`
      return { kind: 'route', url: '/' + route + query, tab: isTabRoute(route), signedIn: !!screen.signedIn }
    }
    case 'miniProgram':
      return { kind: 'miniProgram', id: item.appid ?? '', path: address }
    default:
      return { kind: 'none', reason: `banner type "${String(item.type)}" opens nothing` }
  }
}

const isBannerList = (value: unknown): value is BannerItem[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'object' && item !== null && typeof (item as BannerItem).iurl === 'string')

/**
 * The banner list the served page carries, so the carousel draws at once; the screen still asks for it. None without
 * a network: a page kept for offline starts carries an old list whose pictures may not be kept.
 */
function servedBanners(online: boolean): BannerItem[] | null {
  const banners = takePageData('banners')
  return online && isBannerList(banners) && banners.length ? banners : null
}

const sameBanners = (a: readonly BannerItem[], b: readonly BannerItem[]) => JSON.stringify(a) === JSON.stringify(b)

function errorText(error: unknown): string {
  const { errMsg, message } = (error ?? {}) as { errMsg?: unknown; message?: unknown }
  if (typeof errMsg === 'string' && errMsg) return errMsg
  if (typeof message === 'string' && message) return message
  return String(error)
}

function open(url: string, tab = false): void {
  ;void (tab ? switchTab : navigateTo)(url)
}

export function useHomeScreen() {
  const page = usePage()
  const { t, locale } = useI18n()
  const store = useStore<AppState>()

  const popularList = ref<HistoryEntry[]>([])
  const served = servedBanners(store.state.netWorkChange)
  const list = shallowRef<BannerItem[]>(served ?? [])
  /** Until the banners have come (or failed), their place is kept, so that nothing below moves when they show. */
  const bannerPending = ref(!served)
  /** The carousel's later pictures, out of sight at first, are fetched once the first screen has drawn. */
  const laterBanners = ref(false)
  const chinese = ref(false)
  const value = ref('')
  const sweixin = shallowRef<ShareService | null>(null)
  const toast = useTemplateRef<ToastTarget>('toast')
  const now = ref(Date.now())

  const timeline = useDatabaseList<TimelineRow>(TIMELINE_QUERY)
  const netWorkChange = computed(() => store.state.netWorkChange)
  // The first page of rows comes in two frames, so drawing it is never one long task.
  const rowLimit = ref(FIRST_ROWS)
  const shownRows = computed(() => timeline.data.value.slice(0, rowLimit.value))
  const stopRowWatch = watch(
    () => timeline.data.value.length > FIRST_ROWS,
    (more) => {
      if (!more) return
      stopRowWatch()
      afterNextFrame(() => (rowLimit.value = Infinity))
    },
  )

  function notify(message: string) {
    toast.value?.showToast?.(message, 'success')
  }

  async function findShareServices() {
    try {
      const services = await getProvider('share')
      sweixin.value = services.find((service) => service.id === 'weixin') ?? null
    } catch (error) {
      console.log('获取分享服务列表失败：' + errorText(error))
    }
  }

  async function loadBanner() {
    // Without a network there is nothing to ask: the screen shows its offline state, not a failed call.
    if (!store.state.netWorkChange) {
      bannerPending.value = false
      return
    }
    try {
      const { result } = await call('language', 'getbanner')
      const banners = Array.isArray(result?.data) ? result.data : []
      // The same list as the page's draws nothing again: the carousel keeps its place and its pictures.
      if (!sameBanners(banners, list.value)) list.value = banners
    } catch (error) {
      // The carousel stays hidden; the timeline below tells of a failing network, and a retry asks again.
      reportFailure(error, 'banner not loaded')
    } finally {
      bannerPending.value = false
    }
  }

  /** The timeline's retry, and the network coming back: the timeline again, and the banners if they never came. */
  function retryTimeline() {
    void timeline.loadData()
    if (!list.value.length) void loadBanner()
  }

  function relabelTabs() {
    TAB_BAR.items.forEach((item, index) => setTabBarItem(index, t(item.relabelKey)))
  }

  onLoad(() => {
    void findShareServices()
    // With the page's list drawn, asking again is no part of the first frame.
    if (served) afterFirstScreen(() => void loadBanner())
    else void loadBanner()
    afterFirstScreen(() => (laterBanners.value = true))
    afterFirstScreen(() => prepareRelativeTime(locale.value))
  })

  onShow(() => {
    chinese.value = isChineseLocale(locale.value)
    relabelTabs()
    setNavigationBarTitle(t('index.title'), page)
    popularList.value = readHistory()
    now.value = Date.now()
  })

  // Asked for once the screen's first frame is out, so that the frame with the carousel is not held up by the rows.
  onReady(() => afterNextFrame(() => void timeline.loadData()))

  onShareAppMessage(() => ({ title: t('index.shareTitle'), path: SHARE_PATH }))

  function openEntry(entry: { _id: string; name: string }) {
    open(detailUrl(entry))
  }

  function removeHistory(index: number) {
    popularList.value = removeHistoryAt(index, popularList.value[index]?._id)
    notify(t('index.removed'))
  }

  function clearAllHistory() {
    popularList.value = clearHistory()
    notify(t('index.cleared'))
  }

  function openSearch() {
    open('../search/search')
  }

  function openScan() {
    open('../search/search?type=scan')
  }

  function openBanner(index: number) {
    const item = list.value[index]
    console.log(item)
    if (!item) return
    const action = bannerActionOf(item)
    switch (action.kind) {
      case 'web':
        return open(action.url)
      case 'route':
        if (action.signedIn) return void openSignedIn(action.url)
        return open(action.url, action.tab)
      case 'miniProgram': {
        const launch = sweixin.value?.launchMiniProgram
        if (!launch) {
          void showModal({ content: t('index.noWechat'), showCancel: false })
          return
        }
        launch.call(sweixin.value, { id: action.id, path: action.path }).catch((error: unknown) => reportFailure(error, 'mini-program not opened'))
        return
      }
      case 'none':
        console.warn('banner item not opened:', action.reason)
    }
  }

  /** The no-network notice's events are only noted. */
  function logNoticeEvent(event: 'disconnected' | 'connected' | 'retry') {
    console.log(event)
  }

  function timeAgo(row: TimelineRow): string {
    return formatRelativeTime(row.update_date, locale.value, now.value)
  }

  return {
    popularList,
    list,
    bannerPending,
    laterBanners,
    retryTimeline,
    chinese,
    value,
    sweixin,
    toast,
    timeline,
    shownRows,
    netWorkChange,
    openEntry,
    removeHistory,
    clearAllHistory,
    openSearch,
    openScan,
    openBanner,
    timeAgo,
    logNoticeEvent,
    t,
  }
}
