// Likes and favourites of the signed-in user: setting (or flipping) each one, and the favourites list.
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
import { dropCard, enqueueCard } from '../../db/learning.js'
import { listFavourites, setFavourite, setFavouriteTo, setLike, setLikeTo } from '../../db/reactions.js'
import { notFound } from '../../errors.js'
import { action } from '../action.js'
import { requireUser } from '../require-user.js'

const noEntry = () => notFound('词条不存在', 'ENTRY_NOT_FOUND')

export const dianzan = action(DianzanInput, async ({ db, dialect, user }, { vid, want }): Promise<DianzanAnswer> => {
  const me = requireUser(user)
  // A wanted state needs no look at the one before, so it is set without holding the entry's row meanwhile.
  const like = want === undefined ? await db.transaction().execute((tx) => setLike(tx, dialect, me.id, vid)) : await setLikeTo(db, dialect, me.id, vid, want)
  if (!like) throw noEntry()
  return { dianzan: like.liked, zanshu: like.count }
})

export const shoucang = action(ShoucangInput, async ({ db, dialect, user, config }, { vid, want }): Promise<ShoucangAnswer> => {
  const me = requireUser(user)
  const favourite = await db.transaction().execute(async (tx) => {
    const set = want === undefined ? await setFavourite(tx, dialect, me.id, vid) : await setFavouriteTo(tx, me.id, vid, want)
    // Every favourite is a review card; taking the favourite back drops the card from the queue, its reviews kept.
    if (set?.favourite) await enqueueCard(tx, me.id, vid, config.now())
    if (set?.removed) await dropCard(tx, me.id, vid)
    return set
  })
  if (!favourite) throw noEntry()
  return { shoucang: favourite.favourite, deleted: favourite.removed ? 1 : 0 }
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
