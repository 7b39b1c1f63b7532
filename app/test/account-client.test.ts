/*
 * Drives the account client end to end against a stubbed `fetch` and checks three things: the
 * request it builds, what it does to the stored token, and how it rejects. Storage is the real
 * platform module, so a token written by a test is what the client reads, and what the client
 * writes is read back for the assertions. The last group needs no client: it runs the screens'
 * input rules and the contract's schemas on the same texts and compares the verdicts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Mobile, NewPassword } from '@gestara/contract/account'
import { createAccountClient, onTokenRefresh } from '@/platform/account-client'
import { showToast } from '@/platform/dialog'
import { clearStorageSync, getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { isNewPassword, isPhone } from '@/account/rules'

vi.mock('@/platform/dialog', () => ({ showToast: vi.fn() }))

let fetchMock: ReturnType<typeof vi.fn>
/**
 * Builds a new Response each time, because a body can be read only once.
 */
const answer = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
const lastCall = () => fetchMock.mock.calls.at(-1) as [string, RequestInit]

beforeEach(() => {
  clearStorageSync()
  // A new mock per test starts with an empty call list, so `calls[0]` is that test's own first
  // request.
  fetchMock = vi.fn(async () => answer(200, { errCode: 0 }))
  vi.stubGlobal('fetch', fetchMock)
})

describe('account service client', () => {
  it('posts the input as the one parameter, with the stored token and a stable device id', async () => {
    setStorageSync('uni_id_token', 'tok-1')
    const client = createAccountClient()
    await client.sendSmsCode({ mobile: '13800000000', scene: 'login-by-sms', captcha: '' })
    await client.getUserInfo()
    const [url, init] = lastCall()
    expect(url).toBe('/api/co/uni-id-co/getUserInfo')
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok-1')
    const bodies = fetchMock.mock.calls.map(([, call]) => JSON.parse((call as RequestInit).body as string))
    expect(bodies[0].params).toEqual([{ mobile: '13800000000', scene: 'login-by-sms', captcha: '' }])
    // A method called without an argument still sends one parameter, an empty object.
    expect(bodies[1].params).toEqual([{}])
    expect(bodies[0].deviceId).toMatch(/^[A-Za-z0-9_-]{8,128}$/)
    expect(bodies[1].deviceId).toBe(bodies[0].deviceId)
  })

  it.each([
    ['a login result', { errCode: 0, uid: 'u1', token: 'login-tok', tokenExpired: 111, userInfo: { _id: 'u1' } }, 'login-tok', 111],
    ['a renewed token', { errCode: 0, userInfo: { _id: 'u1' }, newToken: { token: 'renewed', tokenExpired: 222 } }, 'renewed', 222],
  ])('stores the token of %s and tells the listeners', async (_, body, token, expiry) => {
    // The renewal case needs a token in place when the answer arrives; the next test shows a
    // renewal being dropped once it is gone.
    setStorageSync('uni_id_token', 'old')
    const heard = vi.fn()
    const stop = onTokenRefresh(heard)
    fetchMock.mockResolvedValueOnce(answer(200, body))
    await createAccountClient().loginBySms({ mobile: '13800000000', code: '123456' })
    stop()
    expect(getStorageSync('uni_id_token')).toBe(token)
    expect(getStorageSync('uni_id_token_expired')).toBe(expiry)
    expect(heard).toHaveBeenCalledWith({ token, tokenExpired: expiry })
  })

  it('drops a renewal that comes back after the sign-in it was sent with has ended', async () => {
    setStorageSync('uni_id_token', 'old')
    // Removing the token inside the mock places the sign-out between sending the request and
    // receiving its answer.
    fetchMock.mockImplementationOnce(async () => {
      removeStorageSync('uni_id_token')
      return answer(200, { errCode: 0, userInfo: { _id: 'u1' }, newToken: { token: 'renewed', tokenExpired: 222 } })
    })
    await createAccountClient().getUserInfo()
    expect(getStorageSync('uni_id_token')).toBe('')
  })

  it('rejects with the failure fields, and shows the message only when told to', async () => {
    const failure = { errCode: 'uni-id-captcha-required', errMsg: '请输入图形验证码', message: '请输入图形验证码' }
    // Not the `Once` variant: both logins below must fail, each with its own Response.
    fetchMock.mockImplementation(async () => answer(400, failure))
    await expect(createAccountClient().login({ mobile: '13800000000', password: 'abc123' })).rejects.toMatchObject({
      errCode: 'uni-id-captcha-required',
      code: 'uni-id-captcha-required',
      message: '请输入图形验证码',
      status: 400,
    })
    // Has to stand before the second client, whose toast would be counted by the same mock.
    expect(showToast).not.toHaveBeenCalled()
    await expect(createAccountClient({ errorDisplay: 'toast' }).login({ mobile: '13800000000', password: 'abc123' })).rejects.toThrow()
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请输入图形验证码', icon: 'none' }))
  })

  it('a network failure rejects with the offline text', async () => {
    // `fetch` rejects with a TypeError when no response arrives, so the code and text expected
    // below come from the client itself.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await expect(createAccountClient().getUserInfo()).rejects.toMatchObject({ errCode: 'NETWORK_ERROR', message: '网络连接不可用，请检查网络设置' })
  })
})

describe('input rules of the account screens', () => {
  // No verdict is written down: each text only has to get the same one from both sides. The
  // samples include 10 and 12 digits and a leading space.
  it.each(['13800000000', '19912345678', '12800000000', '1380000000', '138000000001', ' 13800000000', '23800000000'])(
    'the phone rule agrees with the service on %j',
    (text) => expect(isPhone(text)).toBe(Mobile.safeParse(text).success),
  )

  // The repeats give 18 and 20 characters, probing the upper length as `ab1` probes the lower.
  it.each(['abc123', 'abcdef', '123456', 'ab1', 'a1'.repeat(9), 'a1'.repeat(10), 'abc 123'])('the password rule agrees with the service on %j', (text) =>
    expect(isNewPassword(text)).toBe(NewPassword.safeParse(text).success),
  )
})
