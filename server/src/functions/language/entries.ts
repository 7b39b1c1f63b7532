// Reading entries: the detail read with the reader's like and favourite state, the stored entry, the banners.
import { GetbannerInput, GetlanguageInput, GetmsgInput, type GetbannerAnswer, type GetlanguageAnswer, type GetmsgAnswer } from '@gestara/contract'
import { findEntryRow, PUBLIC_ENTRY_FIELDS, rowToEntry, type EntryRow } from '../../db/entries.js'
import type { Db } from '../../db/index.js'
import { listBanners } from '../../db/lexicon.js'
import { userReactions } from '../../db/reactions.js'
import { notFound } from '../../errors.js'
import { action } from '../action.js'

/**
 * Turns a missing row into the ENTRY_NOT_FOUND error, so getlanguage and getmsg can use the result
 * without a check of their own.
 */
async function entryRow(db: Db, id: string): Promise<EntryRow> {
  const row = await findEntryRow(db, id)
  if (!row) throw notFound('词条不存在', 'ENTRY_NOT_FOUND')
  return row
}

export const getlanguage = action(GetlanguageInput, async ({ db, user }, { id }): Promise<GetlanguageAnswer> => {
  const row = await entryRow(db, id)
  // A signed-out reader gets both flags false without a query.
  const mine = user ? await userReactions(db, user.id, id) : { liked: false, favourite: false }
  // The reader's fields come after the spread, so they win over stored fields of the same name.
  // dianzan and shoucang are this reader's own, while zanshu is the count on the entry's row.
  return { data: { ...rowToEntry(row, PUBLIC_ENTRY_FIELDS), dianzan: mine.liked, shoucang: mine.favourite, zanshu: row.like_count } }
})

/**
 * Needs no user: the same fields as getlanguage, without the like and favourite state or the count
 * added there.
 */
export const getmsg = action(GetmsgInput, async ({ db }, { id }): Promise<GetmsgAnswer> => ({
  data: rowToEntry(await entryRow(db, id), PUBLIC_ENTRY_FIELDS),
}))

export const getbanner = action(GetbannerInput, async ({ db }): Promise<GetbannerAnswer> => ({ data: await listBanners(db) }))
