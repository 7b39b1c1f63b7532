// The push-message switch: on, this browser is subscribed to the notices of the signed-in account through the
// service worker; off, the subscription ends in the browser and on the server.
import { isPushOn, isPushWanted, turnPushOff, turnPushOn } from '@/notices/web-push'

export { PUSH_ENABLED_KEY } from '@/notices/web-push'

/** The switch's state before the browser has been asked: the user's choice. */
export function isPushEnabled(): boolean {
  return isPushWanted()
}

/** The switch's state as the browser's push service has it. */
export const pushServiceState = isPushOn

/** Turns push on or off; rejects, with the switch left as it was, when the browser cannot or the user refuses. */
export async function setPushEnabled(on: boolean): Promise<void> {
  if (on) await turnPushOn()
  else await turnPushOff()
}
