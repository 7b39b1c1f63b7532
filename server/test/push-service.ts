// A local stand-in for a browser's push service: it takes pushes over HTTP, checks their VAPID signature and
// decrypts their aes128gcm body (RFC 8188 / RFC 8291) with the keys of the subscriptions made here, as a browser would.
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface TestSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

export interface ReceivedPush {
  path: string
  /** The decrypted message, parsed. */
  payload: Record<string, unknown>
  /** The VAPID public key the push was signed with, once its signature checked out. */
  vapidKey: string
  audience: string
}

interface Browser {
  ecdh: ECDH
  auth: Buffer
}

/** Answers a push sent to `path`: a status, or a promise of one (to hold the request). */
export type Responder = (path: string) => number | Promise<number>

const info = (label: string, ...parts: Buffer[]) => Buffer.concat([Buffer.from(`${label}\0`), ...parts])

/** Decrypts an aes128gcm push body with the receiving browser's keys. */
export function decryptPush(body: Buffer, browser: Browser): Buffer {
  const salt = body.subarray(0, 16)
  const idLength = body[20]!
  const senderKey = body.subarray(21, 21 + idLength)
  const cipherText = body.subarray(21 + idLength)
  const shared = browser.ecdh.computeSecret(senderKey)
  const ikm = Buffer.from(hkdfSync('sha256', shared, browser.auth, info('WebPush: info', browser.ecdh.getPublicKey(), senderKey), 32))
  const key = Buffer.from(hkdfSync('sha256', ikm, salt, info('Content-Encoding: aes128gcm'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, info('Content-Encoding: nonce'), 12))
  const decipher = createDecipheriv('aes-128-gcm', key, nonce)
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16))
  const padded = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()])
  // The last record ends with the delimiter 2, then any zero padding.
  let end = padded.length - 1
  while (end >= 0 && padded[end] === 0) end--
  if (padded[end] !== 2) throw new Error('the push record has no final delimiter')
  return padded.subarray(0, end)
}

/** Checks the `vapid t=<JWT>, k=<key>` header: an ES256 signature by `k` over a token for this service. */
function checkVapid(header: string | undefined, origin: string): { key: string; audience: string } {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '')
  if (!match) throw new Error(`no VAPID authorization: ${header}`)
  const [, jwt, key] = match as unknown as [string, string, string]
  const [head, claims, signature] = jwt.split('.') as [string, string, string]
  const point = Buffer.from(key, 'base64url')
  const publicKey = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }, format: 'jwk' })
  const signed = verify('sha256', Buffer.from(`${head}.${claims}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
  if (!signed) throw new Error('the VAPID signature does not check out')
  const { aud, exp, sub } = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud: string; exp: number; sub: string }
  if (aud !== origin || !(exp * 1000 > Date.now()) || !/^(mailto:|https:)/.test(sub)) throw new Error(`bad VAPID claims: ${aud} ${exp} ${sub}`)
  return { key, audience: aud }
}

const bodyOf = async (request: IncomingMessage) => {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

export class PushServiceStandIn {
  readonly received: ReceivedPush[] = []
  /** Every push request that arrived, answered or not, by path. */
  readonly attempts: string[] = []
  readonly failures: Error[] = []
  respond: Responder = () => 201
  private readonly browsers = new Map<string, Browser>()
  private server: Server | undefined
  origin = ''

  async start(): Promise<this> {
    this.server = createServer((request, response) => void this.take(request).then((status) => response.writeHead(status).end(), (error: Error) => {
      this.failures.push(error)
      response.writeHead(400).end()
    }))
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve))
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
    return this
  }

  close(): Promise<void> {
    this.server?.closeAllConnections()
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()))
  }

  /** A new browser subscription at `path` of this service, with keys only the test and the service hold. */
  subscribe(path = `/push/${randomBytes(6).toString('hex')}`): TestSubscription {
    const ecdh = createECDH('prime256v1')
    ecdh.generateKeys()
    const auth = randomBytes(16)
    this.browsers.set(path, { ecdh, auth })
    return { endpoint: `${this.origin}${path}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } }
  }

  /** The same browser's subscription with other keys: what someone who only knows the endpoint could send. */
  forged(subscription: TestSubscription): TestSubscription {
    return { endpoint: subscription.endpoint, keys: { p256dh: createECDH('prime256v1').generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') } }
  }

  private async take(request: IncomingMessage): Promise<number> {
    const path = request.url ?? ''
    this.attempts.push(path)
    const body = await bodyOf(request)
    const status = await this.respond(path)
    if (status < 200 || status > 299) return status
    const browser = this.browsers.get(path)
    if (!browser) return 404
    if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error(`content-encoding ${request.headers['content-encoding']}`)
    if (!request.headers.ttl) throw new Error('no TTL')
    const { key, audience } = checkVapid(request.headers.authorization, this.origin)
    this.received.push({ path, payload: JSON.parse(decryptPush(body, browser).toString()) as Record<string, unknown>, vapidKey: key, audience })
    return status
  }
}
