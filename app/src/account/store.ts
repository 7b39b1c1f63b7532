// The account module: who is signed in (`userInfo`, `hasLogin`), kept in local storage and refreshed from
// the account service, and the operations that change it (login, profile changes, logout).
import { computed, reactive } from 'vue'
import type { AccountParams, LoginResult, UserInfo } from '@gestara/contract/account'
import {
  createAccountClient,
  isTokenRejected,
  onTokenRefresh,
  removeToken,
  storedToken,
  storedTokenExpiry,
  storeToken,
  type AccountClient,
} from '@/platform/account-client'
import { onSignInRefused } from '@/platform/http'
import { currentPage, isTabRoute, navigateBack, navigateTo, parseUrl, redirectTo, switchTab } from '@/platform/navigation'
import { routeWithQuery } from '@/platform/route-query'
import { getPushClientId, getPushDeviceKey } from '@/platform/push'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { accountConfig, serviceLoginType, type AccountConfig } from './config'

export const USER_INFO_KEY = 'uni-id-pages-userInfo'
export const LOGIN_ROUTE = 'uni_modules/qy-id-pages/pages/login/login'
const USER_CENTRE = '/pages/my/my'

/** The signed-in user's record; the empty object when nobody is signed in. */
export type AccountUser = Partial<UserInfo> & Record<string, unknown>

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function readStoredUser(): AccountUser {
  const stored = getStorageSync(USER_INFO_KEY)
  return isRecord(stored) ? { ...stored } : {}
}

const state = reactive({ userInfo: readStoredUser() as AccountUser })

/** The observable sign-in state: screens read `store.userInfo` and `store.hasLogin` and follow their changes. */
export const store = reactive({
  userInfo: computed(() => state.userInfo),
  hasLogin: computed(() => Object.keys(state.userInfo).length > 0),
})

export const userInfo = computed(() => state.userInfo)
export const hasLogin = computed(() => store.hasLogin)

function setUser(user: AccountUser) {
  state.userInfo = user
  if (Object.keys(user).length) setStorageSync(USER_INFO_KEY, user)
  else removeStorageSync(USER_INFO_KEY)
}

/** Reads the stored record again, as a start of the app does. */
export function loadStoredUser(): void {
  state.userInfo = readStoredUser()
}

let client: AccountClient = createAccountClient()

/** For tests: the service handle the module uses. */
export function useAccountClient(next: AccountClient): void {
  client = next
}

export type UserFields = Pick<AccountParams<'updateUser'>, 'nickname' | 'avatar_file'>

/**
 * With fields: writes them to the user's own record and merges what the service kept into `userInfo`.
 * Without: reads the user's record again and puts it in place of `userInfo`.
 */
export async function updateUserInfo(fields?: UserFields): Promise<void> {
  if (fields) {
    const answer = await client.updateUser(fields)
    setUser({ ...state.userInfo, ...fields, ...answer.userInfo })
  } else {
    const answer = await client.getUserInfo()
    setUser({ ...answer.userInfo })
  }
}

/** Ends the sign-in here at once; the service is told so in the background. Lands on the user centre. */
export function logout(): void {
  if (storedToken()) client.logout().catch((error: unknown) => console.warn('logout not confirmed by the service', error))
  forgetSignIn()
  void switchTab(USER_CENTRE)
}

/**
 * Forgets the sign-in on this device only: the record, its stored copy and the token. For an account the service
 * has already closed, so there is no session left to end there.
 */
export function forgetSignIn(): void {
  setUser({})
  removeToken()
}

/** The login screen's query field naming the screen a sign-in goes on to. */
export const NEXT_FIELD = 'next'

/**
 * Opens `url`, a screen for signed-in users: at once when signed in, else the login screen first, which goes on
 * to it after the sign-in (and back where the user was when closed without one).
 */
export function openSignedIn(url: string): Promise<void> {
  if (store.hasLogin) return isTabRoute(parseUrl(url).route) ? switchTab(url) : navigateTo(url)
  return navigateTo(routeWithQuery('/' + LOGIN_ROUTE, { [NEXT_FIELD]: url }))
}

