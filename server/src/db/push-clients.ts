// Push ids and the account each one delivers to.
import type { Db } from './index.js'

export interface PushRegistration {
  pushClientId: string
  userId: string
  /** Keyed hash of the device key that came with the id. */
  deviceKeyHash: string
  now: number
}

/** Drops every push id delivering to the user (signed out, account closed). */
export async function forgetPushClientsOf(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('push_clients').where('user_id', '=', userId).execute()
}

/**
 * Gives the push id to the user. An id kept for this same user takes the new device key; an id kept for
 * another user moves only when the device key is the one it was registered with. Answers false, with
 * nothing changed, when the id stays with its holder. One statement, so two callers at once cannot both win.
 */
export async function registerPushClient(db: Db, { pushClientId, userId, deviceKeyHash, now }: PushRegistration): Promise<boolean> {
  const result = await db
    .insertInto('push_clients')
    .values({ push_client_id: pushClientId, user_id: userId, device_key_hash: deviceKeyHash, updated_at: now })
    .onConflict((oc) =>
      oc
        .column('push_client_id')
        .doUpdateSet((eb) => ({
          user_id: eb.ref('excluded.user_id'),
          device_key_hash: eb.ref('excluded.device_key_hash'),
          updated_at: eb.ref('excluded.updated_at'),
        }))
        .where((eb) =>
          eb.or([
            eb('push_clients.user_id', '=', eb.ref('excluded.user_id')),
            eb('push_clients.device_key_hash', '=', eb.ref('excluded.device_key_hash')),
          ]),
        ),
    )
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}
