// Signing users in for the browser tests: phone numbers of their own, the codes of the development SMS
// outbox and the picture codes of the test route, and a sign-in through the account service that is kept in
// the page's storage the way the app's account module keeps its own.
import { randomUUID } from 'node:crypto'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { APP_ORIGIN } from './addresses'

// The storage keys of the app's account module, each holding a JSON value.
const TOKEN_KEY = 'uni_id_token'
const TOKEN_EXPIRED_KEY = 'uni_id_token_expired'
const USER_INFO_KEY = 'uni-id-pages-userInfo'

/** A page of the app's server outside the app itself: storage can be written there before the app starts. */
const OUTSIDE_THE_APP = '/api/health'

// Each worker is a process of its own: its id keeps the workers' numbers apart, the counter a worker's own.
const workerPart = String(process.pid % 1000).padStart(3, '0')
let handedOut = Math.floor(Math.random() * 1_000_000)

/** A mainland number no other test uses. */
export function freshPhone(): string {
  const second = 3 + Math.floor(Math.random() * 7)
  handedOut = (handedOut + 1) % 1_000_000
  return `1${second}${workerPart}${String(handedOut).padStart(6, '0')}`
}

/** The codes sent to `mobile` for `scene`, oldest first, as the development SMS outbox keeps them. */
export async function sentCodes(request: APIRequestContext, mobile: string, scene = 'login-by-sms'): Promise<string[]> {
  const response = await request.get(`${APP_ORIGIN}/api/test/sms-outbox?mobile=${mobile}`)
  expect(response.ok()).toBe(true)
  const { messages } = (await response.json()) as { messages: Array<{ scene: string; code: string }> }
  return messages.filter((m) => m.scene === scene).map((m) => m.code)
}

/** The newest code sent to `mobile` for `scene` once there are more than `after`, waiting for the send to land. */
export async function latestCode(request: APIRequestContext, mobile: string, scene = 'login-by-sms', after = 0): Promise<string> {
  let codes: string[] = []
  await expect.poll(async () => (codes = await sentCodes(request, mobile, scene)).length).toBeGreaterThan(after)
  return codes.at(-1)!
}

/** The text of the picture code last made for `scene` on the phone `deviceId`, from the test route. */
export async function pictureCode(request: APIRequestContext, scene: string, deviceId: string): Promise<string> {
  const response = await request.get(`${APP_ORIGIN}/api/test/captcha?scene=${scene}&deviceId=${deviceId}`)
  expect(response.ok()).toBe(true)
  const { text } = (await response.json()) as { text: string }
  return text
}

type Answer = Record<string, any>

/** One call of the account service as the phone `deviceId`; an answer other than success fails the test. */
async function accountCall(request: APIRequestContext, deviceId: string, method: string, params: Record<string, unknown>): Promise<Answer> {
  const response = await request.post(`${APP_ORIGIN}/api/co/uni-id-co/${method}`, { data: { params: [params], deviceId } })
  const answer = (await response.json().catch(() => ({}))) as Answer
  expect(response.ok() && answer.errCode === 0, `${method}: ${response.status()} ${JSON.stringify(answer)}`).toBe(true)
  return answer
}

/** A call the service may gate with a picture code: when it asks for one, the code is made, read and sent along. */
async function gatedCall(request: APIRequestContext, deviceId: string, method: string, params: Record<string, unknown>, scene: string): Promise<Answer> {
  const response = await request.post(`${APP_ORIGIN}/api/co/uni-id-co/${method}`, { data: { params: [params], deviceId } })
  const answer = (await response.json().catch(() => ({}))) as Answer
  if (answer.errCode !== 'uni-id-captcha-required') {
    expect(response.ok() && answer.errCode === 0, `${method}: ${response.status()} ${JSON.stringify(answer)}`).toBe(true)
    return answer
  }
  await accountCall(request, deviceId, 'createCaptcha', { scene })
  return accountCall(request, deviceId, method, { ...params, captcha: await pictureCode(request, scene, deviceId) })
}

export interface ServiceSignIn {
  mobile: string
  token: string
  uid: string
}

/**
 * Signs a user in through the account service, with the code the development SMS outbox holds, and keeps the
 * sign-in in the page's storage as the account module keeps a login: the token, its expiry and the user's
 * record. The page is left outside the app, so the next visit starts the app afresh and it finds the sign-in;
 * storage is written once, so a sign-out or a cleared storage lasts.
 */
export async function signInByService(page: Page, { mobile = freshPhone() }: { mobile?: string } = {}): Promise<ServiceSignIn> {
  // The phone the calls come from: the picture codes the service may ask for are tied to it.
  const deviceId = randomUUID()
  const before = (await sentCodes(page.request, mobile)).length
  await gatedCall(page.request, deviceId, 'sendSmsCode', { mobile, scene: 'login-by-sms' }, 'send-sms-code')
  const code = await latestCode(page.request, mobile, 'login-by-sms', before)
  const login = await gatedCall(page.request, deviceId, 'loginBySms', { mobile, code }, 'login-by-sms')
  expect(typeof login.token === 'string' && login.token !== '', `loginBySms gave no token: ${JSON.stringify(login)}`).toBe(true)

  const user: Answer = { ...(login.userInfo ?? {}) }
  if (!user._id && login.uid) user._id = login.uid
  await page.goto(OUTSIDE_THE_APP)
  await page.evaluate(
    ({ keys, token, expired, record }) => {
      localStorage.setItem(keys.token, JSON.stringify(token))
      localStorage.setItem(keys.expired, JSON.stringify(expired))
      localStorage.setItem(keys.user, JSON.stringify(record))
    },
    { keys: { token: TOKEN_KEY, expired: TOKEN_EXPIRED_KEY, user: USER_INFO_KEY }, token: login.token, expired: login.tokenExpired, record: user },
  )
  return { mobile, token: login.token, uid: login.uid }
}
