// Accounts: users, SMS codes and picture codes (hashed), the shared rate-limit counters, reopening grants,
// the uploads each user made, and the push client ids of signed-in phones.
import type { Kysely } from 'kysely'

/**
 * Creates the account tables, with `users` first because the reopening grants and push clients
 * reference it and are deleted with their user. SMS codes and uploads also carry a `user_id`, but
 * without a reference, so their rows outlive the account. Codes, captchas and rate limits are
 * indexed on `expires_at`, so expired rows can be found without a scan; the schema itself removes
 * none.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // `mobile` and `host_uid` are unique yet may be null, and nulls don't collide: many accounts can
  // lack a number, but a given number belongs to one account at most.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('host_uid', 'text', (c) => c.unique())
    .addColumn('nickname', 'text')
    .addColumn('email', 'text')
    .addColumn('avatar_file', 'text')
    .addColumn('role', 'text')
    .addColumn('password_hash', 'text')
    .addColumn('token_version', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('closed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_login_at', 'bigint')
    .execute()

  // The key is the code's own id, so several codes for one number and scene can exist side by
  // side, each with its own count of attempts.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('scene', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text')
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_codes_mobile_scene').on('sms_codes').columns(['mobile', 'scene']).execute()
  await db.schema.createIndex('sms_codes_expires_at').on('sms_codes').column('expires_at').execute()

  // Unlike SMS codes, a subject has at most one picture code per scene, so a new one must replace
  // the old row.
  await db.schema
    .createTable('captchas')
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('scene', 'text', (c) => c.notNull())
    .addColumn('answer_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('captchas_pkey', ['subject', 'scene'])
    .execute()
  await db.schema.createIndex('captchas_expires_at').on('captchas').column('expires_at').execute()

  await db.schema
    .createTable('rate_limits')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('hits', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_limits_pkey', ['bucket', 'subject'])
    .execute()
  await db.schema.createIndex('rate_limits_expires_at').on('rate_limits').column('expires_at').execute()

  // Keyed by number: a second grant for the same number has to overwrite the first.
  await db.schema
    .createTable('reopen_grants')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('user_uploads')
    .addColumn('file_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('storage_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('user_uploads_user_id').on('user_uploads').column('user_id').execute()

  // A push client id belongs to one user at a time; when another account takes it over, the row's
  // `user_id` must change, as a second row would conflict.
  await db.schema
    .createTable('push_clients')
    .addColumn('push_client_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}
