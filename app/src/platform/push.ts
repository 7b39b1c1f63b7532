// The device's push client id, which the account service keeps with the signed-in user, and the key that proves it.
//
// A web app has no push service of its own (a native shell would hand over the id its push service
// issues), so the id here is a random one made at the first ask and kept in local storage: stable for the
// life of the install, new after the storage is cleared. Nothing is sent to the device under it yet; the
// account service only learns which install a user signed in on.
import { getStorageSync, setStorageSync } from './storage'

export const PUSH_CLIENT_ID_KEY = 'push_client_id'
export const PUSH_DEVICE_KEY = 'push_device_key'
const DEVICE_KEY_SHAPE = /^[A-Za-z0-9_-]{22}$/

export interface PushClientId {
  cid: string
}

function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID().replace(/-/g, '')
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function base64url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/**
 * This install's device key: 128 random bits, made at the first ask and kept in storage. It travels with the
 * push client id, and the account service moves an id from one account to another only when the key matches
 * the one the id was registered with, so knowing an id does not let another account take it over.
 */
export function getPushDeviceKey(): string {
  const stored = getStorageSync(PUSH_DEVICE_KEY)
  if (typeof stored === 'string' && DEVICE_KEY_SHAPE.test(stored)) return stored
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  const key = base64url(bytes)
  setStorageSync(PUSH_DEVICE_KEY, key)
  return key
}

/** This install's push client id. */
export async function getPushClientId(): Promise<PushClientId> {
  const stored = getStorageSync(PUSH_CLIENT_ID_KEY)
  if (typeof stored === 'string' && /^[0-9a-f]{32}$/.test(stored)) return { cid: stored }
  const cid = randomId()
  setStorageSync(PUSH_CLIENT_ID_KEY, cid)
  return { cid }
}
