// The wire shapes of the cloud-call seam: a call's answer and a failure.
import { z } from 'zod'

export { DEFAULT_ACTION } from '../default-action.js'

export const CallFailure = z.object({ errCode: z.string(), errMsg: z.string(), message: z.string() })
export type CallFailure = z.infer<typeof CallFailure>

export const RenewedToken = z.object({ token: z.string(), tokenExpired: z.number() })
export type RenewedToken = z.infer<typeof RenewedToken>

export interface CallAnswer<T> {
  result: T
  newToken?: RenewedToken
}
