// A plain HTTP request to an address of the app's own services, outside the cloud-call seam. It answers with any
// status the server gives (the caller reads `statusCode`) and fails only when no answer comes.
import { GLOBAL_STYLE } from '@/pages'

export interface RequestOptions {
  url: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** An object is sent as JSON; a text as it is. */
  data?: unknown
  header?: Record<string, string>
  /** Milliseconds before the request is given up; the page table's network time-out by default. */
  timeout?: number
}

export interface RequestAnswer {
  statusCode: number
  /** A JSON answer parsed; any other answer as its text. */
  data: unknown
  header: Record<string, string>
}

export class RequestError extends Error {
  readonly errMsg: string
  constructor(reason: string) {
    super(reason)
    this.name = 'RequestError'
    this.errMsg = `request:fail ${reason}`
  }
}

export async function request({ url, method = 'GET', data, header = {}, timeout = GLOBAL_STYLE.networkTimeout }: RequestOptions): Promise<RequestAnswer> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  const json = data !== undefined && typeof data !== 'string'
  try {
    let response: Response
    try {
      response = await fetch(url, {
        method,
        headers: { ...(json ? { 'Content-Type': 'application/json' } : {}), ...header },
        body: method === 'GET' || data === undefined ? undefined : json ? JSON.stringify(data) : (data as string),
        signal: controller.signal,
      })
    } catch {
      throw new RequestError(controller.signal.aborted ? 'timeout' : 'network')
    }
    let text: string
    try {
      text = await response.text()
    } catch {
      throw new RequestError(controller.signal.aborted ? 'timeout' : 'the answer was cut off')
    }
    const headers: Record<string, string> = {}
    response.headers.forEach((value, key) => (headers[key] = value))
    let body: unknown = text
    if (/\bjson\b/.test(headers['content-type'] ?? '')) {
      try {
        body = JSON.parse(text)
      } catch {
        body = text
      }
    }
    return { statusCode: response.status, data: body, header: headers }
  } finally {
    clearTimeout(timer)
  }
}
