// Short links for shares: only links under the share page's address are shortened, so a short link never leads elsewhere.
import { LongtoshortInput, type LongtoshortAnswer } from '@gestara/contract'
import { shortCodeFor } from '../../db/links.js'
import { badRequest } from '../../errors.js'
import { newShortCode } from '../../links/codes.js'
import { linkUnderBase, originOf, shareBaseOf } from '../../links/share-address.js'
import { action } from '../action.js'

export const longtoshort = action(LongtoshortInput, async ({ db, config, origin }, input): Promise<LongtoshortAnswer> => {
  // The word detail screen sends the link inside `data`, the explanation screen beside `action`.
  const href = input.data?.href ?? input.href ?? ''
  const self = originOf(origin)
  if (!self) throw badRequest('the request names no valid host')
  const base = shareBaseOf(config, self)
  const rest = linkUnderBase(href, base)
  if (rest === null) throw badRequest('只能缩短本应用分享页的链接', 'LINK_NOT_ALLOWED')
  const code = await shortCodeFor(db, rest, newShortCode)
  return { ShortUrl: `${self}/s/${code}`, LongUrl: base + rest }
})
