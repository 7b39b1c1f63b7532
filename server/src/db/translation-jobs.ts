// Translation orders seen as interpreters' jobs: the open ones (paid, nobody has taken them) and one interpreter's
// own. Taking, handing back and delivering change the order's state, so they go through orders/state-machine.ts.
import type { Kysely } from 'kysely'
import { JOBS_PAGE } from '@gestara/contract'
import type { OrderRow } from './orders.js'
import type { Database } from './schema.js'

type Db = Kysely<Database>

const PAID = 1
const TRANSLATING = 2
const COMPLETED = 3

/** Paid translation orders that nobody is working on, the longest waiting first; one more than a page tells of more. */
export async function listOpenJobs(db: Db, skip: number, limit = JOBS_PAGE): Promise<{ rows: OrderRow[]; hasMore: boolean }> {
  const rows = await db
    .selectFrom('orders')
    .selectAll()
    .where('paytype', '=', 'fanyin')
    .where('state', '=', PAID)
    .where('hidden', '=', 0)
    .orderBy('zf_time')
    .orderBy('id')
    .offset(skip)
    .limit(limit + 1)
    .execute()
  return { rows: rows.slice(0, limit), hasMore: rows.length > limit }
}

/** The jobs one interpreter took, being translated or delivered, the latest change first. */
export async function listTranslatorJobs(db: Db, translatorId: string, skip: number, limit = JOBS_PAGE): Promise<{ rows: OrderRow[]; hasMore: boolean }> {
  const rows = await db
    .selectFrom('orders')
    .selectAll()
    .where('translator_id', '=', translatorId)
    .where('state', 'in', [TRANSLATING, COMPLETED])
    .orderBy('update_time', 'desc')
    .orderBy('id', 'desc')
    .offset(skip)
    .limit(limit + 1)
    .execute()
  return { rows: rows.slice(0, limit), hasMore: rows.length > limit }
}

/** A translation order by id, whoever's it is: for the interpreter's actions, which check the state and the taker. */
export async function findJob(db: Db, id: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).where('paytype', '=', 'fanyin').where('hidden', '=', 0).executeTakeFirst()
}
