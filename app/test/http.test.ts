/*
 * Checks the way of a request from `send` up to the words a user reads: how token and body go out,
 * why a call ends without an answer, and how `messageOf` and `reportFailure` turn a failure into
 * text. The global `fetch` is replaced by `fetchMock`, so a test first queues an answer there,
 * then calls, then reads the request back through `lastInit`. Storage, the token provider and the
 * app's `$t` are module-wide state, so they are cleared or put back around the tests that change
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { messageOf, reportFailure } from '@/components/call-failure'
import { createCatalogue, translatorOf } from '@/locale'
import { AccountError, storedToken } from '@/platform/account-client'
import { getApp } from '@/platform/app'
import { callFunction, CloudError } from '@/platform/cloud'
import { showToast } from '@/platform/dialog'
import { isOffline, RequestError, send, setTokenProvider } from '@/platform/http'
import { clearStorageSync, setStorageSync } from '@/platform/storage'

vi.mock('@/platform/dialog', () => ({ showToast: vi.fn() }))

let fetchMock: ReturnType<typeof vi.fn>
/**
 * The second argument of the latest `fetch` call. It throws when no request has been made, so call
 * it only after a `send`.
 */
const lastInit = () => fetchMock.mock.calls.at(-1)![1] as RequestInit
/** A fetch that only ends when its request is aborted, the way a hung connection does. */
const hanging = (_url: string, init: RequestInit) =>
  new Promise((_resolve, reject) => {
    // A time limit and a caller's abort both end in this same error, so the different reasons
    // expected below cannot come from the error alone.
    const aborted = () => reject(new DOMException('aborted', 'AbortError'))
    // A signal that is already aborted fires no further `abort` event; with the listener alone
    // this promise would stay pending for good.
    if (init.signal!.aborted) aborted()
    else init.signal!.addEventListener('abort', aborted)
  })

beforeEach(() => {
  clearStorageSync()
  // A function, not one fixed answer: a Response body can be read only once, and several tests
  // send more than one request.
  fetchMock = vi.fn(async () => Response.json({ ok: 1 }))
  vi.stubGlobal('fetch', fetchMock)
})

afterEach(() => {
  // The language test puts an English translator here. Left in place, it would turn the Chinese
  // texts expected elsewhere into English.
  getApp().globalData.$t = undefined
})

