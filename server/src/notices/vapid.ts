// The VAPID key pair that signs our Web Push requests: the private key is a setting (or the one kept in the
// database for every copy), the public key follows from it and is what browsers subscribe with.
import { createECDH } from 'node:crypto'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

/** The pair of a base64url P-256 private key; throws when it is not one. */
export function vapidKeysOf(privateKey: string): VapidKeys {
  const raw = Buffer.from(privateKey, 'base64url')
  if (raw.length !== 32) throw new Error('VAPID_PRIVATE_KEY must be a P-256 private key of 32 bytes, base64url')
  const ecdh = createECDH('prime256v1')
  ecdh.setPrivateKey(raw)
  return { publicKey: ecdh.getPublicKey().toString('base64url'), privateKey: raw.toString('base64url') }
}
