// Rewarded-ad tokens already redeemed, kept until the token would have expired anyway, so each pays out once.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('ad_reward_redemptions')
    .addColumn('token_id', 'text', (c) => c.primaryKey())
    .addColumn('redeemed_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ad_reward_redemptions_expires_at').on('ad_reward_redemptions').column('expires_at').execute()
}
