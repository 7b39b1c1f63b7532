// Sending SMS codes and signing in with one; a number without an account gets one at its first code login.
import { ACCOUNT_METHODS, type SmsScene } from '@gestara/contract'
import { findUser, findUserByMobile, insertUserUnlessTaken, updateUserRow } from '../../db/users.js'
import { committed } from '../committed.js'
import { method, newUserId, type AccountCtx } from '../context.js'
import { accountErrors } from '../errors.js'
import { loginCaptchaDue, passCaptcha } from '../gates.js'
import {
  LIMITS,
  LOGIN_FAILURES_BY_ADDRESS,
  LOGIN_FAILURES_BY_MOBILE,
  SMS_SENDS_BY_ADDRESS,
  SMS_SENDS_BY_MOBILE,
  lockCounters,
  minutesUntilFree,
  recordHit,
  resetCounter,
} from '../limits.js'
import { grantReopening } from '../reopen.js'
import { loginResult, requireSignedIn } from '../sign-in.js'
import { dropSmsCode, newSmsCode, storeSmsCode, useSmsCode } from '../sms-codes.js'

/** Scenes that act on the signed-in user's account; their codes are bound to that user. */
const ACCOUNT_SCENES: ReadonlySet<SmsScene> = new Set(['bind-mobile-by-sms', 'set-pwd-by-sms'])

/** Refuses a code for binding a number someone else holds, or for a first password on a number not the user's. */
async function checkSceneTarget(ctx: AccountCtx, mobile: string, scene: SmsScene, userId: string): Promise<void> {
  if (scene === 'bind-mobile-by-sms') {
    const holder = await findUserByMobile(ctx.db, mobile)
    // A holder who is the caller passes, so asking again for one's own number is no error. The
    // answer can be outdated by the time the code is entered, which is why bindMobileBySms looks
    // the holder up again in its transaction.
    if (holder && holder.id !== userId) throw accountErrors.mobileBoundElsewhere()
  }
  if (scene === 'set-pwd-by-sms') {
    const me = await findUser(ctx.db, userId)
    if (!me?.mobile) throw accountErrors.mobileRequired()
    if (me.mobile !== mobile) throw accountErrors.mobileMismatch()
  }
}

export const sendSmsCode = method(ACCOUNT_METHODS.sendSmsCode.params, async (ctx, { mobile, scene, captcha }) => {
  // The id, or null for a login code, is stored with the code and must match again in useSmsCode,
  // so a code sent for one account cannot be used by another.
  const userId = ACCOUNT_SCENES.has(scene) ? requireSignedIn(ctx).id : null
  if (userId) await checkSceneTarget(ctx, mobile, scene, userId)
  const { sender, testCode } = ctx.runtime.sms
  if (!sender && !testCode) throw accountErrors.noSmsService()
  const { now } = ctx
  const code = testCode || newSmsCode()

  // The code is stored and committed before anything is sent, so no transaction stays open during
  // the provider's network call.
  const codeId = await committed(ctx.db, async (tx) => {
    const [byMobile, byAddress] = await lockCounters(tx, ctx.dialect, now, [
      { bucket: SMS_SENDS_BY_MOBILE, subject: mobile },
      { bucket: SMS_SENDS_BY_ADDRESS, subject: ctx.address },
    ])
    const last = byMobile.hits.at(-1)
    // Rounded up so that waiting the stated seconds is enough: with 14,500 ms left the answer is
    // 15.
    if (last !== undefined && now - last < LIMITS.smsResendGapMs) return accountErrors.smsTooFrequent(Math.ceil((last + LIMITS.smsResendGapMs - now) / 1000))
    if (byMobile.hits.length >= LIMITS.smsSendsPerMobile) return accountErrors.smsLimitReached(minutesUntilFree(byMobile, now))
    if (byAddress.hits.length >= LIMITS.smsSendsPerAddress * ctx.config.accountAddressLimitFactor) return accountErrors.smsLimitReached(minutesUntilFree(byAddress, now))
    const due = byMobile.hits.length >= LIMITS.captchaAfterSendsPerMobile || byAddress.hits.length >= LIMITS.captchaAfterSendsPerAddress * ctx.config.accountAddressLimitFactor
    const refusal = await passCaptcha(tx, ctx, { due, scene: 'send-sms-code', captcha, sending: true })
    if (refusal) return refusal
    // Hits count attempts to send, not deliveries: when the provider fails later, the code is
    // dropped but both hits stay.
    await recordHit(tx, byMobile, now)
    await recordHit(tx, byAddress, now)
    return storeSmsCode(tx, ctx.config.tokenSecret, { mobile, scene, userId }, code, now)
  })

  const message = { mobile, scene, code, expiresInMinutes: LIMITS.smsCodeTtlMs / 60_000 }
  // The throw comes after the commit, so the stored code stays usable and the limits above apply
  // to test codes too.
  if (testCode) {
    // Nothing is sent: the answer tells the app to work with its own copy of the fixed code.
    await ctx.runtime.sms.outbox?.send(message)
    throw accountErrors.noSmsService()
  }
  try {
    await sender!.send(message)
  } catch {
    // Deleting by id spares a newer code that another request may have stored for this number in
    // the meantime.
    await dropSmsCode(ctx.db, codeId)
    throw accountErrors.smsSendFailed()
  }
  return {}
})

export const loginBySms = method(
  ACCOUNT_METHODS.loginBySms.params,
  async (ctx, { mobile, code, captcha }) => {
    const { now } = ctx
    const outcome = await committed(ctx.db, async (tx) => {
      const [byMobile, byAddress] = await lockCounters(tx, ctx.dialect, now, [
        { bucket: LOGIN_FAILURES_BY_MOBILE, subject: mobile },
        { bucket: LOGIN_FAILURES_BY_ADDRESS, subject: ctx.address },
      ])
      // Checked before the code, so a refused captcha uses up none of the code's tries.
      const refusal = await passCaptcha(tx, ctx, { due: loginCaptchaDue(byMobile, byAddress, ctx.config.accountAddressLimitFactor), scene: 'login-by-sms', captcha })
      if (refusal) return refusal
      if (!(await useSmsCode(tx, ctx.dialect, ctx.config.tokenSecret, { mobile, scene: 'login-by-sms', userId: null }, code, now))) {
        // A missing, expired or mistyped code all count as a failure here. The refusal is
        // returned, not thrown, because an exception would roll back these hits and the try
        // counted by useSmsCode.
        await recordHit(tx, byMobile, now)
        await recordHit(tx, byAddress, now)
        return accountErrors.smsCodeWrong()
      }
      // Only the number's failures are cleared; those of the address remain, so one good login
      // does not wipe out failures on other numbers.
      await resetCounter(tx, byMobile)
      // Runs only after the code proved the number. An existing account is left as it is, and the
      // lookup below finds the row either way.
      const created = await insertUserUnlessTaken(tx, { id: newUserId(), mobile, created_at: now }, 'mobile')
      const user = (await findUserByMobile(tx, mobile))!
      if (user.closed_at !== null) {
        // The code is already used up at this point, so the grant carries the proof forward to
        // reopenWithGrant.
        await grantReopening(tx, mobile, user.id, now)
        return accountErrors.accountClosed()
      }
      await updateUserRow(tx, user.id, { last_login_at: now })
      return { user, type: created ? ('register' as const) : ('login' as const) }
    })
    return loginResult(ctx, outcome.user, outcome.type)
  },
  { renews: false },
)
