// This browser's Web Push subscription and the account it delivers to: made when the push switch is turned on,
// sent to the server with the signed-in account (again at every new sign-in, so the browser's subscription
// follows whoever signs in on it), and ended on both sides when the switch is turned off.
import { call } from '@/cloud/call'
import { onTokenRefresh } from '@/platform/account-client'
import { currentPushSubscription, isWebPushSupported, subscribeToPush, unsubscribeFromPush } from '@/platform/push'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { store as account } from '@/account/store'

export const PUSH_ENABLED_KEY = 'push_enabled'

/** The user's choice: on until they turn it off. */
export function isPushWanted(): boolean {
  return getStorageSync(PUSH_ENABLED_KEY) !== false
}

/** Whether notices reach this browser: wanted, and (where the browser has push) subscribed. */
export async function isPushOn(): Promise<boolean> {
  if (!isPushWanted()) return false
  if (!isWebPushSupported()) return true
  return (await currentPushSubscription()) !== null
}

async function sendSubscription(): Promise<void> {
  const subscription = await currentPushSubscription()
  if (subscription) await call('language', 'setpush', { subscription })
}

/** Subscribes the browser (asking permission) and gives the subscription to the signed-in account. */
export async function turnPushOn(): Promise<void> {
  const { result } = await call('language', 'getpushkey')
  const subscription = await subscribeToPush(result.publicKey)
  setStorageSync(PUSH_ENABLED_KEY, true)
  if (account.hasLogin) await call('language', 'setpush', { subscription })
}

/** Ends the browser's subscription and the server's copy of it. */
export async function turnPushOff(): Promise<void> {
  setStorageSync(PUSH_ENABLED_KEY, false)
  const endpoint = await unsubscribeFromPush()
  if (endpoint && account.hasLogin) await call('language', 'unsetpush', { endpoint })
}

let stop: (() => void) | null = null

/** At launch: every new sign-in on this browser takes its subscription over (the server checks it is this browser's). */
export function startPushSync(): void {
  stop?.()
  stop = onTokenRefresh(() => {
    if (isPushWanted()) sendSubscription().catch((error: unknown) => console.warn('the push subscription was not sent', error))
  })
}
