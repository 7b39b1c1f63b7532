// The user centre's state: who is signed in, and the grids of functions with their sign-in gates.
import { computed, ref } from 'vue'
import { useStore } from 'vuex'
import { showToast } from '@/platform/dialog'
import { appText } from '@/locale/app-text'
import { onLoad, onShow } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/navigation'
import type { AppState } from '@/store'
import { sitePageUrl } from '@/account/agreements'
import { DEFAULT_AVATAR } from '@/account/avatar'
import { store as account } from '@/account/store'
import { call } from '@/cloud/call'

export const LOGIN_URL = '/uni_modules/qy-id-pages/pages/login/login'
export const PROFILE_URL = '/uni_modules/qy-id-pages/pages/userinfo/user?showLoginManage=true'
export const SETTINGS_URL = '/pages/setting/setting'
export const NOTICES_URL = '/pageA/notice/notice'

export interface FunctionEntry {
  /** Tells the entries apart. */
  id: string
  /** The catalogue's key of the caption. */
  textKey: string
  cuIcon: string
  color: string
  page: string
  type: 'page'
  isLogin?: boolean
}

/** The business contact page, one of the server's own pages, in the web view. */
export function contactPage(): string {
  return sitePageUrl('contact', appText('me.contact'))
}

export function commonFunctionList(): FunctionEntry[] {
  return [
    { id: 'contact', textKey: 'me.contact', cuIcon: 'server-man', color: '#00BBCC', page: contactPage(), type: 'page' },
    // Open signed out too: the quiz needs no account, and the screen itself offers the sign-in for the rest.
    { id: 'learning', textKey: 'learn.title', cuIcon: 'chart-trending-o', color: '#00BBCC', page: '/pageA/learning/learning', type: 'page' },
  ]
}

export function personalFunctionList(): FunctionEntry[] {
  return [
    { id: 'favourites', textKey: 'me.favor', cuIcon: 'star', color: '#FF4444', page: '/pageA/shoucang/shoucang', type: 'page', isLogin: true },
    { id: 'records', textKey: 'me.records', cuIcon: 'balance-list-o', color: '#FF4444', page: '/pageA/records/records', type: 'page', isLogin: true },
    { id: 'creator', textKey: 'me.creator', cuIcon: 'edit-pen', color: '#FF4444', page: '/pageC/center/center', type: 'page', isLogin: true },
  ]
}

/** Signed in as far as this screen is concerned: a record with an id. */
export function isSignedIn(user: Record<string, unknown> | null | undefined): boolean {
  return !!user && Object.keys(user).length > 0 && Boolean(user._id)
}

export function avatarOf(user: Record<string, unknown>): string {
  const url = (user.avatar_file as { url?: unknown } | undefined)?.url
  return typeof url === 'string' && url ? url : DEFAULT_AVATAR
}

export function useUserCenter() {
  const appStore = useStore<AppState>()
  const commonFunctions = ref<FunctionEntry[]>([])
  const personalFunctions = ref<FunctionEntry[]>([])

  const userInfo = computed(() => account.userInfo ?? {})
  const signedIn = computed(() => isSignedIn(userInfo.value))
  const avatar = computed(() => avatarOf(userInfo.value))
  const nickname = computed(() => (typeof userInfo.value.nickname === 'string' ? userInfo.value.nickname : ''))

  function fillLists() {
    commonFunctions.value = commonFunctionList()
    personalFunctions.value = personalFunctionList()
  }

  async function open(url: string) {
    try {
      await navigateTo(url)
    } catch (error) {
      console.log('页面跳转失败:', error)
      showToast({ title: appText('prompts.openFailed'), icon: 'none' })
    }
  }

  function openEntry(entry: FunctionEntry) {
    void open(entry.isLogin && !signedIn.value ? LOGIN_URL : entry.page)
  }

  function openHeader() {
    void open(signedIn.value ? PROFILE_URL : LOGIN_URL)
  }

  function openSettings() {
    void open(SETTINGS_URL)
  }

  /** Unread notices of the signed-in user, for the badge; refreshed each time the tab shows. */
  const unreadNotices = ref(0)
  async function refreshUnread() {
    if (!signedIn.value) {
      unreadNotices.value = 0
      return
    }
    try {
      unreadNotices.value = (await call('language', 'getnotice', { limit: 1 })).result.unread
    } catch (error) {
      console.warn('the unread notices could not be counted', error)
    }
  }

  function openNotices() {
    void open(signedIn.value ? NOTICES_URL : LOGIN_URL)
  }

  onLoad(fillLists)
  onShow(() => {
    if (appStore.state.netWorkChange) fillLists()
    void refreshUnread()
  })

  return { commonFunctions, personalFunctions, userInfo, signedIn, avatar, nickname, unreadNotices, openEntry, openHeader, openSettings, openNotices, open }
}
