// Picture codes' answers, as keyed hashes, one per phone (or address) and scene.
import type { Db } from './index.js'
import type { CaptchaTable } from './users.js'

/** Keeps the row, replacing the subject's earlier one of the same scene. */
export async function upsertCaptcha(db: Db, row: CaptchaTable): Promise<void> {
  await db
    .insertInto('captchas')
    .values(row)
    .onConflict((oc) => oc.columns(['subject', 'scene']).doUpdateSet({ answer_hash: row.answer_hash, expires_at: row.expires_at }))
    .execute()
}

/** Removes the subject's picture of the scene and answers what it held, in one statement, so it is used once. */
export async function takeCaptcha(tx: Db, subject: string, scene: string): Promise<Pick<CaptchaTable, 'answer_hash' | 'expires_at'> | undefined> {
  return tx.deleteFrom('captchas').where('subject', '=', subject).where('scene', '=', scene).returning(['answer_hash', 'expires_at']).executeTakeFirst()
}

export async function deleteExpiredCaptchas(db: Db, now: number): Promise<void> {
  await db.deleteFrom('captchas').where('expires_at', '<', now).execute()
}
