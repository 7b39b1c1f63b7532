// The cloud client: cloud function calls, collection queries and file uploads over the back end's HTTP seam.
import type { CallFailure } from '@gestara/contract'
import type { CollectionQuery, CollectionRecord } from '@gestara/contract/collections'
import { keepRenewedToken } from './account-client'
import { answerFailure, backendUrl, CallError, noAnswerFailure, RequestError, send, sendForm, type UploadProgress } from './http'

export type { UploadProgress }

export interface CloudResponse<T = unknown> {
  result: T
}

export interface CallFunctionOptions {
  name: string
  data?: Record<string, unknown>
}

/** The one failure every caller sees: the back end's own, or one made here when no usable answer came. */
export class CloudError extends CallError {
  constructor(failure: CallFailure, status = 0, technical = false) {
    super(failure, status, technical)
    this.name = 'CloudError'
  }
}

function renewalOf(answer: unknown): unknown {
  return (answer as { newToken?: unknown } | null)?.newToken
}

function refusal(status: number, answer: unknown): CloudError {
  const { failure, technical } = answerFailure(status, answer)
  return new CloudError(failure, status, technical)
}

// Its message is for the log: users read the catalogue's words for a failure (the app's failure texts).
const unreadable = (op: string) =>
  new CloudError({ errCode: 'INVALID_ANSWER', errMsg: `${op}:fail invalid answer`, message: 'the server answered with data that cannot be read' })

async function postJson(path: string, body: unknown): Promise<Record<string, unknown>> {
  let answer
  try {
    answer = await send(backendUrl(path), { method: 'POST', body: body ?? {}, auth: true })
  } catch (error) {
    throw error instanceof RequestError ? new CloudError(noAnswerFailure(error), 0, true) : error
  }
  if (!answer.ok) throw refusal(answer.status, answer.data)
  if (answer.data === null || typeof answer.data !== 'object') throw unreadable('request')
  // The token is the account client's, read at every call: a renewal counts only while that sign-in is still the stored one.
  keepRenewedToken(answer.sentWith, renewalOf(answer.data))
  return answer.data as Record<string, unknown>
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

/** Sends one file as multipart form data to a route of the back end that answers JSON (`path`: "/api/..."). */
export async function sendFile(path: string, file: Blob, fileName: string, onProgress?: (progress: UploadProgress) => void): Promise<Record<string, unknown>> {
  const form = new FormData()
  form.append('file', file, fileName)
  let answer
  try {
    answer = await sendForm(backendUrl(path), form, { auth: true, onProgress })
  } catch (error) {
    throw error instanceof RequestError ? new CloudError(noAnswerFailure(error, 'sendFile'), 0, true) : error
  }
  if (!answer.ok) throw refusal(answer.status, answer.data)
  if (answer.data === null || typeof answer.data !== 'object') throw unreadable('sendFile')
  keepRenewedToken(answer.sentWith, renewalOf(answer.data))
  return answer.data as Record<string, unknown>
}

/** Sends one file as multipart form data, reporting progress as it goes. */
export async function uploadFile({ file, name, onProgress }: UploadOptions): Promise<UploadAnswer> {
  const form = new FormData()
  form.append('cloudPath', name)
  form.append('file', file, name.split('/').pop() || 'file')
  let answer
  try {
    answer = await sendForm(backendUrl('/api/files'), form, { auth: true, onProgress })
  } catch (error) {
    throw error instanceof RequestError ? new CloudError(noAnswerFailure(error, 'uploadFile'), 0, true) : error
  }
  if (!answer.ok) throw refusal(answer.status, answer.data)
  const stored = answer.data as Partial<UploadAnswer> | null
  if (!stored || typeof stored.fileID !== 'string') throw unreadable('uploadFile')
  keepRenewedToken(answer.sentWith, renewalOf(answer.data))
  return { fileID: stored.fileID, url: typeof stored.url === 'string' ? stored.url : stored.fileID }
}
