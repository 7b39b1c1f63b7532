// The cloud-call wrappers: each builds the request of one back-end operation and hands back the pending call.
// None of them waits, unwraps `result` or catches: the caller decides what the user sees.
import type {
  DianzanAnswer,
  DianzanInput,
  GetlanguageAnswer,
  GetlanguageInput,
  GetmsgAnswer,
  LanguagescAnswer,
  LanguagesignAnswer,
  LanguagesignInput,
  SignKeyboardQuery,
  LanguagesjInput,
  LanguagetextAnswer,
  LanguagetextInput,
  SetLikeAnswer,
  SetLikeInput,
  ShoucangAnswer,
  ShoucangInput,
} from '@gestara/contract/functions/language'
import { storedToken } from '@/platform/account-client'
import { callFunction, type CloudResponse } from '@/platform/cloud'

type Call<R> = Promise<CloudResponse<R>>

function call<R>(name: string, action: string, fields: object = {}): Call<R> {
  return callFunction<R>({ name, data: { action, ...fields } })
}

/** The account token at the moment of the call; "" when nobody is signed in. */
function uniIdToken(): string {
  return storedToken()
}

export interface FeedbackMessage {
  type: string
  content: unknown
}

/** A vote on an explanation record: 1 up, -1 down. */
export function setlike<R = SetLikeAnswer>(id: string, n: 1 | -1): Call<R> {
  return call<R>('language', 'setLike', { id, n } satisfies SetLikeInput)
}

export function getgif<R = string>(url: string, name: string, id: string): Call<R> {
  return call<R>('qy-tool', 'getgif', { url, name, id })
}

export function getlanguage<R = GetlanguageAnswer>(id: string): Call<R> {
  return call<R>('language', 'getlanguage', { id, uniIdToken: uniIdToken() } satisfies GetlanguageInput)
}

export function languagesj<R = unknown>(number: number, pageSize: number): Call<R> {
  console.log(number, pageSize)
  return call<R>('language', 'languagesj', { number, pageSize } satisfies LanguagesjInput)
}

/** Sets the like of an entry to `want`; without it the back end flips the stored like. */
export function dianzan<R = DianzanAnswer>(vid: string, want?: boolean): Call<R> {
  return call<R>('language', 'dianzan', { vid, ...(want !== undefined && { want }), uniIdToken: uniIdToken() } satisfies DianzanInput)
}

/** Sets whether an entry is a favourite to `want`; without it the back end flips the stored state. */
export function shoucang<R = ShoucangAnswer>(vid: string, want?: boolean): Call<R> {
  return call<R>('language', 'shoucang', { vid, ...(want !== undefined && { want }), uniIdToken: uniIdToken() } satisfies ShoucangInput)
}

export function feedback<R = unknown>(data: FeedbackMessage): Call<R> {
  return call<R>('language', 'feedback', { data })
}

/** The favourites; `page` asks for `limit` of them after the first `skip` (without it: the first 20). */
export function languagesc<R = LanguagescAnswer>(page?: { skip: number; limit: number }): Call<R> {
  return call<R>('language', 'languagesc', { uniIdToken: uniIdToken(), ...(page && { skip: page.skip, limit: page.limit }) })
}

export function getfanyi<R = unknown>(text: string): Call<R> {
  return call<R>('qy-tool', 'getfanyi', { text })
}

export function getmsg<R = GetmsgAnswer>(id: string): Call<R> {
  return call<R>('language', 'getmsg', { id })
}

export function getgoodslist<R = unknown>(id: string): Call<R> {
  return call<R>('language', 'getgoodslist', { id })
}

export function getHistoryOrder<R = unknown>(): Call<R> {
  return call<R>('language', 'getHistoryOrder')
}

/** Records a store purchase: `data` is the purchase result, `goods` the entry, `type` "shang" for a tip. */
export function setIosOrder<R = unknown>(data: unknown, goods: Record<string, unknown>, type: string): Call<R> {
  return call<R>('language', 'setIosOrder', { data, goods, type })
}

/** Text recognition of a picture, sent base64-encoded. */
export function getwenben<R = unknown>(buffer: string): Call<R> {
  return call<R>('baiduAi', 'getwenben', { buffer })
}

/** A handshape query; the answer's `result` is the list of entries itself. */
export function languagesign<R = LanguagesignAnswer>(text: SignKeyboardQuery): Call<R> {
  console.log('text', text)
  return call<R>('language', 'languagesign', { text } satisfies LanguagesignInput)
}

export function languagetext<R = LanguagetextAnswer>(text: string): Call<R> {
  console.log('text', text)
  return call<R>('language', 'languagetext', { text } satisfies LanguagetextInput)
}
