// A local stand-in for the browser's push service in the browser tests: the page's push manager is replaced with
// one that hands out a subscription at this service, with keys only the test holds, so the pushes the server sends
// can be decrypted (aes128gcm, RFC 8291) and read here.
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from '@playwright/test'

export interface StandInSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

const info = (label: string, ...parts: Buffer[]) => Buffer.concat([Buffer.from(`${label}\0`), ...parts])

export class PushServiceStandIn {
  readonly messages: Record<string, unknown>[] = []
  private readonly ecdh = createECDH('prime256v1')
  private readonly auth = randomBytes(16)
  private server: Server | undefined
  subscription!: StandInSubscription

  async start(): Promise<this> {
    this.ecdh.generateKeys()
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = []
      request.on('data', (chunk: Buffer) => chunks.push(chunk))
      request.on('end', () => {
        try {
          this.messages.push(JSON.parse(this.decrypt(Buffer.concat(chunks)).toString()) as Record<string, unknown>)
          response.writeHead(201).end()
        } catch {
          response.writeHead(400).end()
        }
      })
    })
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve))
    const { port } = this.server.address() as AddressInfo
    this.subscription = {
      endpoint: `http://127.0.0.1:${port}/push/${randomBytes(8).toString('hex')}`,
      keys: { p256dh: this.ecdh.getPublicKey().toString('base64url'), auth: this.auth.toString('base64url') },
    }
    return this
  }

  close(): Promise<void> {
    this.server?.closeAllConnections()
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()))
  }

  private decrypt(body: Buffer): Buffer {
    const salt = body.subarray(0, 16)
    const idLength = body[20]!
    const senderKey = body.subarray(21, 21 + idLength)
    const cipherText = body.subarray(21 + idLength)
    const ikm = Buffer.from(hkdfSync('sha256', this.ecdh.computeSecret(senderKey), this.auth, info('WebPush: info', this.ecdh.getPublicKey(), senderKey), 32))
    const key = Buffer.from(hkdfSync('sha256', ikm, salt, info('Content-Encoding: aes128gcm'), 16))
    const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, info('Content-Encoding: nonce'), 12))
    const decipher = createDecipheriv('aes-128-gcm', key, nonce)
    decipher.setAuthTag(cipherText.subarray(cipherText.length - 16))
    const padded = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()])
    let end = padded.length - 1
    while (end >= 0 && padded[end] === 0) end--
    return padded.subarray(0, end)
  }

  /**
   * Replaces the page's push manager before the app starts: subscribing answers this service's subscription, and
   * notifications are allowed. The page keeps whether it subscribed, so the app sees its own subscription later.
   */
  async replacePushManager(page: Page): Promise<void> {
    await page.addInitScript((subscription: StandInSubscription) => {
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
