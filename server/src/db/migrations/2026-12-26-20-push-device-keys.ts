// Push ids carry the keyed hash of the device key they were registered with; ids kept before have none.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_clients').addColumn('device_key_hash', 'text').execute()
}
