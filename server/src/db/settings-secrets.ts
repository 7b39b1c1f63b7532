// Generated secrets shared by every server copy: written once under their name, never replaced, read by all.
import type { Kysely } from 'kysely'
import type { Database } from './schema.js'

export interface SettingsSecretTable {
  name: string
  value: string
  created_at: number
}

type Db = Kysely<Database>

export async function findSecret(db: Db, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings_secrets').select('value').where('name', '=', name).executeTakeFirst()
  return row?.value
}

/**
 * Stores `value` under `name` unless a value is already there, and answers the stored one with whether it is
 * ours: copies starting together all answer the same value.
 */
export async function keepSecret(db: Db, name: string, value: string, now: number): Promise<{ value: string; stored: boolean }> {
  const inserted = await db
    .insertInto('settings_secrets')
    .values({ name, value, created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return { value, stored: true }
  const kept = await findSecret(db, name)
  if (kept === undefined) throw new Error(`the secret ${name} is neither stored nor storable`)
  return { value: kept, stored: false }
}