/** The screen a sign-in goes on to: only a screen of the app, named from the root. */
function nextScreen(query: Record<string, string> | undefined): string | null {
  const next = query?.[NEXT_FIELD]
  return typeof next === 'string' && next.startsWith('/') && !next.startsWith('//') ? next : null
}

/**
 * Begins the sign-in with a login result: keeps its token and user, and closes the login screen, going on to the
 * screen it was opened for, if any.
 */
export function loginSuccess(result: Pick<LoginResult, 'token' | 'tokenExpired'> & Partial<LoginResult>): void {
  storeToken({ token: result.token, tokenExpired: result.tokenExpired })
  const user: AccountUser = { ...(result.userInfo ?? {}) }
  if (!user._id && result.uid) user._id = result.uid
  setUser(user)
  const login = currentPage()
  if (login?.route !== LOGIN_ROUTE) return
  const next = nextScreen(login.query)
  if (!next) return void navigateBack()
  if (isTabRoute(parseUrl(next).route)) return void switchTab(next)
  redirectTo(next).catch(() => navigateBack())
}

/**
 * The back end refused the sign-in a request carried (expired, unknown, or its account closed), or there was none
 * left to carry while this device still showed one (its storage cleared): the user is signed out everywhere.
 */
function onRefusal({ sentWith }: { sentWith: string }): void {
  const token = storedToken()
  // An answer to a call made under another sign-in than the stored one says nothing about the stored one.
  if (sentWith !== token) return
  if (!token && !store.hasLogin) return
  console.warn('the sign-in is no longer accepted; signed out')
  forgetSignIn()
}

let stopRefusalWatch: (() => void) | null = null

/** Signs the user out here whenever the back end refuses the sign-in; started with the account module. */
export function watchSignInRefusals(): void {
  stopRefusalWatch?.()
  stopRefusalWatch = onSignInRefused(onRefusal)
}

async function checkLoginTypes(config: AccountConfig) {
  const answer = await client.getSupportedLoginType()
  console.log('supportedLoginType: ' + JSON.stringify(answer))
  const supported = answer.supportedLoginType ?? []
  const missing = config.loginTypes.filter((type) => !supported.includes(serviceLoginType(type)))
  if (missing.length) console.error('登录方式未在账号服务中启用：' + missing.join('，'))
}

async function sendPushClientId() {
  let cid: string
  try {
    cid = (await getPushClientId()).cid
  } catch (error) {
    console.error('push client id not obtained', error)
    return
  }
  await client.setPushCid({ pushClientId: cid, deviceKey: getPushDeviceKey() })
}

let stopTokenWatch: (() => void) | null = null

/**
 * Starts the account module at launch. The stored record already holds the state; with a stored token the
 * record is read again from the service. A token the service no longer accepts ends the sign-in; any other
 * failure (no network) leaves the stored state as it was.
 */
export async function startAccount({ config = accountConfig, now = Date.now() }: { config?: AccountConfig; now?: number } = {}): Promise<void> {
  if (config.debug) await checkLoginTypes(config).catch((error: unknown) => console.error('supportedLoginType failed', error))

  watchSignInRefusals()
  stopTokenWatch?.()
  stopTokenWatch = onTokenRefresh(() => {
    console.log('Token已刷新')
    sendPushClientId().catch((error: unknown) => console.warn('setPushCid failed', error))
  })

  const token = storedToken()
  if (!token) {
    console.log('Token不存在')
    return
  }
  const expireTime = storedTokenExpiry()
  const expired = now > expireTime
  console.log('Token检查:', { exists: true, expired, expireTime: new Date(expireTime).toLocaleString() })
  console.log(expired ? 'Token已过期，尝试刷新或重新登录...' : 'Token有效，更新用户信息...')
  try {
    await updateUserInfo()
  } catch (error) {
    if (isTokenRejected(error)) {
      console.warn('the stored sign-in is no longer accepted; signed out')
      setUser({})
      removeToken()
    } else {
      console.warn('user record not refreshed', error)
    }
  }
}
