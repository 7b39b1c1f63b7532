/*
 * Runs the account module against a fake service client, with navigation mocked and storage and
 * token helpers imported as they are. A typical test installs the client, fills storage, loads the
 * stored user into the store, then triggers one operation and checks store, storage, client calls
 * and navigation together. The store and storage outlive a single test, so each test sets its own
 * starting state before it acts. Refused calls are played through a stubbed fetch instead of the
 * client, because there the sign-in has to end from inside the HTTP layer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AccountError, storeToken, type AccountClient } from '@/platform/account-client'
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage'
import { currentPage, navigateBack, navigateTo, redirectTo, switchTab } from '@/platform/navigation'
import { send } from '@/platform/http'
import {
  forgetSignIn,
  openSignedIn,
  watchSignInRefusals,
  hasLogin,
  loadStoredUser,
  loginSuccess,
  logout,
  startAccount,
  store,
  updateUserInfo,
  useAccountClient,
  USER_INFO_KEY,
} from '@/account/store'

// The factory replaces the whole module, so a navigation function the store starts to use must be
// added here too, or reading it fails. With currentPage answering undefined, no page is open
// unless a test sets one.
vi.mock('@/platform/navigation', () => ({
  currentPage: vi.fn(() => undefined),
  navigateBack: vi.fn(async () => {}),
  navigateTo: vi.fn(async () => {}),
  redirectTo: vi.fn(async () => {}),
  switchTab: vi.fn(async () => {}),
  isTabRoute: (route: string) => route === 'pages/my/my',
  // Drops one leading slash and the query, so '/pages/my/my' becomes 'pages/my/my', the form
  // isTabRoute compares with. The query is always empty here; tests that need one put it on
  // currentPage.
  parseUrl: (url: string) => ({ route: url.replace(/^\//, '').split('?')[0], query: {} }),
}))

/**
 * Passed to startAccount as the current time, so whether a token has expired depends on the
 * offsets in each test and not on the clock of the machine.
 */
const NOW = Date.UTC(2026, 0, 10, 8, 0, 0)
const fresh = { _id: 'u1', nickname: '小明', mobile: '13800000001' }

/**
 * Overrides are spread last and replace the default of the same name. The client is returned so
 * that a test can inspect its calls, but an override given as a plain function records none. The
 * cast is needed because only the methods used here exist.
 */
function fakeClient(overrides: Partial<Record<keyof AccountClient, (...args: any[]) => Promise<any>>> = {}) {
  const client = {
    getUserInfo: vi.fn(async () => ({ userInfo: fresh })),
    updateUser: vi.fn(async (fields: object) => ({ userInfo: { ...fresh, ...fields } })),
    logout: vi.fn(async () => ({})),
    setPushCid: vi.fn(async () => ({})),
    getSupportedLoginType: vi.fn(async () => ({ supportedLoginType: ['mobile-code'] })),
    ...overrides,
  }
  useAccountClient(client as unknown as AccountClient)
  return client
}

/** What the app finds in storage when it starts. */
function startWith({ user, token, expired }: { user?: object; token?: string; expired?: number }) {
  // Clearing comes first so nothing from an earlier test survives, and loadStoredUser comes last
  // because it brings the store in line with what was just written.
  clearStorageSync()
  if (user) setStorageSync(USER_INFO_KEY, user)
  if (token) setStorageSync('uni_id_token', token)
  // Compared with undefined rather than tested for truth, so an expiry of 0 would still be stored.
  if (expired !== undefined) setStorageSync('uni_id_token_expired', expired)
  loadStoredUser()
}

let log: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

/**
 * Keeps just the first argument of each call. A test that needs the details logged after the label
 * has to read log.mock.calls itself.
 */
const logged = () => log.mock.calls.map((call: unknown[]) => call[0])

