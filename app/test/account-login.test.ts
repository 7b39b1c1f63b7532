import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { AccountError } from '@/platform/account-client'
import { callFunction } from '@/platform/cloud'
import { showModal, showToast } from '@/platform/dialog'
import { $emit } from '@/platform/events'
import { Host } from '@/platform/host'
import { fire, navigateTo, type OpenPage } from '@/platform/navigation'
import { loginSuccess } from '@/account/store'
import { hasAcceptedPrivacy } from '@/platform/privacy'
import { useLoginScreen } from '@/screens/login/useLoginScreen'
import { openScreen } from './open-screen'

const service = vi.hoisted(() => ({
  sendSmsCode: vi.fn(),
  loginBySms: vi.fn(),
  login: vi.fn(),
  loginByApp: vi.fn(),
}))
const system = vi.hoisted(() => ({ platform: 'android', hostPackageName: '' }))

vi.mock('@/platform/account-client', async (original) => ({
  ...(await original<typeof import('@/platform/account-client')>()),
  createAccountClient: vi.fn(() => service),
}))
vi.mock('@/account/store', () => ({ loginSuccess: vi.fn() }))
vi.mock('@/platform/dialog', () => ({ showToast: vi.fn(), showModal: vi.fn(async () => ({ confirm: true, cancel: false })) }))
vi.mock('@/platform/cloud', () => ({ callFunction: vi.fn() }))
vi.mock('@/platform/host', () => ({ Host: { sendToHost: vi.fn(async () => ({ ok: true })) } }))
vi.mock('@/platform/system', () => ({ getSystemInfoSync: () => ({ ...system }) }))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => {}),
}))

type Screen = ReturnType<typeof useLoginScreen>
const PHONE = '13800138000'
const RESULT = { uid: 'u1', token: 't', tokenExpired: 1, type: 'login', userInfo: { _id: 'u1' } }

let page: OpenPage

/** The picture-code dialog, as far as the screen uses it. */
const refreshCaptcha = vi.fn()
const CaptchaDialog = defineComponent({
  setup(_, { expose }) {
    expose({ refresh: refreshCaptcha })
    return () => null
  },
})

async function openLogin(locale?: string): Promise<Screen> {
  let screen!: Screen
  const Login = defineComponent({
    setup() {
      screen = useLoginScreen()
      return () => h(CaptchaDialog, { ref: 'loginCaptcha' })
    },
  })
  ;({ page } = await openScreen(Login, { route: 'uni_modules/qy-id-pages/pages/login/login', locale }))
  return screen
}

const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)
const rejectWith = (errCode: string, message = errCode) => Promise.reject(new AccountError(errCode, message, message, 400))

beforeEach(() => {
  vi.useFakeTimers()
  system.platform = 'android'
  system.hostPackageName = ''
  service.sendSmsCode.mockResolvedValue({})
  service.loginBySms.mockResolvedValue(RESULT)
  service.login.mockResolvedValue(RESULT)
  service.loginByApp.mockResolvedValue(RESULT)
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  fire(page, 'unload')
})

describe('fields and the login button', () => {
  it.each([
    ['SMS tab, 6-digit code', 0, PHONE, { code: '123456' }, true],
    ['SMS tab, 5-digit code', 0, PHONE, { code: '12345' }, false],
    ['SMS tab, 10-digit number', 0, '1380013800', { code: '123456' }, false],
    ['password tab, 6 characters', 1, PHONE, { password: 'abc123' }, true],
    ['password tab, 5 characters', 1, PHONE, { password: 'abc12' }, false],
    ['second digit 2', 0, '12800138000', { code: '123456' }, false],
  ])('%s', async (_, tab, phone, fields, enabled) => {
    const screen = await openLogin()
    screen.selectTab(tab)
    screen.phone.value = phone
    if ('code' in fields) screen.code.value = fields.code!
    if ('password' in fields) screen.password.value = fields.password!
    expect(screen.canLogin.value).toBe(enabled)
  })

  it('switching tabs empties code and password and keeps the phone', async () => {
    const screen = await openLogin()
    screen.phone.value = PHONE
    screen.code.value = '123456'
    screen.selectTab(1)
    screen.password.value = 'secret1'
    screen.selectTab(0)
    expect([screen.phone.value, screen.code.value, screen.password.value]).toEqual([PHONE, '', ''])
  })

  it('"忘记密码？" carries the phone only when it passes the phone rule', async () => {
    const screen = await openLogin()
    screen.phone.value = '12800138000'
    screen.forgotPassword()
    screen.phone.value = PHONE
    screen.forgotPassword()
    expect(vi.mocked(navigateTo).mock.calls.map(([url]) => url)).toEqual([
      '/uni_modules/qy-id-pages/pages/retrieve/retrieve',
      '/uni_modules/qy-id-pages/pages/retrieve/retrieve?phoneNumber=' + PHONE,
    ])
  })
})

