// The picture-code gate in front of the logins, the password reset and the sending of SMS codes.
import type { CaptchaScene } from '@gestara/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { AppError } from '../errors.js'
import { useCaptcha } from './captcha.js'
import { captchaSubject, type AccountCtx } from './context.js'
import { accountErrors } from './errors.js'
import { LIMITS, type Counter } from './limits.js'

export interface CaptchaGate {
  due: boolean
  scene: CaptchaScene
  captcha: string | undefined
  /** Sending a code answers the two texts the login screen looks for. */
  sending?: boolean
}

/** Undefined when the call may go on; otherwise the refusal. A given picture code is used up either way. */
export async function passCaptcha(tx: Kysely<Database>, ctx: AccountCtx, gate: CaptchaGate): Promise<AppError | undefined> {
  if (!gate.due) return undefined
  if (!gate.captcha) return gate.sending ? accountErrors.sendCaptchaRequired() : accountErrors.captchaRequired()
  const subject = captchaSubject(ctx.deviceId, ctx.address)
  if (await useCaptcha(tx, ctx.config.tokenSecret, subject, gate.scene, gate.captcha, ctx.now)) return undefined
  return gate.sending ? accountErrors.sendCaptchaWrong() : accountErrors.captchaWrong()
}

/** After a failed try on the number, or several from the address, a login needs a picture code. */
export function loginCaptchaDue(byMobile: Counter, byAddress: Counter, addressFactor = 1): boolean {
  return byMobile.hits.length >= LIMITS.captchaAfterLoginFailuresPerMobile || byAddress.hits.length >= LIMITS.captchaAfterLoginFailuresPerAddress * addressFactor
}
