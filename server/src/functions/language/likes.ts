// Likes and favourites of the signed-in user: the two toggles and the favourites list.
import {
  DianzanInput,
  LanguagescInput,
  ShoucangInput,
  type DianzanAnswer,
  type EntryRecord,
  type LanguagescAnswer,
  type ShoucangAnswer,
} from '@gestara/contract'
import { entriesByIds, PUBLIC_ENTRY_FIELDS, rowToEntry } from '../../db/entries.js'
import { listFavourites, toggleFavourite, toggleLike } from '../../db/reactions.js'
import { notFound } from '../../errors.js'
import { action } from '../action.js'
import { requireUser } from './signed-in.js'

const noEntry = () => notFound('词条不存在', 'ENTRY_NOT_FOUND')

export const dianzan = action(DianzanInput, async ({ db, dialect, user }, { vid }): Promise<DianzanAnswer> => {
  const me = requireUser(user)
  const toggled = await db.transaction().execute((tx) => toggleLike(tx, dialect, me.id, vid))
  if (!toggled) throw noEntry()
  return { dianzan: toggled.liked, zanshu: toggled.count }
})

export const shoucang = action(ShoucangInput, async ({ db, dialect, user }, { vid }): Promise<ShoucangAnswer> => {
  const me = requireUser(user)
  const toggled = await db.transaction().execute((tx) => toggleFavourite(tx, dialect, me.id, vid))
  if (!toggled) throw noEntry()
  return { shoucang: toggled.favourite, deleted: toggled.favourite ? 0 : 1 }
})

export const languagesc = action(LanguagescInput, async ({ db, user }, { skip, limit }): Promise<LanguagescAnswer> => {
  const me = requireUser(user)
  const favourites = await listFavourites(db, me.id, { skip, limit })
  const entries = new Map<string, EntryRecord>()
  for (const row of await entriesByIds(db, favourites.map((f) => f.entry_id))) entries.set(row.id, rowToEntry(row, PUBLIC_ENTRY_FIELDS))
  return {
    data: favourites.flatMap((f) => {
      const entry = entries.get(f.entry_id)
      return entry ? [{ vid: f.entry_id, create_date: f.created_at, data: [entry] as [EntryRecord] }] : []
    }),
  }
})
