// Requests for an explanation clip, sent from the word detail screen; anyone may ask, a signed-in user is recorded.
import { randomUUID } from 'node:crypto'
import { ShenqingjiexiInput, type ShenqingjiexiAnswer } from '@gestara/contract'
import { addExplanationRequest } from '../../db/explanation-requests.js'
import { notFound } from '../../errors.js'
import { action } from '../action.js'

export const shenqingjiexi = action(ShenqingjiexiInput, async ({ db, config, user }, { data }): Promise<ShenqingjiexiAnswer> => {
  const stored = await addExplanationRequest(db, randomUUID(), data._id, user?.id ?? null, config.now())
  if (!stored) throw notFound('词条不存在', 'ENTRY_NOT_FOUND')
  return { requested: true }
})
