// Explanation records: the read with the reader's vote, the vote itself, and the taps of the unlock button.
import { GetdataInput, SetjsaddInput, SetLikeInput, type GetdataAnswer, type SetjsaddAnswer, type SetLikeAnswer } from '@gestara/contract'
import { findWikipediaRow, rowToWikipedia } from '../../db/lexicon.js'
import { countUnlock } from '../../db/links.js'
import { setVote, userVote } from '../../db/reactions.js'
import { notFound } from '../../errors.js'
import { action } from '../action.js'
import { requireUser } from '../require-user.js'

const noRecord = () => notFound('解释不存在', 'EXPLANATION_NOT_FOUND')

export const getdata = action(GetdataInput, async ({ db, user }, { id }): Promise<GetdataAnswer> => {
  const row = await findWikipediaRow(db, id)
  if (!row) throw noRecord()
  return { data: { ...rowToWikipedia(row), dian: user ? await userVote(db, user.id, id) : 0 } }
})

export const setLike = action(SetLikeInput, async ({ db, dialect, user }, { id, n }): Promise<SetLikeAnswer> => {
  const me = requireUser(user)
  const counts = await db.transaction().execute((tx) => setVote(tx, dialect, me.id, id, n === 1 ? 1 : 2))
  if (!counts) throw noRecord()
  return counts
})

/** Counts a tap of the unlock button; anyone may tap it, signed in or not. */
export const setjsadd = action(SetjsaddInput, async ({ db }, { id }): Promise<SetjsaddAnswer> => {
  if (!(await findWikipediaRow(db, id))) throw noRecord()
  return { unlocks: await countUnlock(db, id) }
})
