// Making picture codes: one current picture per phone and scene, a limited number per client address.
import { ACCOUNT_METHODS, type CaptchaScene } from '@gestara/contract'
import { captchaPicture, captchaText, storeCaptcha } from '../captcha.js'
import { committed } from '../committed.js'
import { captchaSubject, method, type AccountCtx } from '../context.js'
import { accountErrors } from '../errors.js'
import { CAPTCHAS_BY_ADDRESS, LIMITS, lockCounters, recordHit } from '../limits.js'

/**
 * The limit counts by client address, while the answer is stored under the phone's own id when it
 * sends one. Phones behind one address therefore share one allowance, yet each keeps its own
 * current picture.
 */
async function newCaptcha(ctx: AccountCtx, scene: CaptchaScene) {
  const subject = captchaSubject(ctx.deviceId, ctx.address)
  const text = captchaText()
  await committed(ctx.db, async (tx) => {
    const [byAddress] = await lockCounters(tx, ctx.dialect, ctx.now, [{ bucket: CAPTCHAS_BY_ADDRESS, subject: ctx.address }])
    // Returning here skips recordHit, so a refused call does not lengthen the wait. With a factor
    // of 1, 119 earlier pictures in the hour still let one through; 120 do not.
    if (byAddress.hits.length >= LIMITS.captchasPerAddress * ctx.config.accountAddressLimitFactor) return accountErrors.tooManyCaptchas()
    await recordHit(tx, byAddress, ctx.now)
    await storeCaptcha(tx, ctx.config.tokenSecret, subject, scene, text, ctx.now)
    return true
  })
  // Reached only after the commit, so a refused call leaves the previous answer in place.
  ctx.runtime.lastCaptchas?.set(`${subject}\u0000${scene}`, text)
  return { captchaBase64: captchaPicture(text) }
}

export const createCaptcha = method(ACCOUNT_METHODS.createCaptcha.params, (ctx, { scene }) => newCaptcha(ctx, scene))
export const refreshCaptcha = method(ACCOUNT_METHODS.refreshCaptcha.params, (ctx, { scene }) => newCaptcha(ctx, scene))