describe('start of the account module', () => {
  it('with nothing stored: signed out, the empty record, no call', async () => {
    const client = fakeClient()
    startWith({})
    await startAccount({ now: NOW })
    expect(store.userInfo).toEqual({})
    expect(hasLogin.value).toBe(false)
    expect(client.getUserInfo).not.toHaveBeenCalled()
    expect(logged()).toContain('Token不存在')
  })

  it('a stored record without _id and no token counts as signed in, with no refresh', async () => {
    const client = fakeClient()
    startWith({ user: { nickname: '旧名' } })
    // The record alone decides this: it has a nickname but neither _id nor token. The missing
    // token then keeps startAccount from asking the service.
    expect(store.hasLogin).toBe(true)
    await startAccount({ now: NOW })
    expect(store.userInfo).toEqual({ nickname: '旧名' })
    expect(client.getUserInfo).not.toHaveBeenCalled()
  })

  // The expiry lies one minute to either side of NOW. Both cases read the record again, so expiry
  // by itself does not sign the user out; the visible difference is the log.
  it.each([
    ['a valid token', NOW + 60_000, false, 'Token有效，更新用户信息...'],
    ['an expired token', NOW - 60_000, true, 'Token已过期，尝试刷新或重新登录...'],
  ])('%s: the record is read again and replaces the stored one', async (_, expiry, expired, line) => {
    const client = fakeClient()
    startWith({ user: { _id: 'u1', nickname: '旧名' }, token: 'tok', expired: expiry })
    await startAccount({ now: NOW })
    expect(client.getUserInfo).toHaveBeenCalledOnce()
    expect(store.userInfo).toEqual(fresh)
    expect(getStorageSync(USER_INFO_KEY)).toEqual(fresh)
    const check = log.mock.calls.find((call: unknown[]) => call[0] === 'Token检查:')
    // The expected time is formatted with the same locale call, so the check holds in every time
    // zone.
    expect(check?.[1]).toMatchObject({ exists: true, expired, expireTime: new Date(expiry).toLocaleString() })
    expect(logged()).toContain(line)
  })

  it('a token the service refuses ends the sign-in; a network failure keeps the stored state', async () => {
    fakeClient({ getUserInfo: async () => Promise.reject(new AccountError('uni-id-check-token-failed', '登录状态无效，请重新登录', undefined, 401)) })
    startWith({ user: { _id: 'u1' }, token: 'tok', expired: NOW - 1 })
    await startAccount({ now: NOW })
    expect(store.userInfo).toEqual({})
    expect(getStorageSync('uni_id_token')).toBe('')
    expect(getStorageSync(USER_INFO_KEY)).toBe('')

    // Client and storage are both set up again, since the first half has emptied the stored
    // sign-in. Only the error code separates the outcomes: a refused token clears everything, an
    // unreachable network proves nothing about the token.
    fakeClient({ getUserInfo: async () => Promise.reject(new AccountError('NETWORK_ERROR', '网络连接不可用，请检查网络设置')) })
    startWith({ user: { _id: 'u1' }, token: 'tok', expired: NOW + 1 })
    await startAccount({ now: NOW })
    expect(store.userInfo).toEqual({ _id: 'u1' })
    expect(getStorageSync('uni_id_token')).toBe('tok')
  })

  it('each new token sends the install\'s push client id and device key, the same ones every time', async () => {
    const client = fakeClient()
    startWith({})
    await startAccount({ now: NOW })
    storeToken({ token: 't1', tokenExpired: NOW + 1000 })
    storeToken({ token: 't1', tokenExpired: NOW + 1000 })
    storeToken({ token: 't2', tokenExpired: NOW + 2000 })
    // Three stores hold two different tokens, so the repeated 't1' must not send again. The
    // sending finishes after storeToken has returned, hence the wait.
    await vi.waitFor(() => expect(client.setPushCid).toHaveBeenCalledTimes(2))
    const [first, second] = vi.mocked(client.setPushCid).mock.calls.map((call: any[]) => call[0])
    expect(first.pushClientId).toMatch(/^[0-9a-f]{32}$/)
    expect(first.deviceKey).toMatch(/^[A-Za-z0-9_-]{22}$/)
    expect(second).toEqual(first)
    expect(logged().filter((line: unknown) => line === 'Token已刷新')).toHaveLength(2)
  })

  it('with the debug switch on, logs the offered login types the service does not support', async () => {
    const client = fakeClient()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    startWith({})
    await startAccount({ now: NOW, config: { debug: true, loginTypes: ['smsCode', 'username', 'weixin'] } })
    expect(client.getSupportedLoginType).toHaveBeenCalledOnce()
    expect(logged()).toContain('supportedLoginType: {"supportedLoginType":["mobile-code"]}')
    // Looks only at the end of the message, where the unsupported types are joined by a full-width
    // comma; the wording before them is free to change.
    expect(error.mock.calls.some((call: unknown[]) => String(call[0]).endsWith('username，weixin'))).toBe(true)
  })
})

