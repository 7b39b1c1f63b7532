// Explanation requests are kept once per caller and entry: the caller is the signed-in user, else a keyed hash
// of the address. Requests kept before without a user could not be told apart, so each stands as its own caller.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('explanation_requests').addColumn('caller', 'text').execute()
  await db
    .updateTable('explanation_requests')
    .set({ caller: sql`case when user_id is null then 'request:' || id else 'user:' || user_id end` })
    .execute()
  await db.schema.createIndex('explanation_requests_entry_caller').on('explanation_requests').columns(['entry_id', 'caller']).unique().execute()
}