describe('sending the code', () => {
  it('refuses a number that fails the phone rule without a call', async () => {
    const screen = await openLogin()
    screen.phone.value = '12800138000'
    await screen.sendCode()
    expect(toasts()).toEqual(['请输入正确的手机号'])
    expect(service.sendSmsCode).not.toHaveBeenCalled()
  })

  it('counts down 60 seconds after a send and refuses a second send meanwhile', async () => {
    const screen = await openLogin()
    screen.phone.value = PHONE
    await screen.sendCode()
    expect(service.sendSmsCode).toHaveBeenCalledWith({ mobile: PHONE, scene: 'login-by-sms', captcha: '' })
    expect(vi.mocked(showToast)).toHaveBeenLastCalledWith({ title: '验证码发送成功', icon: 'success', duration: 2000 })
    expect([screen.tips.value, screen.canSendCode.value]).toEqual(['60秒后重新获取', false])

    await screen.sendCode()
    expect(toasts().at(-1)).toBe('请稍后再试')
    expect(service.sendSmsCode).toHaveBeenCalledOnce()

    vi.advanceTimersByTime(59_000)
    expect([screen.tips.value, screen.canSendCode.value]).toEqual(['1秒后重新获取', false])
    vi.advanceTimersByTime(1000)
    expect([screen.tips.value, screen.canSendCode.value]).toEqual(['重新获取', true])
  })

  it('labels the send button and tells its notices in the interface language', async () => {
    const screen = await openLogin('en')
    expect(screen.tips.value).toBe('Get code')
    await screen.sendCode()
    screen.phone.value = PHONE
    await screen.sendCode()
    expect(toasts()).toEqual(['Enter a valid phone number', 'Code sent'])
    expect(screen.tips.value).toBe('Again in 60 s')
    vi.advanceTimersByTime(60_000)
    expect([screen.tips.value, screen.canSendCode.value]).toEqual(['Send again', true])
  })

  it.each([
    ['Error: 缺少参数: captcha', 'uni-id-captcha-required', '请完成输入验证码'],
    ['Error: 验证码错误', 'uni-captcha-verify-fail', '验证码错误'],
  ])('%s opens the send-code picture-code dialog and empties the picture code', async (message, errCode, notice) => {
    const screen = await openLogin()
    screen.phone.value = PHONE
    screen.captcha.value = 'abcd'
    service.sendSmsCode.mockImplementationOnce(() => rejectWith(errCode, message))
    await screen.sendCode()
    expect(screen.sendCaptchaOpen.value).toBe(true)
    expect(screen.captcha.value).toBe('')
    expect(toasts().at(-1)).toBe(notice)
    expect(screen.canSendCode.value).toBe(true)
  })

  it('a service without SMS template switches to test mode and keeps no code of its own', async () => {
    const screen = await openLogin()
    screen.phone.value = PHONE
    service.sendSmsCode.mockImplementationOnce(() => rejectWith('uni-id-invalid-sms-template-id', '短信服务未配置'))
    await screen.sendCode()
    expect(screen.testMode.value).toBe(true)
    expect(toasts().at(-1)).toBe('测试模式已启用')
    expect(screen.code.value).toBe('')
  })
})

