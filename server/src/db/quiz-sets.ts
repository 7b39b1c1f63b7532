// Creators' quiz sets and their entries in order; a set lists only the entries that are still published.
import type { Kysely, Selectable } from 'kysely'
import { QUIZ_SETS_PAGE } from '@gestara/contract'
import type { Database } from './schema.js'

type Db = Kysely<Database>

export interface QuizSetTable {
  id: string
  owner_id: string
  title: string
  /** 1 once the owner published it: everyone's quiz may then use it. */
  published: number
  created_at: number
  update_time: number
}

export interface QuizSetEntryTable {
  set_id: string
  /** 0, 1, 2, … in the order the owner gave. */
  position: number
  entry_id: string
}

export type QuizSetRow = Selectable<QuizSetTable>

export async function findQuizSet(db: Db, id: string): Promise<QuizSetRow | undefined> {
  return db.selectFrom('quiz_sets').selectAll().where('id', '=', id).executeTakeFirst()
}

/** One page of sets, newest change first, of one owner or (`published`) of everyone's published ones. */
export async function listQuizSets(db: Db, by: { ownerId: string } | { published: true }, skip: number, limit = QUIZ_SETS_PAGE): Promise<{ rows: QuizSetRow[]; hasMore: boolean }> {
  let query = db.selectFrom('quiz_sets').selectAll()
  query = 'ownerId' in by ? query.where('owner_id', '=', by.ownerId) : query.where('published', '=', 1)
  const rows = await query.orderBy('update_time', 'desc').orderBy('id', 'desc').offset(skip).limit(limit + 1).execute()
  return { rows: rows.slice(0, limit), hasMore: rows.length > limit }
}

/** The published entries of each set, in the sets' order: set id -> `{ _id, name }` list. */
export async function quizSetEntries(db: Db, setIds: string[]): Promise<Map<string, { _id: string; name: string }[]>> {
  const bySet = new Map<string, { _id: string; name: string }[]>(setIds.map((id) => [id, []]))
  if (!setIds.length) return bySet
  const rows = await db
    .selectFrom('quiz_set_entries as s')
    .innerJoin('sign_entries as e', 'e.id', 's.entry_id')
    .select(['s.set_id', 'e.id', 'e.name'])
    .where('s.set_id', 'in', setIds)
    .where('e.done', '=', 1)
    .orderBy('s.set_id')
    .orderBy('s.position')
    .execute()
  for (const row of rows) bySet.get(row.set_id)!.push({ _id: row.id, name: row.name })
  return bySet
}

/** How many of these ids are published entries. */
export async function countPublishedEntries(db: Db, ids: string[]): Promise<number> {
  if (!ids.length) return 0
  const row = await db.selectFrom('sign_entries').select((eb) => eb.fn.countAll().as('n')).where('id', 'in', ids).where('done', '=', 1).executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertQuizSet(db: Db, row: QuizSetRow): Promise<void> {
  await db.insertInto('quiz_sets').values(row).execute()
}

/** Changes the owner's set; answers whether there was one of that owner to change. */
export async function updateOwnQuizSet(db: Db, id: string, ownerId: string, changes: Partial<Pick<QuizSetTable, 'title' | 'published' | 'update_time'>>): Promise<boolean> {
  const changed = await db.updateTable('quiz_sets').set(changes).where('id', '=', id).where('owner_id', '=', ownerId).executeTakeFirst()
  return Number(changed.numUpdatedRows) === 1
}

/** Puts the set's entries in this order, replacing the ones it had. */
export async function replaceQuizSetEntries(db: Db, setId: string, entryIds: string[]): Promise<void> {
  await db.deleteFrom('quiz_set_entries').where('set_id', '=', setId).execute()
  if (entryIds.length) await db.insertInto('quiz_set_entries').values(entryIds.map((entry_id, position) => ({ set_id: setId, position, entry_id }))).execute()
}

/** Removes the owner's set with its entries; answers whether there was one of that owner. */
export async function deleteOwnQuizSet(db: Db, id: string, ownerId: string): Promise<boolean> {
  const set = await db.selectFrom('quiz_sets').select('id').where('id', '=', id).where('owner_id', '=', ownerId).executeTakeFirst()
  if (!set) return false
  await db.deleteFrom('quiz_set_entries').where('set_id', '=', id).execute()
  const deleted = await db.deleteFrom('quiz_sets').where('id', '=', id).where('owner_id', '=', ownerId).executeTakeFirst()
  return Number(deleted.numDeletedRows) === 1
}
