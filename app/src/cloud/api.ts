// The cloud-call wrappers: each builds the request of one back-end operation and hands back the pending call.
// None of them waits, unwraps `result` or catches: the caller decides what the user sees.
import type { SignKeyboardQuery } from '@gestara/contract/functions/language'
import { storedToken } from '@/platform/account-client'
import { $emit } from '@/platform/events'
import { call, type ActionInput } from './call'

/** The account token at the moment of the call; "" when nobody is signed in. */
function uniIdToken(): string {
  return storedToken()
}

/** A vote on an explanation record: 1 up, -1 down. */
export function setlike(id: string, n: 1 | -1) {
  return call('language', 'setLike', { id, n })
}

export function getgif(url: string, name: string, id: string) {
  return call('qy-tool', 'getgif', { url, name, id })
}

export function getlanguage(id: string) {
  return call('language', 'getlanguage', { id, uniIdToken: uniIdToken() })
}

export function languagesj(number: number, pageSize: number) {
  // This log line and the "text" ones below stay as they are: readers of the log know the calls by them.
  console.log(number, pageSize)
  return call('language', 'languagesj', { number, pageSize })
}

/** Sets the like of an entry to `want`; without it the back end flips the stored like. */
export function dianzan(vid: string, want?: boolean) {
  return call('language', 'dianzan', { vid, ...(want !== undefined && { want }), uniIdToken: uniIdToken() })
}

/** The app-wide event of a favourite set or removed, with `{ vid, shoucang }` as the back end answered it. */
export const FAVOURITE_CHANGED = 'favouriteChanged'

/**
 * Sets whether an entry is a favourite to `want`; without it the back end flips the stored state. Once the back end
 * has answered, the app hears of the change (FAVOURITE_CHANGED), so what is kept of the favourites follows it.
 */
export function shoucang(vid: string, want?: boolean) {
  const sent = call('language', 'shoucang', { vid, ...(want !== undefined && { want }), uniIdToken: uniIdToken() })
  sent.then(({ result }) => $emit(FAVOURITE_CHANGED, { vid, shoucang: result?.shoucang }), () => undefined)
  return sent
}

/** A message of the feedback screen, or a report of the report screen. */
export function feedback(data: ActionInput<'language', 'feedback'>['data']) {
  return call('language', 'feedback', { data })
}

/** The favourites; `page` asks for `limit` of them after the first `skip` (without it: the first 20). */
export function languagesc(page?: { skip: number; limit: number }) {
  return call('language', 'languagesc', { uniIdToken: uniIdToken(), ...(page && { skip: page.skip, limit: page.limit }) })
}

/** A sentence into the chain of signs; `bounds` are where the user cut it into words, when they did. */
export function getfanyi(text: string, bounds?: number[]) {
  return call('qy-tool', 'getfanyi', { text, ...(bounds && { bounds }) })
}

export function getmsg(id: string) {
  return call('language', 'getmsg', { id })
}

export function getgoodslist(id: string) {
  return call('language', 'getgoodslist', { id })
}

export function getHistoryOrder() {
  return call('language', 'getHistoryOrder')
}

/** Records a store purchase: `data` is the purchase result, `goods` the entry, `type` "shang" for a tip. */
export function setIosOrder(data: ActionInput<'language', 'setIosOrder'>['data'], goods: ActionInput<'language', 'setIosOrder'>['goods'], type: 'shang') {
  return call('language', 'setIosOrder', { data, goods, type })
}

/** Text recognition of a picture, sent base64-encoded. */
export function getwenben(buffer: string) {
  return call('baiduAi', 'getwenben', { buffer })
}

/** A handshape query; the answer's `result` is the list of entries itself. */
/** Which results a search answers: `limit` of them after the best `skip`; the first page of the usual length without. */
export interface SearchWindow {
  skip?: number
  limit?: number
}

export function languagesign(text: SignKeyboardQuery, window: SearchWindow = {}) {
  console.log('text', text)
  return call('language', 'languagesign', { text, ...window })
}

export function languagetext(text: string, window: SearchWindow = {}) {
  console.log('text', text)
  return call('language', 'languagetext', { text, ...window })
}
