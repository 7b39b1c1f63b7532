// Requests for an explanation clip, sent from the word detail screen; anyone may ask. The record is the server's
// own: the entry, who asked (the signed-in user, else the address) and when; nothing else of what was sent.
import { randomUUID } from 'node:crypto'
import { ShenqingjiexiInput, type ShenqingjiexiAnswer } from '@gestara/contract'
import { codeHash } from '../../account/keyed-hash.js'
import { addExplanationRequest } from '../../db/explanation-requests.js'
import { AppError, notFound } from '../../errors.js'
import { action } from '../action.js'

export const shenqingjiexi = action(ShenqingjiexiInput, async ({ db, dialect, config, user, address }, { data }): Promise<ShenqingjiexiAnswer> => {
  // A signed-out caller is known by its address, kept only as a keyed hash.
  const caller = user ? `user:${user.id}` : `address:${codeHash(config.tokenSecret, 'explanation request', address)}`
  const outcome = await addExplanationRequest(db, dialect, { id: randomUUID(), entryId: data._id, userId: user?.id ?? null, caller, address, now: config.now() })
  if (outcome.stored) return { requested: true, again: outcome.stored === 'again' }
  if (outcome.reason === 'no-entry') throw notFound('词条不存在', 'ENTRY_NOT_FOUND')
  throw new AppError('EXPLANATION_REQUEST_LIMIT', `申请过于频繁，请${Math.ceil(outcome.minutesUntilFree / 60)}小时后再试`, 429)
})
