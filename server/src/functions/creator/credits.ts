// Who signed a published entry: the credit the detail screen shows under a contributed sign.
import { EntryCreditInput, type EntryCreditAnswer } from '@gestara/contract'
import { findEntryCredit } from '../../db/contributions.js'
import { action } from '../action.js'
import { authorName } from './review.js'

export const entryCredit = action(EntryCreditInput, async ({ db }, { id }): Promise<EntryCreditAnswer> => {
  const credit = await findEntryCredit(db, id)
  if (!credit) return { data: null }
  return { data: { author: await authorName(db, credit.author_id), region: credit.region, variant_of: credit.variant_of } }
})
