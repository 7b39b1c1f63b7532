// The one way the app speaks HTTP: a request with a time limit and the caller's abort, the sign-in token as a
// Bearer header when asked, an answer of any status, and a failure that says why no answer came. Nothing else in
// the app calls fetch or XMLHttpRequest.
import type { CallFailure } from '@gestara/contract'
import { platformConfig, platformSettings } from './settings'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Why no answer came: the network failed (offline, or the server out of reach), it took too long, or the caller stopped it. */
export type NoAnswerReason = 'network' | 'timeout' | 'aborted'

/** A request that got no answer, or only part of one. */
export class RequestError extends Error {
  readonly reason: NoAnswerReason
  readonly errMsg: string
  constructor(reason: NoAnswerReason) {
    super(reason)
    this.name = 'RequestError'
    this.reason = reason
    this.errMsg = `request:fail ${reason}`
  }
}

/**
 * A call to the back end that failed: the three texts of its failure answer, or texts made here when no usable
 * answer came. `status` is the answer's HTTP status, 0 when none came.
 */
export class CallError extends Error implements CallFailure {
  readonly errCode: string
  readonly errMsg: string
  readonly status: number
  /** The texts were made here for the log (an answer without the back end's shape), not written for the user. */
  readonly technical: boolean

  constructor({ errCode, errMsg, message }: CallFailure, status = 0, technical = false) {
    super(message)
    this.name = 'CallError'
    this.errCode = errCode
    this.errMsg = errMsg
    this.status = status
    this.technical = technical
  }
}

/** The codes a call failure carries when no answer came. */
export const NO_ANSWER_CODES = { network: 'NETWORK_ERROR', timeout: 'TIMEOUT', aborted: 'ABORTED' } as const satisfies Record<NoAnswerReason, string>

const OFFLINE_MESSAGE = '网络连接不可用，请检查网络设置'
const TIMEOUT_MESSAGE = '网络请求超时，请稍后再试'

/** The failure of a call that got no answer: `op` names the call in its technical text. */
export function noAnswerFailure(error: RequestError, op = 'request'): CallFailure {
  if (error.reason === 'timeout') return { errCode: NO_ANSWER_CODES.timeout, errMsg: `${op}:fail timeout`, message: TIMEOUT_MESSAGE }
  if (error.reason === 'aborted') return { errCode: NO_ANSWER_CODES.aborted, errMsg: `${op}:fail abort`, message: `${op}:fail abort` }
  return { errCode: NO_ANSWER_CODES.network, errMsg: OFFLINE_MESSAGE, message: OFFLINE_MESSAGE }
}

/**
 * The failure a back-end answer of `status` tells. Its texts are trusted only when it has them: a proxy's error
 * page has none, and gets texts made here, marked technical.
 */
export function answerFailure(status: number, answer: unknown): { failure: CallFailure; technical: boolean } {
  const body = (answer !== null && typeof answer === 'object' ? answer : {}) as Record<string, unknown>
  const text = (value: unknown) => (typeof value === 'string' && value ? value : undefined)
  const own = text(body.message) ?? text(body.errMsg)
  const message = own ?? `request:fail ${status}`
  return {
    failure: { errCode: text(body.errCode) ?? text(body.code) ?? `HTTP_${status}`, errMsg: text(body.errMsg) ?? message, message },
    technical: own === undefined,
  }
}

/**
 * No answer came over the network (offline, the server out of reach, or too slow), so the same call may work
 * later; a refusal of the back end, a stop by the caller or a fault in the app is not.
 */
export function isOffline(error: unknown): boolean {
  if (error instanceof RequestError) return error.reason !== 'aborted'
  const code = (error as { errCode?: unknown } | null)?.errCode
  return error instanceof CallError && (code === NO_ANSWER_CODES.network || code === NO_ANSWER_CODES.timeout)
}

/** Whether the failure is one that took too long, as opposed to one that found no network. */
export function isTimeout(error: unknown): boolean {
  if (error instanceof RequestError) return error.reason === 'timeout'
  return error instanceof CallError && error.errCode === NO_ANSWER_CODES.timeout
}

// --- the sign-in token ---------------------------------------------------------------------------

let tokenProvider: () => string = () => ''

/** Names where the sign-in token comes from; given once at start. It is read at every request that asks for it. */
export function setTokenProvider(provider: () => string): void {
  tokenProvider = provider
}

// --- a sign-in the back end refuses ---------------------------------------------------------------

/** A request that asked for the sign-in was answered that there is none: the token it carried, '' for none. */
export type SignInRefusalListener = (refusal: { sentWith: string }) => void

const refusalListeners = new Set<SignInRefusalListener>()

/** Hears of every answer that refuses the sign-in (expired, unknown or closed): one place to sign out. */
export function onSignInRefused(listener: SignInRefusalListener): () => void {
  refusalListeners.add(listener)
  return () => refusalListeners.delete(listener)
}

/** The back end's answer that a request needs a sign-in it does not have or no longer accepts. */
export function isSignInRefusal(status: number, answer: unknown): boolean {
  if (status !== 401) return false
  const code = (answer as { errCode?: unknown } | null)?.errCode
  return code === 'TOKEN_INVALID' || (typeof code === 'string' && /^uni-id-(check-)?token/.test(code))
}

function noteRefusal(auth: boolean, status: number, data: unknown, sentWith: string): void {
  if (!auth || !isSignInRefusal(status, data)) return
  for (const listener of [...refusalListeners]) {
    try {
      listener({ sentWith })
    } catch (error) {
      console.error('sign-in refusal listener failed', error)
    }
  }
}

// --- requests -------------------------------------------------------------------------------------

