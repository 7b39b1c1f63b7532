// Page object of the login screen: SMS-code and password login and the picture-code dialogs, answered
// with the codes the test routes of a fresh database hand out.
import { expect, type APIRequestContext, type Frame, type Locator, type Page } from '@playwright/test'
import { freshPhone, latestCode, pictureCode, sentCodes } from '../support/session'
import { Screen } from './screen'

export const LOGIN_ROUTE = '#/uni_modules/qy-id-pages/pages/login/login'

export class LoginPage extends Screen<Page | Frame> {
  readonly phone: Locator
  readonly code: Locator
  readonly password: Locator
  readonly sendCode: Locator
  readonly consent: Locator
  readonly captchaDialog: Locator
  readonly heading: Locator

  constructor(
    page: Page | Frame,
    readonly request: APIRequestContext,
  ) {
    super(page)
    this.phone = this.screen.getByRole('textbox', { name: '手机号' })
    this.code = this.screen.getByRole('textbox', { name: '短信验证码' })
    this.password = this.screen.getByLabel('密码', { exact: true })
    this.sendCode = this.screen.locator('.send-code')
    this.consent = this.screen.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).first()
    this.captchaDialog = this.screen.getByRole('dialog', { name: '请输入图形验证码' })
    this.heading = this.screen.getByRole('heading', { name: '登录', exact: true })
  }

  async open() {
    await this.page.goto('/' + LOGIN_ROUTE)
    await this.expectOpen()
  }

  async expectOpen() {
    await expect(this.heading).toBeVisible()
  }

  tab(name: '验证码登录' | '密码登录'): Locator {
    return this.screen.getByRole('tab', { name })
  }

  loginButton(): Locator {
    return this.screen.getByRole('button', { name: /^(登录\/注册|登录)$/ })
  }

  /** Types the picture code of the open dialog, read from the test route for this install. */
  async solveCaptcha(scene: string) {
    await expect(this.captchaDialog.getByRole('img', { name: '图形验证码图片' })).toBeVisible()
    const deviceId = await this.page.evaluate(() => JSON.parse(localStorage.getItem('uni_id_device_id') ?? '""') as string)
    const text = await pictureCode(this.request, scene, deviceId)
    await this.captchaDialog.getByRole('textbox', { name: '图形验证码' }).fill(text)
    await this.press(this.captchaDialog.getByRole('button', { name: '确定' }))
  }

  /** Runs `act` and answers with the account service's reply to `method` that it caused. */
  async reply(method: string, act: () => Promise<void>): Promise<{ status: number; errCode: unknown }> {
    const tab = 'mainFrame' in this.page ? this.page : this.page.page()
    const answered = tab.waitForResponse((r) => r.url().endsWith(`/api/co/uni-id-co/${method}`))
    await act()
    const response = await answered
    const body = (await response.json()) as { errCode?: unknown }
    return { status: response.status(), errCode: body.errCode }
  }

  /** Asks for a code; answers the picture code first when the service wants one. */
  async requestCode() {
    const first = await this.reply('sendSmsCode', () => this.press(this.sendCode))
    if (first.errCode === 'uni-id-captcha-required') {
      await expect(this.captchaDialog).toBeVisible()
      const second = await this.reply('sendSmsCode', () => this.solveCaptcha('send-sms-code'))
      expect(second.errCode).toBe(0)
    } else {
      expect(first.errCode).toBe(0)
    }
    await expect(this.sendCode).toHaveText(/秒后重新获取/)
  }

  /** Taps the login button, answering the picture code when the service asks for one; gives the final reply. */
  async submit(scene: 'login-by-sms' | 'login-by-pwd' = 'login-by-sms') {
    const method = scene === 'login-by-sms' ? 'loginBySms' : 'login'
    const first = await this.reply(method, () => this.press(this.loginButton()))
    // A picture code typed for sending the SMS code is still carried by the first login attempt.
    if (first.errCode !== 'uni-id-captcha-required' && first.errCode !== 'uni-captcha-verify-fail') return first
    await expect(this.captchaDialog).toBeVisible()
    return this.reply(method, () => this.solveCaptcha(scene))
  }

  /** Signs `mobile` (by default a new number) in with a code from the outbox; the login screen closes. */
  async signInBySms(mobile = freshPhone()): Promise<string> {
    const before = (await sentCodes(this.request, mobile)).length
    await this.phone.fill(mobile)
    await this.requestCode()
    await this.code.fill(await latestCode(this.request, mobile, 'login-by-sms', before))
    await this.agree()
    expect((await this.submit('login-by-sms')).errCode).toBe(0)
    await expect(this.heading).toBeHidden()
    return mobile
  }

  /** Ticks the consent to the user agreement and the privacy policy, unless it is ticked already. */
  async agree() {
    if (await this.consent.isChecked()) return
    await this.press(this.consent)
    await expect(this.consent).toBeChecked()
  }

  async signInByPassword(mobile: string, password: string) {
    await this.tab('密码登录').click()
    await this.phone.fill(mobile)
    await this.password.fill(password)
    await this.agree()
    return this.submit('login-by-pwd')
  }
}