describe('the login flow', () => {
  async function readyToLogin() {
    const screen = await openLogin()
    screen.phone.value = PHONE
    screen.code.value = '123456'
    screen.agreed.value = true
    return screen
  }

  it('hands the result to the account module, and the consent given counts as the privacy agreement accepted', async () => {
    expect(hasAcceptedPrivacy()).toBe(false)
    const screen = await readyToLogin()
    await screen.submitLogin()
    expect(service.loginBySms).toHaveBeenCalledWith({ mobile: PHONE, code: '123456', captcha: '' })
    expect(loginSuccess).toHaveBeenCalledWith(RESULT)
    expect(hasAcceptedPrivacy()).toBe(true)
  })

  it('asks for a picture code when the service requires one, then logs in with it and empties it', async () => {
    const screen = await readyToLogin()
    service.loginBySms.mockImplementationOnce(() => rejectWith('uni-id-captcha-required', '请输入图形验证码'))
    await screen.submitLogin()
    expect(screen.loginCaptchaOpen.value).toBe(true)
    expect(screen.loginCaptchaScene.value).toBe('login-by-sms')
    expect(loginSuccess).not.toHaveBeenCalled()

    screen.captcha.value = 'k7p2'
    await screen.submitLogin()
    expect(service.loginBySms).toHaveBeenLastCalledWith({ mobile: PHONE, code: '123456', captcha: 'k7p2' })
    expect(screen.captcha.value).toBe('')
    expect(loginSuccess).toHaveBeenCalledOnce()
  })

  it('a wrong picture code has the open dialog fetch a new picture', async () => {
    const screen = await readyToLogin()
    screen.loginCaptchaOpen.value = true
    screen.captcha.value = 'zzzz'
    service.loginBySms.mockImplementationOnce(() => rejectWith('uni-captcha-verify-fail', '图形验证码错误或已失效'))
    await screen.submitLogin()
    expect(refreshCaptcha).toHaveBeenCalledOnce()
    expect(screen.captcha.value).toBe('')
  })

  it.each([
    ['uni-id-param-required', '缺少参数: code', '请输入完整信息'],
    ['uni-id-mobile-verify-code-error', '验证码错误或已失效', '验证码错误或已失效'],
    ['SOMETHING', '', '登录失败，请重试'],
  ])('%s ends in the toast %s', async (errCode, message, notice) => {
    const screen = await readyToLogin()
    service.loginBySms.mockImplementationOnce(() => Promise.reject(Object.assign(new Error(message), { errCode })))
    await screen.submitLogin()
    expect(toasts().at(-1)).toBe(notice)
  })

  it.each([
    ['', '请输入验证码'],
    ['12345', '验证码必须为6位'],
  ])('the SMS tab refuses the code %j before any call', async (code, notice) => {
    const screen = await readyToLogin()
    screen.code.value = code
    await screen.submitLogin()
    expect(toasts()).toEqual([notice])
    expect(service.loginBySms).not.toHaveBeenCalled()
  })

  it('without consent asks for it first, and logs in once it is given', async () => {
    const screen = await readyToLogin()
    screen.agreed.value = false
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await screen.submitLogin()
    expect(service.loginBySms).not.toHaveBeenCalled()

    await screen.submitLogin()
    expect(screen.agreed.value).toBe(true)
    expect(service.loginBySms).toHaveBeenCalledOnce()
  })

  it.each([
    [{ result: { code: 0 } }, '账号恢复成功，请重新登录'],
    [{ result: { code: 1, msg: 'no grant' } }, '账号恢复失败，请联系客服'],
    [new Error('offline'), '恢复失败，请重试'],
  ])('a closed account offers recovery through "qy-users"/"openAccount": %o', async (reply, notice) => {
    const screen = await readyToLogin()
    service.loginBySms.mockImplementationOnce(() => rejectWith('uni-id-account-closed', '此账号已注销'))
    if (reply instanceof Error) vi.mocked(callFunction).mockRejectedValueOnce(reply)
    else vi.mocked(callFunction).mockResolvedValueOnce(reply)
    await screen.submitLogin()
    await flushPromises()
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '您的账号已经注销。如需继续使用，请申请恢复账号', confirmText: '申请恢复', confirmColor: '#2979ff' }))
    expect(callFunction).toHaveBeenCalledWith({ name: 'qy-users', data: { action: 'openAccount', uid: PHONE } })
    expect(toasts().at(-1)).toBe(notice)
    expect(loginSuccess).not.toHaveBeenCalled()
  })
})

describe('login through the host app', () => {
  it('inside the host, opens the host-login dialog 500 ms after load', async () => {
    system.hostPackageName = 'com.tavrin.host'
    const screen = await openLogin()
    expect(screen.isMp.value).toBe(true)
    vi.advanceTimersByTime(499)
    expect(screen.hostDialogOpen.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(screen.hostDialogOpen.value).toBe(true)
  })

  it('"快速免登录" needs consent before it asks the host for its user', async () => {
    const screen = await openLogin()
    screen.guestLogin()
    expect(toasts()).toEqual(['请先同意用户协议和隐私政策'])
    expect(Host.sendToHost).not.toHaveBeenCalled()
    screen.guestAgree.value = true
    screen.guestLogin()
    expect(Host.sendToHost).toHaveBeenCalledWith('request', { method: 'getUid' })
  })

  it('a "sendUid" with a user logs in with its ticket; an empty one hides the app; each is logged first', async () => {
    await openLogin()
    const withUser = { event: 'sendUid', data: { data: { _id: 'ticket-1', nickname: '宿主用户' } } }
    $emit('hostMessage', withUser)
    await flushPromises()
    expect(Host.sendToHost).toHaveBeenNthCalledWith(1, 'request', { method: 'log', data: 'on启动监听：' + JSON.stringify(withUser) })
    expect(service.loginByApp).toHaveBeenCalledWith({ uid: 'ticket-1' })
    expect(loginSuccess).toHaveBeenCalledWith(RESULT)

    $emit('hostMessage', { event: 'sendUid', data: { data: {} } })
    await flushPromises()
    expect(Host.sendToHost).toHaveBeenLastCalledWith('request', { method: 'hideUniMP' })
    expect(service.loginByApp).toHaveBeenCalledOnce()
  })

  it('stops listening when the screen closes', async () => {
    await openLogin()
    fire(page, 'unload')
    $emit('hostMessage', { event: 'sendUid', data: { data: { _id: 'ticket-1' } } })
    expect(Host.sendToHost).not.toHaveBeenCalled()
    expect(service.loginByApp).not.toHaveBeenCalled()
  })
})
