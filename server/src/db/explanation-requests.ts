// Requests for an explanation clip of an entry, from the word detail screen: who asked (when signed in) and when.
import type { Kysely } from 'kysely'
import type { Database } from './schema.js'

export interface ExplanationRequestTable {
  id: string
  entry_id: string
  /** Null for a request made without signing in. */
  user_id: string | null
  created_at: number
}

type Db = Kysely<Database>

/**
 * Records a request of `userId` (or of someone signed out) for the entry. A signed-in user's repeated request
 * for the same entry stands once; the first one keeps its time. Answers false when there is no such entry.
 */
export async function addExplanationRequest(db: Db, id: string, entryId: string, userId: string | null, now: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const entry = await tx.selectFrom('sign_entries').select('id').where('id', '=', entryId).executeTakeFirst()
    if (!entry) return false
    await tx
      .insertInto('explanation_requests')
      .values({ id, entry_id: entryId, user_id: userId, created_at: now })
      // Unique by entry and user; null users never collide, so only a signed-in user's repeat is skipped.
      .onConflict((oc) => oc.columns(['entry_id', 'user_id']).doNothing())
      .execute()
    return true
  })
}
