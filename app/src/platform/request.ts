// A plain request to an address of the app's own services outside the cloud-call seam, in the shape its callers
// read: the status, the answer (parsed when it is JSON) and the headers.
import { send, type Method } from './http'

export interface RequestOptions {
  url: string
  method?: Method
  /** An object is sent as JSON; a text as it is. */
  data?: unknown
  header?: Record<string, string>
  /** Milliseconds before the request is given up; the app's request time-out by default. */
  timeout?: number
}

export interface RequestAnswer {
  statusCode: number
  /** A JSON answer parsed; any other answer as its text. */
  data: unknown
  header: Record<string, string>
}

/** Fails only when no answer comes; any status is an answer. */
export async function request({ url, method = 'GET', data, header = {}, timeout }: RequestOptions): Promise<RequestAnswer> {
  const answer = await send<string>(url, { method, body: data, headers: header, timeoutMs: timeout, read: 'text' })
  let body: unknown = answer.data
  if (/\bjson\b/.test(answer.headers['content-type'] ?? '')) {
    try {
      body = JSON.parse(answer.data)
    } catch {
      body = answer.data
    }
  }
  return { statusCode: answer.status, data: body, header: answer.headers }
}
