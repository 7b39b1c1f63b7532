// The cloud client: cloud function calls, collection queries and file uploads over the back end's HTTP seam.
import type { CallFailure } from '@gestara/contract'
import type { CollectionQuery, CollectionRecord } from '@gestara/contract/collections'
import { appConfig } from '@/config'
import { GLOBAL_STYLE } from '@/pages'
import { keepRenewedToken, storedToken } from './account-client'

export interface CloudResponse<T = unknown> {
  result: T
}

export interface CallFunctionOptions {
  name: string
  data?: Record<string, unknown>
}

/** The one failure every caller sees: the back end's own, or one made here for the network. */
export class CloudError extends Error implements CallFailure {
  readonly errCode: string
  readonly errMsg: string
  /** HTTP status of the back end's answer; 0 when none came (offline, timed out). */
  readonly status: number

  constructor({ errCode, errMsg, message }: CallFailure, status = 0) {
    super(message)
    this.name = 'CloudError'
    this.errCode = errCode
    this.errMsg = errMsg
    this.status = status
  }
}

const TIMEOUT_MESSAGE = '网络请求超时，请稍后再试'
const OFFLINE_MESSAGE = '网络连接不可用，请检查网络设置'

const timedOut = () => new CloudError({ errCode: 'TIMEOUT', errMsg: 'request:fail timeout', message: TIMEOUT_MESSAGE })
const offline = () => new CloudError({ errCode: 'NETWORK_ERROR', errMsg: OFFLINE_MESSAGE, message: OFFLINE_MESSAGE })

// The token is the account client's: read from it at every call, so a call made right after a login carries the
// new token and one made after a sign-out or a deactivation carries none.
function authHeaders(token: string): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {}
}

function renewalOf(answer: unknown): unknown {
  return (answer as { newToken?: unknown } | null)?.newToken
}

/** A failure answer is trusted for its three texts only when it has them; a proxy's error page has none. */
function failureOf(status: number, answer: unknown): CloudError {
  const body = (answer ?? {}) as Partial<Record<keyof CallFailure, unknown>>
  const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined)
  const fallback = `request:fail ${status}`
  const message = text(body.message) ?? text(body.errMsg) ?? fallback
  return new CloudError(
    {
      errCode: text(body.errCode) ?? `HTTP_${status}`,
      errMsg: text(body.errMsg) ?? message,
      message,
    },
    status,
  )
}

async function postJson(path: string, body: unknown): Promise<unknown> {
  const token = storedToken()
  const controller = new AbortController()
  let expired = false
  const timer = setTimeout(() => {
    expired = true
    controller.abort()
  }, GLOBAL_STYLE.networkTimeout)
  try {
    let response: Response
    try {
      response = await fetch(`${appConfig.apiBase}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...authHeaders(token) },
        body: JSON.stringify(body ?? {}),
        signal: controller.signal,
      })
    } catch {
      throw expired ? timedOut() : offline()
    }
    let answer: unknown
    try {
      answer = await response.json()
    } catch {
      if (expired) throw timedOut()
      answer = undefined
    }
    if (!response.ok) throw failureOf(response.status, answer)
    if (answer === null || typeof answer !== 'object') {
      throw new CloudError({ errCode: 'INVALID_ANSWER', errMsg: 'request:fail invalid answer', message: '服务器返回了无法识别的数据' })
    }
    keepRenewedToken(token, renewalOf(answer))
    return answer
  } finally {
    clearTimeout(timer)
  }
}

/** Calls the cloud function `name` with `data`; answers `{ result }`, or rejects with a `CloudError`. */
export async function callFunction<T = unknown>({ name, data = {} }: CallFunctionOptions): Promise<CloudResponse<T>> {
  const answer = (await postJson(`/api/fn/${encodeURIComponent(name)}`, data)) as { result?: T }
  return { result: answer.result as T }
}

export interface DatabaseAnswer<T = CollectionRecord> {
  /** One record (or none) when `getOne` was asked, else the page of records. */
  data: T[] | T | null
  count?: number
}

/** A read of one collection; the back end checks the collection, the fields and the filter. */
export async function databaseQuery<T = CollectionRecord>(query: CollectionQuery): Promise<DatabaseAnswer<T>> {
  const answer = (await postJson('/api/db', query)) as Partial<DatabaseAnswer<T>>
  const data = answer.data ?? (query.getOne ? null : [])
  return typeof answer.count === 'number' ? { data, count: answer.count } : { data }
}

export interface UploadProgress {
  loaded: number
  total: number
  /** Whole percent, 0 to 100. */
  progress: number
}

export interface UploadOptions {
  file: Blob
  /** Where the file is kept, for example "/avatarUrl/13800000000.jpg". */
  name: string
  onProgress?: (progress: UploadProgress) => void
}

export interface UploadAnswer {
  fileID: string
  url: string
}

/** Sends one file as multipart form data, reporting progress as it goes. */
export function uploadFile({ file, name, onProgress }: UploadOptions): Promise<UploadAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', `${appConfig.apiBase}/api/files`)
    xhr.timeout = GLOBAL_STYLE.networkTimeout
    const token = storedToken()
    for (const [header, value] of Object.entries(authHeaders(token))) xhr.setRequestHeader(header, value)
    if (onProgress) {
      xhr.upload.onprogress = (event) => {
        if (!event.lengthComputable || event.total <= 0) return
        onProgress({ loaded: event.loaded, total: event.total, progress: Math.round((100 * event.loaded) / event.total) })
      }
    }
    xhr.onload = () => {
      let answer: unknown
      try {
        answer = JSON.parse(xhr.responseText)
      } catch {
        answer = undefined
      }
      if (xhr.status < 200 || xhr.status >= 300) return reject(failureOf(xhr.status, answer))
      const stored = answer as Partial<UploadAnswer> | undefined
      if (!stored || typeof stored.fileID !== 'string') {
        return reject(new CloudError({ errCode: 'INVALID_ANSWER', errMsg: 'uploadFile:fail invalid answer', message: '服务器返回了无法识别的数据' }))
      }
      keepRenewedToken(token, renewalOf(answer))
      resolve({ fileID: stored.fileID, url: typeof stored.url === 'string' ? stored.url : stored.fileID })
    }
    xhr.onerror = () => reject(offline())
    xhr.ontimeout = () => reject(new CloudError({ errCode: 'TIMEOUT', errMsg: 'uploadFile:fail timeout', message: TIMEOUT_MESSAGE }))
    const form = new FormData()
    form.append('cloudPath', name)
    form.append('file', file, name.split('/').pop() || 'file')
    xhr.send(form)
  })
}
