// Password hashes: scrypt with a per-user random salt, compared in constant time.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const R = 8
const P = 1
const KEY_LENGTH = 32
const SALT_BYTES = 16
const STORED = /^\$scrypt\$n=(\d+),r=(\d+),p=(\d+)\$([\w-]+)\$([\w-]+)$/

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; the default cap (32 MiB) is below that for N = 2^17.
  const options: ScryptOptions = { N: n, r, p, maxmem: 2 * 128 * n * r }
  return new Promise((resolve, reject) => scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key))))
}

/** `$scrypt$n=…,r=…,p=…$<salt>$<hash>`: the cost travels with the hash, so a later change of N keeps old hashes valid. */
export async function hashPassword(password: string, n: number): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const hash = await derive(password, salt, n, R, P)
  return `$scrypt$n=${n},r=${R},p=${P}$${salt.toString('base64url')}$${hash.toString('base64url')}`
}

const dummies = new Map<number, Promise<string>>()

/**
 * Whether the password matches the stored hash. Without a stored hash a dummy one of the same cost is checked,
 * so an account without a password (or no account) takes as long to refuse as a wrong password.
 */
export async function verifyPassword(password: string, stored: string | null, n: number): Promise<boolean> {
  let hash = stored
  if (!hash) {
    if (!dummies.has(n)) dummies.set(n, hashPassword(randomBytes(12).toString('hex'), n))
    hash = await dummies.get(n)!
  }
  const parts = STORED.exec(hash)
  if (!parts) return false
  const [cost, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])]
  if (cost > 2 ** 20 || r > 32 || p > 16) return false
  const expected = Buffer.from(parts[5], 'base64url')
  const actual = await derive(password, Buffer.from(parts[4], 'base64url'), cost, r, p)
  return stored !== null && actual.length === expected.length && timingSafeEqual(actual, expected)
}
