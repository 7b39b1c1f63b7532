// SMS codes as stored: keyed hashes with their number, scene, tries and expiry.
import type { Db, Dialect } from './index.js'
import type { SmsCodeTable } from './users.js'

/** Stores the code, replacing any earlier one of the same number and scene. */
export async function replaceSmsCode(tx: Db, row: SmsCodeTable): Promise<void> {
  await tx.deleteFrom('sms_codes').where('mobile', '=', row.mobile).where('scene', '=', row.scene).execute()
  await tx.insertInto('sms_codes').values(row).execute()
}

/** The number's live code of the scene (unexpired, tries left), locked on PostgreSQL for the rest of the transaction. */
export async function findLiveSmsCode(
  tx: Db,
  dialect: Dialect,
  { mobile, scene, now, maxAttempts }: { mobile: string; scene: string; now: number; maxAttempts: number },
): Promise<Pick<SmsCodeTable, 'id' | 'code_hash' | 'attempts' | 'user_id'> | undefined> {
  let query = tx
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts', 'user_id'])
    .where('mobile', '=', mobile)
    .where('scene', '=', scene)
    .where('expires_at', '>', now)
    .where('attempts', '<', maxAttempts)
  if (dialect === 'postgres') query = query.forUpdate()
  return query.executeTakeFirst()
}

export async function setSmsCodeAttempts(tx: Db, id: string, attempts: number): Promise<void> {
  await tx.updateTable('sms_codes').set({ attempts }).where('id', '=', id).execute()
}

export async function deleteSmsCode(db: Db, id: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

export async function deleteExpiredSmsCodes(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('expires_at', '<', now).execute()
}
