// The rows behind the sliding-window limits: one per bucket and subject, holding the times of its hits as JSON.
import type { Db, Dialect } from './index.js'

export interface RateLimitKey {
  bucket: string
  subject: string
}

/**
 * Creates the row when it is new and answers its hits (JSON text). On PostgreSQL the row stays locked for the rest
 * of the transaction; SQLite's single writer serialises the transactions anyway.
 */
export async function lockRateLimit(tx: Db, dialect: Dialect, { bucket, subject }: RateLimitKey): Promise<string> {
  await tx
    .insertInto('rate_limits')
    .values({ bucket, subject, hits: '[]', expires_at: 0 })
    .onConflict((oc) => oc.columns(['bucket', 'subject']).doNothing())
    .execute()
  let query = tx.selectFrom('rate_limits').select('hits').where('bucket', '=', bucket).where('subject', '=', subject)
  if (dialect === 'postgres') query = query.forUpdate()
  return (await query.executeTakeFirstOrThrow()).hits
}

/** Stores the row's hits, and the time after which the whole row may go when one is given. */
export async function writeRateLimitHits(tx: Db, { bucket, subject }: RateLimitKey, hits: string, expiresAt?: number): Promise<void> {
  await tx
    .updateTable('rate_limits')
    .set(expiresAt === undefined ? { hits } : { hits, expires_at: expiresAt })
    .where('bucket', '=', bucket)
    .where('subject', '=', subject)
    .execute()
}

export async function deleteRateLimit(tx: Db, { bucket, subject }: RateLimitKey): Promise<void> {
  await tx.deleteFrom('rate_limits').where('bucket', '=', bucket).where('subject', '=', subject).execute()
}

export async function deleteExpiredRateLimits(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('expires_at', '<', now).execute()
}
