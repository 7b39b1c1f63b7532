// The device's push client id, which the account service keeps with the signed-in user.
//
// A web app has no push service of its own (a native shell would hand over the id its push service
// issues), so the id here is a random one made at the first ask and kept in local storage: stable for the
// life of the install, new after the storage is cleared. Nothing is sent to the device under it yet; the
// account service only learns which install a user signed in on.
import { getStorageSync, setStorageSync } from './storage'

export const PUSH_CLIENT_ID_KEY = 'push_client_id'

export interface PushClientId {
  cid: string
}

function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID().replace(/-/g, '')
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** This install's push client id. */
export async function getPushClientId(): Promise<PushClientId> {
  const stored = getStorageSync(PUSH_CLIENT_ID_KEY)
  if (typeof stored === 'string' && /^[0-9a-f]{32}$/.test(stored)) return { cid: stored }
  const cid = randomId()
  setStorageSync(PUSH_CLIENT_ID_KEY, cid)
  return { cid }
}
