// The push-message switch. A web app has no push service of its own yet, so its state is kept in storage
// until a native shell's push service takes over; messages are on until the user turns them off.
import { getStorageSync, setStorageSync } from '@/platform/storage'

export const PUSH_ENABLED_KEY = 'push_enabled'

export function isPushEnabled(): boolean {
  return getStorageSync(PUSH_ENABLED_KEY) !== false
}

export function setPushEnabled(on: boolean): void {
  setStorageSync(PUSH_ENABLED_KEY, on)
}
