// The push service stand-in of the server's tests, for the browser tests: one subscription made at the start, and
// the page's push manager replaced with one that hands it out, so the pushes the server sends reach this service,
// are checked and decrypted (aes128gcm, RFC 8291) and can be read here.
import type { Page } from '@playwright/test'
import { PushServiceStandIn as PushService, type TestSubscription } from '@gestara/server/test/push-service'

export class PushServiceStandIn extends PushService {
  subscription!: TestSubscription

  /** The decrypted messages, in the order they arrived. */
  get messages(): Record<string, unknown>[] {
    return this.received.map(({ payload }) => payload)
  }

  override async start(): Promise<this> {
    await super.start()
    this.subscription = this.subscribe()
    return this
  }

  /**
   * Replaces the page's push manager before the app starts: subscribing answers this service's subscription, and
   * notifications are allowed. The page keeps whether it subscribed, so the app sees its own subscription later.
   */
  async replacePushManager(page: Page): Promise<void> {
    await page.addInitScript((subscription: TestSubscription) => {
      const bytes = (text: string) => Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/') + '==='.slice((text.length + 3) % 4)), (c) => c.charCodeAt(0)).buffer
      const SUBSCRIBED = 'push-stand-in-subscribed'
      let serverKey: ArrayBuffer | null = null
      const made = () => ({
        endpoint: subscription.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: serverKey },
        getKey: (name: 'p256dh' | 'auth') => bytes(subscription.keys[name]),
        toJSON: () => ({ endpoint: subscription.endpoint, expirationTime: null, keys: subscription.keys }),
        unsubscribe: async () => {
          sessionStorage.removeItem(SUBSCRIBED)
          return true
        },
      })
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        const key = options?.applicationServerKey
        serverKey = key instanceof ArrayBuffer ? key : key && typeof key !== 'string' ? (new Uint8Array(key.buffer, key.byteOffset, key.byteLength).slice().buffer as ArrayBuffer) : null
        sessionStorage.setItem(SUBSCRIBED, '1')
        return made() as unknown as PushSubscription
      }
      PushManager.prototype.getSubscription = async function () {
        return sessionStorage.getItem(SUBSCRIBED) ? (made() as unknown as PushSubscription) : null
      }
      Object.defineProperty(Notification, 'permission', { get: () => 'granted' })
      Notification.requestPermission = async () => 'granted'
    }, this.subscription)
  }
}
