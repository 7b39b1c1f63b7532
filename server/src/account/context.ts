// What an account method gets: the database, the caller, the client's address and phone, the clock and the senders.
import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { z } from 'zod'
import type { Config } from '../config.js'
import type { Db, Dialect } from '../db/index.js'
import type { IssuedToken, SignedInUser } from '../auth/tokens.js'
import type { MediaStorage } from '../media/storage.js'
import type { SmsSetup } from './sms/index.js'

export interface AccountRuntime {
  sms: SmsSetup
  /** Outside production: the answer of each phone's latest picture, for the test routes. */
  lastCaptchas: Map<string, string> | null
}

export interface AccountCtx {
  db: Db
  dialect: Dialect
  config: Config
  log: FastifyBaseLogger
  /** The caller, when its token is valid; null otherwise. */
  user: SignedInUser | null
  /** The client's address, the subject of the per-address limits. */
  address: string
  /** The phone's own id, when the client sends one; picture codes belong to it. */
  deviceId: string | undefined
  /** The time of the call (ms); every rule of the call uses this one reading of the clock. */
  now: number
  runtime: AccountRuntime
  storage: MediaStorage
}

/** What a method answers; `newToken` is sent beside the result when the method ended the caller's old token. */
export type MethodResult = Record<string, unknown> & { newToken?: IssuedToken }

/** `R` is what the handler answers; the method table holds it to the contract's result of the method. */
export interface AccountMethod<S extends z.ZodType = z.ZodType, R extends MethodResult = MethodResult> {
  schema: S
  handler: (ctx: AccountCtx, input: z.infer<S>) => Promise<R>
  /** Whether a caller's token near its end is renewed beside the answer (not for logins and sign-outs). */
  renews: boolean
}

export const method = <S extends z.ZodType, R extends MethodResult>(
  schema: S,
  handler: (ctx: AccountCtx, input: z.infer<S>) => Promise<R>,
  { renews = true }: { renews?: boolean } = {},
): AccountMethod<S, R> => ({ schema, handler, renews })

/** Who a picture code belongs to: the phone when it names itself, else the client's address. */
export function captchaSubject(deviceId: string | undefined, address: string): string {
  return deviceId ? `device:${deviceId}` : `address:${address}`
}

export const newUserId = () => randomBytes(12).toString('hex')
