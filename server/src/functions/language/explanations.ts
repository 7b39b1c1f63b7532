// Explanation records: the read with the reader's vote, and the vote itself.
import { GetdataInput, SetLikeInput, type GetdataAnswer, type SetLikeAnswer } from '@gestara/contract'
import { findWikipediaRow, rowToWikipedia } from '../../db/lexicon.js'
import { setVote, userVote } from '../../db/reactions.js'
import { notFound } from '../../errors.js'
import { action } from '../action.js'
import { requireUser } from './signed-in.js'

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
