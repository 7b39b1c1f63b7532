// Picture codes: four characters drawn as an SVG, kept as a keyed hash per phone and scene, used once.
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import svgCaptcha from 'svg-captcha'
import type { CaptchaScene } from '@gestara/contract'
import { takeCaptcha, upsertCaptcha } from '../db/captchas.js'
import type { Database } from '../db/schema.js'
import { codeHash, sameHash } from './keyed-hash.js'
import { LIMITS } from './limits.js'

type Tx = Kysely<Database>

/** Letters and digits that cannot be mistaken for one another (no 0/O/o, 1/I/l, 2/Z/z, 5/S/s...). */
const CHARACTERS = 'ABCDEFGHJKMNPQRTUVWXY346789abdefhjkmnpqrtuy'
const LENGTH = 4

export function captchaText(): string {
  return Array.from({ length: LENGTH }, () => CHARACTERS[randomInt(CHARACTERS.length)]).join('')
}

// The package's default export draws a given text; its type declarations only name `create`, which picks its own text.
const draw = svgCaptcha as unknown as (text: string, options: Parameters<typeof svgCaptcha.create>[0]) => string

export function captchaPicture(text: string): string {
  const svg = draw(text, { width: 120, height: 44, fontSize: 46, noise: 3, color: true, background: '#f2f4f7' })
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
}

/** Answers are compared without regard to case: the picture shows shapes, not cases. */
const hashOf = (secret: string, subject: string, scene: CaptchaScene, answer: string) => codeHash(secret, 'captcha', scene, subject, answer.trim().toLowerCase())

/** Keeps the new picture's answer for the phone and scene; an earlier picture of the same scene stops counting. */
export async function storeCaptcha(db: Tx, secret: string, subject: string, scene: CaptchaScene, text: string, now: number): Promise<void> {
  const row = { subject, scene, answer_hash: hashOf(secret, subject, scene, text), expires_at: now + LIMITS.captchaTtlMs }
  await upsertCaptcha(db, row)
}

/** Whether the answer matches the phone's current picture of the scene; the picture is used up either way. */
export async function useCaptcha(tx: Tx, secret: string, subject: string, scene: CaptchaScene, answer: string, now: number): Promise<boolean> {
  const row = await takeCaptcha(tx, subject, scene)
  if (!row || row.expires_at <= now) return false
  return sameHash(row.answer_hash, hashOf(secret, subject, scene, answer))
}
