// Grants to reopen a closed account: one per number, with the account it reopens and until when.
import type { Db, Dialect } from './index.js'
import type { ReopenGrantTable } from './users.js'

/** Keeps the number's grant, replacing an earlier one. */
export async function upsertReopenGrant(tx: Db, row: ReopenGrantTable): Promise<void> {
  await tx
    .insertInto('reopen_grants')
    .values(row)
    .onConflict((oc) => oc.column('mobile').doUpdateSet({ user_id: row.user_id, expires_at: row.expires_at }))
    .execute()
}

/** Removes the number's grant and answers it (live or not), so it is used once; locked on PostgreSQL until then. */
export async function takeReopenGrant(tx: Db, dialect: Dialect, mobile: string): Promise<Pick<ReopenGrantTable, 'user_id' | 'expires_at'> | undefined> {
  let query = tx.selectFrom('reopen_grants').select(['user_id', 'expires_at']).where('mobile', '=', mobile)
  if (dialect === 'postgres') query = query.forUpdate()
  const grant = await query.executeTakeFirst()
  if (grant) await tx.deleteFrom('reopen_grants').where('mobile', '=', mobile).execute()
  return grant
}

export async function deleteExpiredReopenGrants(db: Db, now: number): Promise<void> {
  await db.deleteFrom('reopen_grants').where('expires_at', '<', now).execute()
}
