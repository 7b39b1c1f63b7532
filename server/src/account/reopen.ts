// Reopening a closed account: a login that proved the phone (right code or password) and met a closed account
// earns the number one reopening within ten minutes.
import type { Kysely } from 'kysely'
import type { Dialect } from '../db/index.js'
import type { Database } from '../db/schema.js'
import { bumpTokenVersion } from '../db/users.js'
import { LIMITS } from './limits.js'

type Tx = Kysely<Database>

export async function grantReopening(tx: Tx, mobile: string, userId: string, now: number): Promise<void> {
  const expires_at = now + LIMITS.reopenGrantMs
  await tx
    .insertInto('reopen_grants')
    .values({ mobile, user_id: userId, expires_at })
    .onConflict((oc) => oc.column('mobile').doUpdateSet({ user_id: userId, expires_at }))
    .execute()
}

/** Uses the number's grant, if it has a live one, to reopen its account; whether an account was reopened. */
export async function reopenWithGrant(tx: Tx, dialect: Dialect, mobile: string, now: number): Promise<boolean> {
  let query = tx.selectFrom('reopen_grants').select(['user_id', 'expires_at']).where('mobile', '=', mobile)
  if (dialect === 'postgres') query = query.forUpdate()
  const grant = await query.executeTakeFirst()
  if (!grant) return false
  await tx.deleteFrom('reopen_grants').where('mobile', '=', mobile).execute()
  if (grant.expires_at <= now) return false
  const user = await tx.selectFrom('users').select(['closed_at', 'mobile']).where('id', '=', grant.user_id).executeTakeFirst()
  if (!user || user.closed_at === null || user.mobile !== mobile) return false
  await bumpTokenVersion(tx, grant.user_id, { closed_at: null })
  return true
}