describe('send', () => {
  it('answers any status with the answer parsed when it is JSON, and as text when it is not', async () => {
    // An HTTP error status still resolves; `send` rejects only when no complete answer came, as
    // the table further down shows.
    fetchMock.mockResolvedValueOnce(Response.json({ errCode: 'NO' }, { status: 409 }))
    expect(await send('/api/x')).toMatchObject({ status: 409, ok: false, data: { errCode: 'NO' } })
    fetchMock.mockResolvedValueOnce(new Response('<html>Bad gateway</html>', { status: 502 }))
    expect(await send('/api/x')).toMatchObject({ status: 502, data: '<html>Bad gateway</html>' })
  })

  it('sends an object as JSON and a text as it is, and GET with no body', async () => {
    // No method is given, so having a body is what makes this a POST.
    await send('/a', { body: { q: 1 } })
    expect(lastInit()).toMatchObject({ method: 'POST', body: '{"q":1}', headers: { 'Content-Type': 'application/json' } })
    await send('/a', { body: 'plain', headers: { 'Content-Type': 'text/plain' } })
    expect(lastInit()).toMatchObject({ method: 'POST', body: 'plain', headers: { 'Content-Type': 'text/plain' } })
    // `fetch` itself refuses a GET with a body, so the body has to be dropped even when a caller
    // passes one.
    await send('/a', { method: 'GET', body: { ignored: true } })
    expect(lastInit()).toMatchObject({ method: 'GET', body: undefined })
  })

  it('carries the provider’s token only on requests that ask for the sign-in, read at each request', async () => {
    setStorageSync('uni_id_token', 'tok-1')
    await send('/a')
    expect((lastInit().headers as Record<string, string>).Authorization).toBeUndefined()
    const answer = await send('/a', { auth: true })
    expect((lastInit().headers as Record<string, string>).Authorization).toBe('Bearer tok-1')
    // The answer names the token its request carried, which may differ from the stored one by the
    // time the answer is read.
    expect(answer.sentWith).toBe('tok-1')

    // The stored token is still `tok-1`, so the next header shows that the provider is asked again
    // for each request.
    setTokenProvider(() => 'from-elsewhere')
    try {
      await send('/a', { auth: true })
      expect((lastInit().headers as Record<string, string>).Authorization).toBe('Bearer from-elsewhere')
    } finally {
      // Put back in `finally`, so that a failed expectation does not leave the foreign token to
      // later tests.
      setTokenProvider(storedToken)
    }
  })

  it('gives up at the time limit, and only then, with a time-out', async () => {
    // The fake clock must be in place before `send` starts its timer, or the 5000 ms would pass in
    // real time.
    vi.useFakeTimers()
    fetchMock.mockImplementationOnce(hanging)
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes. At 4999 ms the signal is still open; one more millisecond reaches 5000 and
    // ends the request.
    const outcome = expect(send('/a', { timeoutMs: 5000 })).rejects.toMatchObject({ reason: 'timeout', errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(4999)
    expect((lastInit().signal as AbortSignal).aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
  })

  // Each row gives how `fetch` behaves, when the caller aborts (`undefined` for not at all) and
  // the reason expected. In the cut-off row the status 200 arrives but reading the text fails,
  // which still counts as `network`. The arrangements are functions because `fetchMock` does not
  // exist yet when the table is built.
  it.each([
    ['the network fails', () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch')), undefined, 'network'],
    ['the answer is cut off', () => fetchMock.mockResolvedValueOnce({ status: 200, ok: true, headers: new Headers(), text: () => Promise.reject(new TypeError('terminated')) }), undefined, 'network'],
    ['the caller stops it', () => fetchMock.mockImplementationOnce(hanging), 'abort', 'aborted'],
    ['the caller stopped it before it left', () => fetchMock.mockImplementationOnce(hanging), 'aborted', 'aborted'],
  ] as const)('says why no answer came when %s', async (_case, arrange, stop, reason) => {
    arrange()
    const controller = new AbortController()
    if (stop === 'aborted') controller.abort()
    const sent = send('/a', { signal: controller.signal })
    // `send` is already under way here, while the abort two lines up comes before it starts.
    if (stop === 'abort') controller.abort()
    await expect(sent).rejects.toMatchObject({ name: 'RequestError', reason })
  })
})

describe('what a failure tells the user', () => {
  const fallback = '加载失败'
  // Each row gives an error, whether it counts as offline, and the text shown. A known code takes
  // its catalogue text and anything else the fallback, so a server's raw message never appears.
  // The `constructor` row guards the lookup against names that every object inherits. A bare
  // TypeError is a fault of the app, even when its words sound like a lost network.
  it.each([
    ['no network', new CloudError({ errCode: 'NETWORK_ERROR', errMsg: 'x', message: 'x' }), true, '网络连接不可用，请检查网络设置'],
    ['a time-out', new CloudError({ errCode: 'TIMEOUT', errMsg: 'request:fail timeout', message: 'x' }), true, '网络请求超时，请稍后再试'],
    ['a request that got no answer', new RequestError('network'), true, '网络连接不可用，请检查网络设置'],
    ['a request the caller stopped', new RequestError('aborted'), false, fallback],
    ['a refusal of the back end, in the catalogue’s words for its code', new CloudError({ errCode: 'ENTRY_NOT_FOUND', errMsg: 'entry 9 not found', message: 'entry 9 not found' }, 404), false, '内容不存在或已被删除'],
    ['a refusal of the account service', new AccountError('uni-id-param-error', 'nickname: too long', undefined, 400), false, '提交的内容有误，请检查后重试'],
    ['a validation refusal, never its technical text', new CloudError({ errCode: 'INVALID_PARAM', errMsg: 'word: Required', message: 'word: Required' }, 400), false, '提交的内容有误，请检查后重试'],
    ['a refusal with a code of no catalogue text', new CloudError({ errCode: 'SOMETHING_NEW', errMsg: 'x', message: 'raw server text' }, 409), false, fallback],
    ['a code named like an object property', { errCode: 'constructor', message: 'raw' }, false, fallback],
    ['an answer without the back end’s texts', new CloudError({ errCode: 'HTTP_502', errMsg: 'request:fail 502', message: 'request:fail 502' }, 502, true), false, fallback],
    ['a fault in the app', new TypeError('Failed to fetch'), false, fallback],
    ['a platform failure object', { code: -1, errMsg: 'requestPayment:fail network' }, false, fallback],
    ['nothing at all', undefined, false, fallback],
  ])('%s', (_case, error, offline, text) => {
    expect(isOffline(error)).toBe(offline)
    expect(messageOf(error, fallback)).toBe(text)
  })

  it('a proxy’s error page reaches the user as the screen’s own words, not as its status line', async () => {
    fetchMock.mockResolvedValueOnce(new Response('<html>Bad gateway</html>', { status: 502 }))
    // The catch turns the rejection into a value. Had the call succeeded, its answer would land
    // here and fail the next check.
    const failure = await callFunction({ name: 'language' }).catch((error: unknown) => error)
    expect(failure).toMatchObject({ errCode: 'HTTP_502', errMsg: 'request:fail 502' })
    expect(messageOf(failure, fallback)).toBe(fallback)
    // `HTTP_502` has no catalogue text, so without a fallback the general system message is used.
    expect(messageOf(failure)).toBe('系统异常，请联系客服')
  })

  it('speaks the language the user chose', () => {
    const i18n = createCatalogue('en')
    // `messageOf` finds the translator through the app's global data, so setting it here is
    // enough; nothing is passed in the calls below.
    getApp().globalData.$t = translatorOf(i18n)
    expect(messageOf(new RequestError('timeout'))).toBe('The request timed out, please try again later')
    expect(messageOf(new RequestError('network'))).toBe('No network connection, please check your network settings')
    expect(messageOf(new CloudError({ errCode: 'QUEUE_FULL', errMsg: '队列已满', message: '队列已满' }, 503))).toBe('The service is busy, please try again later')
  })
})

describe('reportFailure', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}))

  it.each([
    ['only logs when told nothing', undefined, undefined],
    ['toasts the text, with no icon unless given', { toast: '删除失败' }, { title: '删除失败', icon: 'none' }],
    ['toasts with the screen’s icon and time', { toast: '删除失败', icon: 'error' as const, duration: 2000 }, { title: '删除失败', icon: 'error', duration: 2000 }],
  ])('%s', (_case, notice, toast) => {
    const error = new Error('down')
    reportFailure(error, 'favourite not removed', notice)
    expect(console.warn).toHaveBeenCalledWith('favourite not removed', error)
    // The second row gives no icon and expects `none`, so that default is filled in by
    // `reportFailure`.
    if (toast) expect(showToast).toHaveBeenCalledWith(toast)
    else expect(showToast).not.toHaveBeenCalled()
  })

  it('hands the text to the screen’s own place for notices instead of a toast', () => {
    const shown: string[] = []
    reportFailure(new Error('down'), 'feedback not sent', { inline: (text) => shown.push(text), text: '提交失败，请重试' })
    expect(shown).toEqual(['提交失败，请重试'])
    // The rows above toast through this same mock, so the check needs its call record cleared
    // between tests.
    expect(showToast).not.toHaveBeenCalled()
  })
})
