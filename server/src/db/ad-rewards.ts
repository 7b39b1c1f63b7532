// Redeemed rewarded-ad tokens: one row per token id, the unique key making a second redemption fail in every copy.
import type { Kysely } from 'kysely'
import type { Database } from './schema.js'

export interface AdRewardRedemptionTable {
  token_id: string
  redeemed_at: number
  expires_at: number
}

type Db = Kysely<Database>

/** Marks the token redeemed; false when it already was. Drops rows of tokens that have expired on the way. */
export async function redeemOnce(db: Db, tokenId: string, now: number, expiresAt: number): Promise<boolean> {
  const inserted = await db
    .insertInto('ad_reward_redemptions')
    .values({ token_id: tokenId, redeemed_at: now, expires_at: expiresAt })
    .onConflict((oc) => oc.column('token_id').doNothing())
    .executeTakeFirst()
  await db.deleteFrom('ad_reward_redemptions').where('expires_at', '<', now).execute()
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0
}
