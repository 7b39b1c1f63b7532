/*
 * Checks the cloud client's three entry points against a fake fetch and a fake XMLHttpRequest.
 * Function calls and database queries go through fetch, while uploads go through XMLHttpRequest,
 * whose progress events the test fires by hand. The sign-in token in storage ties the cases
 * together: it is read for outgoing requests and may be replaced by a renewal in an answer.
 * Storage and the fetch stub are therefore set up afresh before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { callFunction, databaseQuery, uploadFile } from '@/platform/cloud'
import { clearStorageSync, getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

type FetchCall = [string, RequestInit]

/**
 * Builds a new Response per call, because a Response body can be read only once.
 */
function answer(status: number, body: unknown) {
  return Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }))
}

let fetchMock: ReturnType<typeof vi.fn>

beforeEach(() => {
  clearStorageSync()
  fetchMock = vi.fn(() => answer(200, { result: { ok: 1 } }))
  vi.stubGlobal('fetch', fetchMock)
})

/**
 * Reads the latest call, so a test that makes several requests checks the one it has just sent.
 */
const lastCall = () => fetchMock.mock.calls.at(-1) as FetchCall

describe('callFunction', () => {
  it('posts the request as JSON to the function by name and answers its result', async () => {
    const response = await callFunction({ name: 'qy tool', data: { action: 'getgif', id: 'e1' } })
    const [url, init] = lastCall()
    // The name is escaped as a path segment: the space in "qy tool" becomes %20.
    expect(url).toBe('/api/fn/qy%20tool')
    expect(init.method).toBe('POST')
    expect(JSON.parse(init.body as string)).toEqual({ action: 'getgif', id: 'e1' })
    expect(response).toEqual({ result: { ok: 1 } })
  })

  it('sends the stored token as a Bearer header, read at the moment of each call', async () => {
    await callFunction({ name: 'language', data: {} })
    // Storage was cleared before the test, so with no token the header must be absent altogether,
    // not a "Bearer" with nothing after it.
    expect((lastCall()[1].headers as Record<string, string>).Authorization).toBeUndefined()

    setStorageSync('uni_id_token', 'tok-1')
    await callFunction({ name: 'language', data: {} })
    expect((lastCall()[1].headers as Record<string, string>).Authorization).toBe('Bearer tok-1')
  })

  it('rejects with the back end failure fields on a 4xx answer', async () => {
    fetchMock.mockImplementationOnce(() => answer(401, { errCode: 'TOKEN_INVALID', errMsg: '请登录', message: '请登录' }))
    await expect(callFunction({ name: 'language', data: { action: 'dianzan' } })).rejects.toMatchObject({
      errCode: 'TOKEN_INVALID',
      errMsg: '请登录',
      message: '请登录',
    })
  })

  it('rejects with texts of its own when a failure answer is not the back end shape', async () => {
    // The body is HTML, not JSON, so there are no failure fields to take over; the code is then
    // built from the status, 502 giving HTTP_502.
    fetchMock.mockImplementationOnce(() => Promise.resolve(new Response('<html>Bad gateway</html>', { status: 502 })))
    await expect(callFunction({ name: 'language' })).rejects.toMatchObject({ errCode: 'HTTP_502', errMsg: 'request:fail 502' })
  })

  it('rejects with a network failure when the request never arrives', async () => {
    // fetch itself rejects only when no answer arrives; an error status still resolves, which is
    // why the two cases above answer with a Response instead.
    fetchMock.mockImplementationOnce(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(callFunction({ name: 'language' })).rejects.toMatchObject({
      errCode: 'NETWORK_ERROR',
      errMsg: '网络连接不可用，请检查网络设置',
    })
  })

  it('gives up after 60 seconds and reports a time-out', async () => {
    vi.useFakeTimers()
    // This request never settles by itself: it rejects only once the client aborts the signal it
    // passed in, as a real fetch would.
    fetchMock.mockImplementationOnce(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const call = callFunction({ name: 'language' })
    // The expectation is attached before the clock moves; otherwise the call would reject with
    // nothing handling it yet. It is awaited only after the last tick.
    const outcome = expect(call).rejects.toMatchObject({ errCode: 'TIMEOUT', errMsg: 'request:fail timeout' })
    // One millisecond short of the limit the signal must still be open; the next step reaches
    // 60,000 and triggers the abort.
    await vi.advanceTimersByTimeAsync(59_999)
    expect((lastCall()[1].signal as AbortSignal).aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
  })

  it('keeps a renewed token and its expiry, and leaves them out of the answer', async () => {
    setStorageSync('uni_id_token', 'old')
    fetchMock.mockImplementationOnce(() => answer(200, { result: true, newToken: { token: 'new', tokenExpired: 1_900_000_000_000 } }))
    // An exact match, so a newToken left in the answer would fail the test.
    expect(await callFunction({ name: 'language' })).toEqual({ result: true })
    expect(getStorageSync('uni_id_token')).toBe('new')
    expect(getStorageSync('uni_id_token_expired')).toBe(1_900_000_000_000)

    await callFunction({ name: 'language' })
    expect((lastCall()[1].headers as Record<string, string>).Authorization).toBe('Bearer new')
  })

  it.each([
    ['ended (a sign-out or a deactivation)', ''],
    ['was replaced by another login', 'other'],
  ])('drops a renewal that comes back after the sign-in it was sent with %s', async (_, meanwhile) => {
    setStorageSync('uni_id_token', 'old')
    // Storage changes inside the fake fetch, that is, after the request took the token "old" and
    // before its answer is handled. A renewal may be stored only if the token it was sent with is
    // still the current one.
    fetchMock.mockImplementationOnce(() => {
      if (meanwhile) setStorageSync('uni_id_token', meanwhile)
      else removeStorageSync('uni_id_token')
      return answer(200, { result: true, newToken: { token: 'renewed', tokenExpired: 1_900_000_000_000 } })
    })
    await callFunction({ name: 'language' })
    // Storage must keep what happened in the meantime; writing "renewed" here would bring back an
    // ended sign-in or overwrite the newer login.
    expect(getStorageSync('uni_id_token')).toBe(meanwhile)
  })
})

describe('databaseQuery', () => {
  it('posts the query to the collection endpoint and answers data and count', async () => {
    fetchMock.mockImplementationOnce(() => answer(200, { data: [{ _id: 'a' }], count: 7 }))
    const query = { collection: 'qy-sign-language', where: 'done== 1', skip: 0, limit: 10, getCount: true }
    expect(await databaseQuery(query)).toEqual({ data: [{ _id: 'a' }], count: 7 })
    const [url, init] = lastCall()
    expect(url).toBe('/api/db')
    // The query travels unchanged as the body, collection name included, since the address is the
    // same fixed path.
    expect(JSON.parse(init.body as string)).toEqual(query)
  })

  it('rejects with the failure fields like a cloud call', async () => {
    fetchMock.mockImplementationOnce(() => answer(400, { errCode: 'INVALID_PARAM', errMsg: 'unknown field', message: 'unknown field' }))
    await expect(databaseQuery({ collection: 'qy-sign-language', field: 'secret' })).rejects.toMatchObject({ errMsg: 'unknown field' })
  })
})

describe('uploadFile', () => {
  class FakeXhr {
    /**
     * The client creates the request object itself, so the constructor leaves the newest one here
     * for the test to reach.
     */
    static last: FakeXhr
    upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void } = {}
    headers: Record<string, string> = {}
    method = ''
    url = ''
    body: FormData | null = null
    status = 0
    responseText = ''
    timeout = 0
    onload?: () => void
    onerror?: () => void
    ontimeout?: () => void
    constructor() {
      FakeXhr.last = this
    }
    open(method: string, url: string) {
      this.method = method
      this.url = url
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value
    }
    send(body: FormData) {
      this.body = body
    }
    /**
     * Plays the server's part: status and text must be set before onload runs, because the handler
     * reads them from the object.
     */
    answer(status: number, body: unknown) {
      this.status = status
      this.responseText = JSON.stringify(body)
      this.onload?.()
    }
  }

  beforeEach(() => vi.stubGlobal('XMLHttpRequest', FakeXhr))

  it('sends the file as multipart with the token, reports whole-percent progress and answers the file id', async () => {
    setStorageSync('uni_id_token', 'tok')
    const progress: number[] = []
    const upload = uploadFile({ file: new Blob(['x']), name: '/avatarUrl/138.jpg', onProgress: (p) => progress.push(p.progress) })
    // Read without awaiting anything, so uploadFile has to open and send the request synchronously
    // within the call.
    const xhr = FakeXhr.last
    expect([xhr.method, xhr.url, xhr.headers.Authorization, xhr.timeout]).toEqual(['POST', '/api/files', 'Bearer tok', 60000])
    expect(xhr.body!.get('cloudPath')).toBe('/avatarUrl/138.jpg')
    // The form keeps the full cloud path, while the file part is named by its last segment alone.
    expect((xhr.body!.get('file') as File).name).toBe('138.jpg')
    // 1 of 3 bytes is 33.3 percent, reported as 33; 3 of 3 gives 100.
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 1, total: 3 })
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 3, total: 3 })
    xhr.answer(200, { fileID: 'f/138.jpg', url: '/files/f/138.jpg' })
    expect(await upload).toEqual({ fileID: 'f/138.jpg', url: '/files/f/138.jpg' })
    expect(progress).toEqual([33, 100])
  })

  it('rejects with the failure fields of a refused upload', async () => {
    const upload = uploadFile({ file: new Blob(['x']), name: 'a.jpg' })
    // A 413 still arrives through onload, not onerror, so the client has to look at the status to
    // reject.
    FakeXhr.last.answer(413, { errCode: 'FILE_TOO_LARGE', errMsg: '文件过大', message: '文件过大' })
    await expect(upload).rejects.toMatchObject({ errCode: 'FILE_TOO_LARGE', errMsg: '文件过大' })
  })
})
