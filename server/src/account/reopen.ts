// Reopening a closed account: a login that proved the phone (right code or password) and met a closed account
// earns the number one reopening within ten minutes.
import type { Kysely } from 'kysely'
import type { Dialect } from '../db/index.js'
import { takeReopenGrant, upsertReopenGrant } from '../db/reopen-grants.js'
import type { Database } from '../db/schema.js'
import { bumpTokenVersion, findUser } from '../db/users.js'
import { LIMITS } from './limits.js'

type Tx = Kysely<Database>

export async function grantReopening(tx: Tx, mobile: string, userId: string, now: number): Promise<void> {
  await upsertReopenGrant(tx, { mobile, user_id: userId, expires_at: now + LIMITS.reopenGrantMs })
}

/** Uses the number's grant, if it has a live one, to reopen its account; whether an account was reopened. */
export async function reopenWithGrant(tx: Tx, dialect: Dialect, mobile: string, now: number): Promise<boolean> {
  const grant = await takeReopenGrant(tx, dialect, mobile)
  if (!grant || grant.expires_at <= now) return false
  const user = await findUser(tx, grant.user_id)
  if (!user || user.closed_at === null || user.mobile !== mobile) return false
  await bumpTokenVersion(tx, grant.user_id, { closed_at: null })
  return true
}