describe('sign-in operations', () => {
  it('loginSuccess keeps the token and the user, and closes the login screen', () => {
    fakeClient()
    startWith({})
    vi.mocked(currentPage).mockReturnValue({ route: 'uni_modules/qy-id-pages/pages/login/login' } as never)
    loginSuccess({ uid: 'u9', token: 'tok-9', tokenExpired: NOW + 5000, type: 'register', userInfo: { _id: 'u9', mobile: '13900000009' } })
    expect(getStorageSync('uni_id_token')).toBe('tok-9')
    expect(getStorageSync('uni_id_token_expired')).toBe(NOW + 5000)
    expect(store.userInfo).toEqual({ _id: 'u9', mobile: '13900000009' })
    expect(getStorageSync(USER_INFO_KEY)).toEqual({ _id: 'u9', mobile: '13900000009' })
    expect(navigateBack).toHaveBeenCalledOnce()
  })

  // The third case starts with a slash like a path of the app, yet a browser reads a double slash
  // as another host. A check for a leading slash alone would let it through.
  it.each([
    ['a screen', '/pageA/shoucang/shoucang', 'redirect'],
    ['a tab screen', '/pages/my/my', 'tab'],
    ['an address of another site', '//evil.example/x', 'back'],
    ['a web address', 'https://evil.example/x', 'back'],
  ])('loginSuccess from a login screen opened for %s goes on to it only when it is a screen of the app', (_case, next, way) => {
    fakeClient()
    startWith({})
    vi.mocked(currentPage).mockReturnValue({ route: 'uni_modules/qy-id-pages/pages/login/login', query: { next } } as never)
    loginSuccess({ uid: 'u9', token: 'tok-9', tokenExpired: NOW + 5000 })
    expect(vi.mocked(redirectTo).mock.calls).toEqual(way === 'redirect' ? [[next]] : [])
    expect(vi.mocked(switchTab).mock.calls).toEqual(way === 'tab' ? [[next]] : [])
    // The test before this one also goes back once, so these counts rely on mock calls being
    // cleared between tests.
    expect(vi.mocked(navigateBack).mock.calls).toHaveLength(way === 'back' ? 1 : 0)
  })

  it('openSignedIn opens the screen when signed in, else the login screen that goes on to it', async () => {
    startWith({})
    await openSignedIn('/pageA/shoucang/shoucang')
    // Encoding keeps the target's own slashes, and a query it might have, inside the single next
    // parameter.
    expect(navigateTo).toHaveBeenLastCalledWith(`/uni_modules/qy-id-pages/pages/login/login?next=${encodeURIComponent('/pageA/shoucang/shoucang')}`)
    startWith({ user: fresh, token: 'tok', expired: NOW + 1 })
    await openSignedIn('/pageA/shoucang/shoucang')
    expect(navigateTo).toHaveBeenLastCalledWith('/pageA/shoucang/shoucang')
  })

  describe('an answer that refuses the sign-in', () => {
    // Builds a new Response for every call, because a body can be read only once.
    const refuse = (errCode = 'TOKEN_INVALID') =>
      vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ errCode, errMsg: '请登录', message: '请登录' }), { status: 401 })))

    // All three answers have status 401, so the error code decides. In the second case no token is
    // left, but the record still counts as signed in and must go as well.
    it.each([
      ['the stored token was refused', { user: fresh, token: 'tok', expired: NOW + 1 }, 'TOKEN_INVALID', false],
      ['the token is gone while the record stays (storage cleared)', { user: fresh }, 'uni-id-check-token-failed', false],
      ['a refusal of another kind', { user: fresh, token: 'tok', expired: NOW + 1 }, 'uni-id-host-ticket-invalid', true],
    ])('signs the user out everywhere when %s', async (_case, stored, errCode, staysSignedIn) => {
      startWith(stored)
      watchSignInRefusals()
      refuse(errCode)
      await send('/api/fn/language', { body: {}, auth: true })
      expect(store.hasLogin).toBe(staysSignedIn)
      if (!staysSignedIn) expect(getStorageSync(USER_INFO_KEY)).toBe('')
    })

    it('leaves a newer sign-in alone when the refused call carried an older token', async () => {
      startWith({ user: fresh, token: 'old', expired: NOW + 1 })
      watchSignInRefusals()
      // Holds the reply back until the test releases it. It is a no-op until fetch runs, so send
      // has to reach fetch before returning its promise; otherwise the reply is lost and awaiting
      // sent never ends.
      let answer: (response: Response) => void = () => {}
      vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))))
      const sent = send('/api/fn/language', { body: {}, auth: true })
      // Stored while the call is still pending, so the refusal that follows concerns 'old' and
      // must not clear 'new'.
      storeToken({ token: 'new', tokenExpired: NOW + 9 })
      answer(new Response(JSON.stringify({ errCode: 'TOKEN_INVALID' }), { status: 401 }))
      await sent
      expect(store.hasLogin).toBe(true)
      forgetSignIn()
    })
  })

  it('logout clears the record, its stored copy and the token, tells the service, and lands on the user centre', () => {
    const client = fakeClient()
    startWith({ user: fresh, token: 'tok', expired: NOW + 1 })
    // Not awaited: the checks below run in the same tick, so clearing the local state must not
    // wait for the service's answer.
    logout()
    expect(store.userInfo).toEqual({})
    expect(store.hasLogin).toBe(false)
    for (const key of [USER_INFO_KEY, 'uni_id_token', 'uni_id_token_expired']) expect(getStorageSync(key)).toBe('')
    expect(client.logout).toHaveBeenCalledOnce()
    expect(switchTab).toHaveBeenCalledWith('/pages/my/my')
  })

  it('updateUserInfo with fields writes them and merges what the service kept', async () => {
    const client = fakeClient({ updateUser: async () => ({ userInfo: { ...fresh, avatar_file: { extname: 'jpg', url: '/files/avatar-2.jpg' } } }) })
    startWith({ user: fresh, token: 'tok', expired: NOW + 1 })
    await updateUserInfo({ avatar_file: { extname: 'jpg', url: '/files/upload-1.jpg' } })
    // The address sent and the one answered differ on purpose. The store and its stored copy must
    // take the service's version, without a further getUserInfo.
    expect(store.userInfo.avatar_file).toEqual({ extname: 'jpg', url: '/files/avatar-2.jpg' })
    expect(getStorageSync(USER_INFO_KEY).avatar_file.url).toBe('/files/avatar-2.jpg')
    expect(client.getUserInfo).not.toHaveBeenCalled()
  })

  it('a refused change leaves the record as it was', async () => {
    fakeClient({ updateUser: async () => Promise.reject(new AccountError('uni-id-param-error', '昵称最多20个字')) })
    startWith({ user: fresh, token: 'tok', expired: NOW + 1 })
    // The fake refuses whatever it is given, so the length is only illustrative. The error has to
    // reach the caller, with the record unchanged afterwards.
    await expect(updateUserInfo({ nickname: 'x'.repeat(30) })).rejects.toThrow('昵称最多20个字')
    expect(store.userInfo).toEqual(fresh)
  })
})
