// Transactions whose counted failures survive the failure they end in.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.js'
import { AppError } from '../errors.js'

/**
 * Runs `work` in one transaction. `work` answers an AppError instead of throwing it when what it changed
 * (a wrong try, a used picture code) must stay changed: the transaction commits, then the error is thrown.
 */
export async function committed<T>(db: Kysely<Database>, work: (tx: Transaction<Database>) => Promise<T | AppError>): Promise<T> {
  const outcome = await db.transaction().execute(work)
  if (outcome instanceof AppError) throw outcome
  return outcome
}
