// Keyed hashes of SMS codes, picture-code answers and push device keys: what is stored can be checked, never read back.
import { createHmac, timingSafeEqual } from 'node:crypto'

const keys = new Map<string, Buffer>()

/** A key of its own for codes, derived from the server secret, so no hash of a code can pass for a token signature. */
function codeKey(secret: string): Buffer {
  let key = keys.get(secret)
  if (!key) {
    key = createHmac('sha256', secret).update('gestara account codes').digest()
    keys.set(secret, key)
  }
  return key
}

/** The hash of a code together with what it is bound to (number, scene, user), so it matches nowhere else. */
export function codeHash(secret: string, ...parts: string[]): string {
  return createHmac('sha256', codeKey(secret)).update(parts.join('\u0000')).digest('base64url')
}

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}
