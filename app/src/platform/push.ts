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

// Web Push: the browser's push subscription through the service worker, made with the server's public key.

/** What the server keeps of a subscription: `PushSubscription.toJSON()`. */
export interface WebPushSubscription {
  endpoint: string
  expirationTime?: number | null
  keys: { p256dh: string; auth: string }
}

export class PushUnavailableError extends Error {
  constructor(readonly reason: 'unsupported' | 'denied' | 'no-worker') {
    super(`push is unavailable: ${reason}`)
    this.name = 'PushUnavailableError'
  }
}

/** How long the app waits for its service worker before it says push is not available. */
const WORKER_WAIT_MS = 10_000

export function isWebPushSupported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined'
}

async function workerRegistration(): Promise<ServiceWorkerRegistration> {
  if (!isWebPushSupported()) throw new PushUnavailableError('unsupported')
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new PushUnavailableError('no-worker')), WORKER_WAIT_MS)
  })
  try {
    return await Promise.race([navigator.serviceWorker.ready, late])
  } finally {
    clearTimeout(timer)
  }
}

function bytesOf(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/') + '==='.slice((base64url.length + 3) % 4))
  return Uint8Array.from(text, (c) => c.charCodeAt(0))
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false
  const bytes = new Uint8Array(a)
  return bytes.length === b.length && bytes.every((value, i) => value === b[i])
}

function jsonOf(subscription: PushSubscription): WebPushSubscription {
  const json = subscription.toJSON()
  return { endpoint: json.endpoint ?? subscription.endpoint, expirationTime: json.expirationTime ?? null, keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' } }
}

/**
 * Subscribes this browser with the server's public key, asking the user's permission first; a subscription made
 * with another key (the server's key changed) is replaced.
 */
export async function subscribeToPush(publicKey: string): Promise<WebPushSubscription> {
  const registration = await workerRegistration()
  if (typeof Notification !== 'undefined' && Notification.permission !== 'granted') {
    if ((await Notification.requestPermission()) !== 'granted') throw new PushUnavailableError('denied')
  }
  const key = bytesOf(publicKey)
  const existing = await registration.pushManager.getSubscription()
  if (existing && sameKey(existing.options?.applicationServerKey, key)) return jsonOf(existing)
  if (existing) await existing.unsubscribe()
  return jsonOf(await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }))
}

/** This browser's subscription, or null when it has none (or no push at all). */
export async function currentPushSubscription(): Promise<WebPushSubscription | null> {
  if (!isWebPushSupported()) return null
  const registration = await navigator.serviceWorker.getRegistration()
  const subscription = await registration?.pushManager.getSubscription()
  return subscription ? jsonOf(subscription) : null
}

/** Ends this browser's subscription; answers the endpoint it had, or null when there was none. */
export async function unsubscribeFromPush(): Promise<string | null> {
  if (!isWebPushSupported()) return null
  const registration = await navigator.serviceWorker.getRegistration()
  const subscription = await registration?.pushManager.getSubscription()
  if (!subscription) return null
  const { endpoint } = subscription
  await subscription.unsubscribe()
  return endpoint
}
