// Contributed signs and the credits of published ones. Every change of state is a conditional update on the state
// it leaves, so two requests racing on one contribution have exactly one winner.
import type { ContributionKind, ContributionState } from '@gestara/contract'
import type { Insertable, Kysely, Selectable, Updateable } from 'kysely'
import type { Database } from './schema.js'

type Db = Kysely<Database>

export interface ContributionTable {
  id: string
  author_id: string
  kind: ContributionKind
  entry_id: string | null
  region: string | null
  name: string
  /** JSON list of syllables. */
  pinyin: string | null
  /** JSON list of handshape steps. */
  newssp: string | null
  english: string | null
  info: string | null
  consult: string | null
  like_words: string | null
  clue: number | null
  state: ContributionState
  reason: string | null
  original_key: string | null
  original_type: string | null
  video_key: string | null
  poster_key: string | null
  reviewer_id: string | null
  published_entry_id: string | null
  created_at: number
  updated_at: number
  submitted_at: number | null
  decided_at: number | null
}

export interface EntryCreditTable {
  entry_id: string
  author_id: string
  contribution_id: string
  variant_of: string | null
  region: string | null
  created_at: number
}

export type ContributionRow = Selectable<ContributionTable>
export type ContributionChanges = Updateable<ContributionTable>

const asNumbers = (row: ContributionRow): ContributionRow => ({
  ...row,
  created_at: Number(row.created_at),
  updated_at: Number(row.updated_at),
  submitted_at: row.submitted_at === null ? null : Number(row.submitted_at),
  decided_at: row.decided_at === null ? null : Number(row.decided_at),
})

export async function findContribution(db: Db, id: string): Promise<ContributionRow | undefined> {
  const row = await db.selectFrom('contributions').selectAll().where('id', '=', id).executeTakeFirst()
  return row && asNumbers(row)
}

/** The author's own contribution; another's is not there. */
export async function findOwnContribution(db: Db, authorId: string, id: string): Promise<ContributionRow | undefined> {
  const row = await db.selectFrom('contributions').selectAll().where('id', '=', id).where('author_id', '=', authorId).executeTakeFirst()
  return row && asNumbers(row)
}

export async function insertContribution(db: Db, row: Insertable<ContributionTable>): Promise<void> {
  await db.insertInto('contributions').values(row).execute()
}

/**
 * Changes the contribution only while it is in one of `from` (and, with `authorId`, belongs to that author).
 * Answers the row as it is afterwards, or undefined when the condition did not hold.
 */
export async function updateContributionIn(
  db: Db,
  id: string,
  from: readonly ContributionState[],
  changes: ContributionChanges,
  authorId?: string,
): Promise<ContributionRow | undefined> {
  let update = db.updateTable('contributions').set(changes).where('id', '=', id).where('state', 'in', from)
  if (authorId !== undefined) update = update.where('author_id', '=', authorId)
  const row = await update.returningAll().executeTakeFirst()
  return row && asNumbers(row)
}

export async function deleteContributionIn(db: Db, id: string, authorId: string, from: readonly ContributionState[]): Promise<ContributionRow | undefined> {
  const row = await db.deleteFrom('contributions').where('id', '=', id).where('author_id', '=', authorId).where('state', 'in', from).returningAll().executeTakeFirst()
  return row && asNumbers(row)
}

/** One page of the author's contributions, latest change first. */
export async function listOwnContributions(db: Db, authorId: string, skip: number, limit: number): Promise<{ rows: ContributionRow[]; hasMore: boolean }> {
  const rows = await db
    .selectFrom('contributions')
    .selectAll()
    .where('author_id', '=', authorId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .offset(skip)
    .limit(limit + 1)
    .execute()
  return { rows: rows.slice(0, limit).map(asNumbers), hasMore: rows.length > limit }
}

/** The review queue: submitted contributions, the longest waiting first. */
export async function listSubmitted(db: Db, skip: number, limit: number): Promise<{ rows: ContributionRow[]; hasMore: boolean; total: number }> {
  const rows = await db
    .selectFrom('contributions')
    .selectAll()
    .where('state', '=', 'submitted')
    .orderBy('submitted_at')
    .orderBy('id')
    .offset(skip)
    .limit(limit + 1)
    .execute()
  const { count } = await db.selectFrom('contributions').select((eb) => eb.fn.countAll<number | string>().as('count')).where('state', '=', 'submitted').executeTakeFirstOrThrow()
  return { rows: rows.slice(0, limit).map(asNumbers), hasMore: rows.length > limit, total: Number(count) }
}

/** Contributions left in `processing` since before `before`: their job went with a stopped server. */
export async function stalledProcessing(db: Db, before: number): Promise<ContributionRow[]> {
  const rows = await db.selectFrom('contributions').selectAll().where('state', '=', 'processing').where('updated_at', '<', before).execute()
  return rows.map(asNumbers)
}

export async function insertEntryCredit(db: Db, credit: Insertable<EntryCreditTable>): Promise<void> {
  await db.insertInto('entry_credits').values(credit).execute()
}

export async function findEntryCredit(db: Db, entryId: string): Promise<(Selectable<EntryCreditTable> & { nickname: string | null }) | undefined> {
  return db
    .selectFrom('entry_credits')
    .leftJoin('users', 'users.id', 'entry_credits.author_id')
    .select(['entry_credits.entry_id', 'entry_credits.author_id', 'entry_credits.contribution_id', 'entry_credits.variant_of', 'entry_credits.region', 'entry_credits.created_at', 'users.nickname'])
    .where('entry_credits.entry_id', '=', entryId)
    .executeTakeFirst()
}

/** Whom a tip on the entry is for: the author it is credited to, when the account is still open. */
export async function entryPayee(db: Db, entryId: string): Promise<string | null> {
  const row = await db
    .selectFrom('entry_credits')
    .innerJoin('users', 'users.id', 'entry_credits.author_id')
    .select('entry_credits.author_id')
    .where('entry_credits.entry_id', '=', entryId)
    .where('users.closed_at', 'is', null)
    .executeTakeFirst()
  return row?.author_id ?? null
}
