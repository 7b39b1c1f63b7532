// SMS codes: six digits from a CSPRNG, stored as keyed hashes, valid five minutes, used once, dead after five wrong tries.
import { randomBytes, randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { SmsScene } from '@gestara/contract'
import type { Dialect } from '../db/index.js'
import type { Database } from '../db/schema.js'
import { deleteSmsCode, findLiveSmsCode, replaceSmsCode, setSmsCodeAttempts } from '../db/sms-codes.js'
import { codeHash, sameHash } from './keyed-hash.js'
import { LIMITS } from './limits.js'

type Tx = Kysely<Database>

export interface CodeTarget {
  mobile: string
  scene: SmsScene
  /** The signed-in user a code of an account scene (binding, first password) was sent for; null otherwise. */
  userId: string | null
}

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

const hashOf = (secret: string, target: CodeTarget, code: string) => codeHash(secret, 'sms', target.scene, target.mobile, target.userId ?? '', code)

/** Stores the code for its number and scene, replacing any earlier one. */
export async function storeSmsCode(tx: Tx, secret: string, target: CodeTarget, code: string, now: number): Promise<string> {
  const id = randomBytes(12).toString('hex')
  await replaceSmsCode(tx, {
    id,
    mobile: target.mobile,
    scene: target.scene,
    user_id: target.userId,
    code_hash: hashOf(secret, target, code),
    attempts: 0,
    expires_at: now + LIMITS.smsCodeTtlMs,
    created_at: now,
  })
  return id
}

export async function dropSmsCode(db: Tx, id: string): Promise<void> {
  await deleteSmsCode(db, id)
}

/** Checks a code and uses it up when right; a wrong try counts, and the fifth ends the code. */
export async function useSmsCode(tx: Tx, dialect: Dialect, secret: string, target: CodeTarget, code: string, now: number): Promise<boolean> {
  const row = await findLiveSmsCode(tx, dialect, { mobile: target.mobile, scene: target.scene, now, maxAttempts: LIMITS.smsCodeWrongTries })
  if (!row || row.user_id !== target.userId) return false
  if (sameHash(row.code_hash, hashOf(secret, target, code))) {
    await deleteSmsCode(tx, row.id)
    return true
  }
  if (row.attempts + 1 >= LIMITS.smsCodeWrongTries) await deleteSmsCode(tx, row.id)
  else await setSmsCodeAttempts(tx, row.id, row.attempts + 1)
  return false
}
