// The wire shapes of the cloud-call seam: a call's answer and a failure.
import { z } from 'zod'

/** The action of a function called without an `action` field ("newrevise"); such a call sends none. */
export const DEFAULT_ACTION = ''

export const CallFailure = z.object({ errCode: z.string(), errMsg: z.string(), message: z.string() })
export type CallFailure = z.infer<typeof CallFailure>

export const RenewedToken = z.object({ token: z.string(), tokenExpired: z.number() })
export type RenewedToken = z.infer<typeof RenewedToken>

export interface CallAnswer<T> {
  result: T
  newToken?: RenewedToken
}
