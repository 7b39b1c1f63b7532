// The account limits and the shared counters behind them: sliding windows kept in the database, so every server
// copy counts the same hits. A counter's row is locked for the rest of the transaction that reads it.
import type { Kysely } from 'kysely'
import { deleteExpiredCaptchas } from '../db/captchas.js'
import type { Dialect } from '../db/index.js'
import { deleteRateLimit, deleteExpiredRateLimits, lockRateLimit, writeRateLimitHits } from '../db/rate-limits.js'
import { deleteExpiredReopenGrants } from '../db/reopen-grants.js'
import type { Database } from '../db/schema.js'
import { deleteExpiredSmsCodes } from '../db/sms-codes.js'
import { deleteExpiredUsageCounters } from '../db/usage-counters.js'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

export interface Bucket {
  name: string
  windowMs: number
}

export const SMS_SENDS_BY_MOBILE: Bucket = { name: 'sms-send:mobile', windowMs: HOUR }
export const SMS_SENDS_BY_ADDRESS: Bucket = { name: 'sms-send:address', windowMs: HOUR }
export const LOGIN_FAILURES_BY_MOBILE: Bucket = { name: 'login-fail:mobile', windowMs: 15 * MINUTE }
export const LOGIN_FAILURES_BY_ADDRESS: Bucket = { name: 'login-fail:address', windowMs: 15 * MINUTE }
export const PASSWORD_FAILURES: Bucket = { name: 'password-fail:account', windowMs: 15 * MINUTE }
export const CAPTCHAS_BY_ADDRESS: Bucket = { name: 'captcha:address', windowMs: HOUR }

export const LIMITS = {
  smsCodeTtlMs: 5 * MINUTE,
  smsCodeWrongTries: 5,
  smsResendGapMs: MINUTE,
  smsSendsPerMobile: 10,
  smsSendsPerAddress: 30,
  /** As the hourly limits near, sending asks for a picture code: from the fourth code to a number, or the eleventh from one address. */
  captchaAfterSendsPerMobile: 3,
  captchaAfterSendsPerAddress: 10,
  /** A picture code is asked after the first failed login on a number, or the third from one address. */
  captchaAfterLoginFailuresPerMobile: 1,
  captchaAfterLoginFailuresPerAddress: 3,
  passwordFailuresPerAccount: 10,
  captchaTtlMs: 5 * MINUTE,
  captchasPerAddress: 120,
  reopenGrantMs: 10 * MINUTE,
} as const

export type Tx = Kysely<Database>

export interface Counter {
  bucket: Bucket
  subject: string
  /** Times (ms) of the hits inside the window, oldest first. */
  hits: number[]
}

const keyOf = (c: { bucket: Bucket; subject: string }) => `${c.bucket.name}\u0000${c.subject}`
const keyOfRow = (c: Counter) => ({ bucket: c.bucket.name, subject: c.subject })

/**
 * Locks the counters' rows (creating them when new) and answers their hits inside the window. Rows are always
 * locked in one order, so two transactions that need the same counters never wait on each other in a circle.
 */
export async function lockCounters(tx: Tx, dialect: Dialect, now: number, wanted: { bucket: Bucket; subject: string }[]): Promise<Counter[]> {
  const ordered = [...wanted].sort((a, b) => (keyOf(a) < keyOf(b) ? -1 : keyOf(a) > keyOf(b) ? 1 : 0))
  const found = new Map<string, Counter>()
  for (const { bucket, subject } of ordered) {
    const stored = await lockRateLimit(tx, dialect, { bucket: bucket.name, subject })
    const hits = (JSON.parse(stored) as number[]).filter((at) => at > now - bucket.windowMs)
    found.set(keyOf({ bucket, subject }), { bucket, subject, hits })
  }
  return wanted.map((w) => found.get(keyOf(w))!)
}

export async function recordHit(tx: Tx, counter: Counter, now: number): Promise<void> {
  counter.hits = [...counter.hits, now].slice(-100)
  await writeRateLimitHits(tx, keyOfRow(counter), JSON.stringify(counter.hits), now + counter.bucket.windowMs)
}

/** Takes back the one hit added at `at` (a try that turned out right). */
export async function takeBackHit(tx: Tx, counter: Counter, at: number): Promise<void> {
  const index = counter.hits.lastIndexOf(at)
  if (index < 0) return
  counter.hits = counter.hits.filter((_, i) => i !== index)
  await writeRateLimitHits(tx, keyOfRow(counter), JSON.stringify(counter.hits))
}

export async function resetCounter(tx: Tx, counter: Counter): Promise<void> {
  counter.hits = []
  await deleteRateLimit(tx, keyOfRow(counter))
}

/** Whole minutes (at least 1) until the oldest hit leaves the window and frees a place. */
export function minutesUntilFree(counter: Counter, now: number): number {
  const oldest = counter.hits[0] ?? now
  return Math.max(1, Math.ceil((oldest + counter.bucket.windowMs - now) / MINUTE))
}

/** Drops the counters, codes, pictures and grants whose time is over. */
export async function sweepExpired(db: Tx, now: number): Promise<void> {
  await deleteExpiredRateLimits(db, now)
  await deleteExpiredUsageCounters(db, now)
  await deleteExpiredSmsCodes(db, now)
  await deleteExpiredCaptchas(db, now)
  await deleteExpiredReopenGrants(db, now)
}