export interface HttpOptions {
  /** GET without a body, POST with one. */
  method?: Method
  /** An object is sent as JSON; a text or form data as it is. */
  body?: unknown
  headers?: Record<string, string>
  /** Sends the sign-in token, when there is one, as a Bearer header. */
  auth?: boolean
  /** Milliseconds before the request is given up; the app's request time-out by default, 0 for none. */
  timeoutMs?: number
  signal?: AbortSignal
  /** How the answer is read: parsed as JSON when it is JSON (else its text), as text, or as bytes. */
  read?: 'json' | 'text' | 'blob'
  cache?: RequestCache
  /** The request may outlive the page (a last report as the app closes). */
  keepalive?: boolean
}

export interface HttpAnswer<T = unknown> {
  status: number
  ok: boolean
  data: T
  /** Header names in lower case. */
  headers: Record<string, string>
  /** The token the request carried, '' for none: a renewal that comes back belongs to that sign-in. */
  sentWith: string
  /** The address the answer came from, after any redirects ('' when the browser does not tell). */
  url?: string
}

/** An address of the app's own back end. */
export function backendUrl(path: string): string {
  return `${platformConfig().apiBase}${path}`
}

/** The same address in full, for what needs one (a framed page, a link to hand on). */
export function absoluteBackendUrl(path: string): string {
  return new URL(backendUrl(path), window.location.href).href
}

function bodyOf(body: unknown): { payload: BodyInit | undefined; json: boolean } {
  if (body === undefined) return { payload: undefined, json: false }
  if (typeof body === 'string' || body instanceof FormData || body instanceof Blob || body instanceof URLSearchParams) {
    return { payload: body, json: false }
  }
  return { payload: JSON.stringify(body), json: true }
}

async function readAnswer(response: Response, read: HttpOptions['read']): Promise<unknown> {
  if (read === 'blob') return response.blob()
  const text = await response.text()
  if (read === 'text') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {}
  response.headers.forEach((value, key) => (headers[key] = value))
  return headers
}

/** Sends one request to `url`; answers whatever status comes back, and rejects with a `RequestError` only when no answer does. */
export async function send<T = unknown>(url: string, options: HttpOptions = {}): Promise<HttpAnswer<T>> {
  const { body, auth = false, signal, read = 'json', cache, keepalive } = options
  const method = options.method ?? (body === undefined ? 'GET' : 'POST')
  const timeoutMs = options.timeoutMs ?? platformSettings().requestTimeoutMs
  // Read before the first wait, so a call made just before a sign-out still carries the token it was made with.
  const sentWith = auth ? tokenProvider() : ''
  const { payload, json } = bodyOf(method === 'GET' ? undefined : body)
  const headers = {
    ...(json ? { 'Content-Type': 'application/json' } : {}),
    ...(sentWith ? { Authorization: `Bearer ${sentWith}` } : {}),
    ...options.headers,
  }

  if (signal?.aborted) throw new RequestError('aborted')
  const controller = new AbortController()
  let timedOut = false
  const timer = timeoutMs > 0 ? setTimeout(() => ((timedOut = true), controller.abort()), timeoutMs) : undefined
  const stop = () => controller.abort()
  signal?.addEventListener('abort', stop)
  const noAnswer = () => new RequestError(timedOut ? 'timeout' : signal?.aborted ? 'aborted' : 'network')
  try {
    let response: Response
    try {
      response = await fetch(url, { method, headers, body: payload, signal: controller.signal, ...(cache ? { cache } : {}), ...(keepalive ? { keepalive } : {}) })
    } catch {
      throw noAnswer()
    }
    let data: unknown
    try {
      data = await readAnswer(response, read)
    } catch {
      throw noAnswer()
    }
    noteRefusal(auth, response.status, data, sentWith)
    return { status: response.status, ok: response.ok, data: data as T, headers: headersOf(response), sentWith, url: response.url }
  } finally {
    clearTimeout(timer)
    signal?.removeEventListener('abort', stop)
  }
}

export interface UploadProgress {
  loaded: number
  total: number
  /** Whole percent, 0 to 100. */
  progress: number
}

export interface UploadOptions {
  auth?: boolean
  timeoutMs?: number
  onProgress?: (progress: UploadProgress) => void
}

/**
 * Posts form data to `url`, reporting the upload's progress as it goes (which fetch can not). Answers like `send`,
 * the answer read as JSON when it is JSON; its headers are not read.
 */
export function sendForm(url: string, form: FormData, { auth = false, timeoutMs, onProgress }: UploadOptions = {}): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const sentWith = auth ? tokenProvider() : ''
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.timeout = timeoutMs ?? platformSettings().requestTimeoutMs
    if (sentWith) xhr.setRequestHeader('Authorization', `Bearer ${sentWith}`)
    if (onProgress) {
      xhr.upload.onprogress = (event) => {
        if (!event.lengthComputable || event.total <= 0) return
        onProgress({ loaded: event.loaded, total: event.total, progress: Math.round((100 * event.loaded) / event.total) })
      }
    }
    xhr.onload = () => {
      let data: unknown = xhr.responseText
      try {
        data = JSON.parse(xhr.responseText)
      } catch {
        // Not JSON: the text as it came.
      }
      noteRefusal(auth, xhr.status, data, sentWith)
      resolve({ status: xhr.status, ok: xhr.status >= 200 && xhr.status < 300, data, headers: {}, sentWith })
    }
    xhr.onerror = () => reject(new RequestError('network'))
    xhr.ontimeout = () => reject(new RequestError('timeout'))
    xhr.onabort = () => reject(new RequestError('aborted'))
    xhr.send(form)
  })
}
