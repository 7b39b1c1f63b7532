// Password login, the first password, the reset by SMS code and the change with the old password.
// scrypt is slow on purpose, so it never runs inside a transaction: a try is counted first, checked outside,
// and taken back when the password was right; tries made at the same time therefore cannot pass the limit.
import { ACCOUNT_METHODS } from '@gestara/contract'
import { bumpTokenVersion, findUser, findUserByMobile, setFirstPassword, updateUserRow } from '../../db/users.js'
import { committed } from '../committed.js'
import { method, type AccountCtx } from '../context.js'
import { accountErrors } from '../errors.js'
import { loginCaptchaDue, passCaptcha } from '../gates.js'
import {
  LIMITS,
  LOGIN_FAILURES_BY_ADDRESS,
  LOGIN_FAILURES_BY_MOBILE,
  PASSWORD_FAILURES,
  lockCounters,
  minutesUntilFree,
  recordHit,
  resetCounter,
  takeBackHit,
  type Tx,
} from '../limits.js'
import { hashPassword, verifyPassword } from '../passwords.js'
import { grantReopening } from '../reopen.js'
import { loginResult, requireSignedIn, signedInUser, tokenFor } from '../sign-in.js'
import { useSmsCode } from '../sms-codes.js'

/** The failures of one account; a number without an account is counted under the number. */
const accountSubject = (userId: string | undefined, mobile: string) => (userId ? `user:${userId}` : `mobile:${mobile}`)

/**
 * Runs in three steps: one transaction counts the try as a failure, the password is checked with
 * no row locked, and a second transaction clears the count and signs the user in. Every exit
 * between the two leaves the failure counted.
 */
export const login = method(
  ACCOUNT_METHODS.login.params,
  async (ctx, { mobile, password, captcha }) => {
    const { now } = ctx
    // Both transactions must name the same counters, so they share this helper. lockCounters sorts
    // for locking but answers in the order asked for, which the destructuring below relies on.
    const counters = (tx: Tx, userId: string | undefined) =>
      lockCounters(tx, ctx.dialect, now, [
        { bucket: PASSWORD_FAILURES, subject: accountSubject(userId, mobile) },
        { bucket: LOGIN_FAILURES_BY_MOBILE, subject: mobile },
        { bucket: LOGIN_FAILURES_BY_ADDRESS, subject: ctx.address },
      ])

    const attempt = await committed(ctx.db, async (tx) => {
      const user = await findUserByMobile(tx, mobile)
      const [failures, byMobile, byAddress] = await counters(tx, user?.id)
      // The lock is tested before the picture code, so a locked account does not use up the
      // caller's picture. Ten failures within 15 minutes lock it; the wait lasts until the oldest
      // one leaves the window.
      if (failures.hits.length >= LIMITS.passwordFailuresPerAccount) return accountErrors.passwordLocked(minutesUntilFree(failures, now))
      const refusal = await passCaptcha(tx, ctx, { due: loginCaptchaDue(byMobile, byAddress, ctx.config.accountAddressLimitFactor), scene: 'login-by-pwd', captcha })
      if (refusal) return refusal
      // Counted under the same locks that tested the limits. With 9 failures stored, two
      // simultaneous tries cannot both pass: the first writes the tenth and the second then reads
      // 10.
      for (const counter of [failures, byMobile, byAddress]) await recordHit(tx, counter, now)
      return { user }
    })

    // A number without an account goes through the same call with a null hash and ends in the same
    // error as a wrong password.
    const right = await verifyPassword(password, attempt.user?.password_hash ?? null, ctx.config.passwordScryptN)
    if (!right || !attempt.user) throw accountErrors.passwordWrong()
    const checked = attempt.user

    const user = await committed(ctx.db, async (tx) => {
      // The row is read again because no lock was held during the check: the password or the
      // number may have changed, or the account may be gone.
      const current = await findUser(tx, checked.id)
      // A password changed while this one was being checked does not count as right.
      if (!current || current.password_hash !== checked.password_hash || current.mobile !== mobile) return accountErrors.passwordWrong()
      const [failures, byMobile, byAddress] = await counters(tx, current.id)
      await resetCounter(tx, failures)
      await resetCounter(tx, byMobile)
      // The address may be shared with other people, so only this try's own hit is removed. If it
      // had 2 failures before, the try made it 3 and this returns it to 2; a reset would forget
      // the others' failures too.
      await takeBackHit(tx, byAddress, now)
      // Only someone who gave the right password learns that the account is closed. The error is
      // returned, not thrown, so the cleared counters and the reopening grant are committed.
      if (current.closed_at !== null) {
        await grantReopening(tx, mobile, current.id, now)
        return accountErrors.accountClosed()
      }
      await updateUserRow(tx, current.id, { last_login_at: now })
      return current
    })
    return loginResult(ctx, user, 'login')
  },
  { renews: false },
)

/**
 * Needs a signed-in user with a bound number and no password yet; the SMS code goes to that
 * number, not to one the request names.
 */
export const setPwd = method(ACCOUNT_METHODS.setPwd.params, async (ctx, { password, code }) => {
  const me = await signedInUser(ctx)
  if (me.password_hash) throw accountErrors.passwordAlreadySet()
  if (!me.mobile) throw accountErrors.mobileRequired()
  const mobile = me.mobile
  // The code is checked in its own transaction, which ends before the slow hashing starts.
  await committed(ctx.db, async (tx) =>
    (await useSmsCode(tx, ctx.dialect, ctx.config.tokenSecret, { mobile, scene: 'set-pwd-by-sms', userId: me.id }, code, ctx.now)) ? true : accountErrors.smsCodeWrong(),
  )
  const hash = await hashPassword(password, ctx.config.passwordScryptN)
  // The check on `me` is old by now, as another request may have set a password during the
  // hashing. This result decides, and the code stays used even when it refuses.
  if (!(await setFirstPassword(ctx.db, me.id, hash))) throw accountErrors.passwordAlreadySet()
  return {}
})

/**
 * The caller is not signed in, so the SMS code alone proves the right to the number. It is checked
 * in the first transaction, the hash is made outside, and the second transaction stores it.
 */
export const resetPwdBySms = method(
  ACCOUNT_METHODS.resetPwdBySms.params,
  async (ctx, { mobile, code, password, captcha }) => {
    const { now } = ctx
    const user = await committed(ctx.db, async (tx) => {
      const [byMobile, byAddress] = await lockCounters(tx, ctx.dialect, now, [
        { bucket: LOGIN_FAILURES_BY_MOBILE, subject: mobile },
        { bucket: LOGIN_FAILURES_BY_ADDRESS, subject: ctx.address },
      ])
      const refusal = await passCaptcha(tx, ctx, { due: loginCaptchaDue(byMobile, byAddress, ctx.config.accountAddressLimitFactor), scene: 'reset-pwd-by-sms', captcha })
      if (refusal) return refusal
      // A wrong code counts as a failed login on the number and the address. One is enough to make
      // the next reset or password login on this number ask for a picture, as the limit per number
      // is 1.
      if (!(await useSmsCode(tx, ctx.dialect, ctx.config.tokenSecret, { mobile, scene: 'reset-pwd-by-sms', userId: null }, code, now))) {
        await recordHit(tx, byMobile, now)
        await recordHit(tx, byAddress, now)
        return accountErrors.smsCodeWrong()
      }
      // Only the number's failures are cleared; those of the address stay, since they may concern
      // other numbers.
      await resetCounter(tx, byMobile)
      // Looked up after the code has matched, so a caller without a valid code cannot tell whether
      // the number has an account.
      const found = await findUserByMobile(tx, mobile)
      if (!found) return accountErrors.accountNotFound()
      if (found.closed_at !== null) {
        await grantReopening(tx, mobile, found.id, now)
        return accountErrors.accountClosed()
      }
      return found
    })
    const hash = await hashPassword(password, ctx.config.passwordScryptN)
    await committed(ctx.db, async (tx) => {
      const [failures] = await lockCounters(tx, ctx.dialect, now, [{ bucket: PASSWORD_FAILURES, subject: accountSubject(user.id, mobile) }])
      // A new password set through the phone lifts a lock left by wrong guesses, and ends every earlier sign-in.
      await resetCounter(tx, failures)
      await bumpTokenVersion(tx, user.id, { password_hash: hash })
      return true
    })
    return {}
  },
  { renews: false },
)

/**
 * The old password is tried under the same account counter as password logins, so wrong tries in
 * either place add up to the one limit of 10.
 */
export const updatePwd = method(ACCOUNT_METHODS.updatePwd.params, async (ctx: AccountCtx, { oldPassword, newPassword }) => {
  const me = await signedInUser(ctx)
  if (!me.password_hash) throw accountErrors.passwordNotSet()
  const { now } = ctx
  const subject = accountSubject(me.id, me.mobile ?? '')
  await committed(ctx.db, async (tx) => {
    const [failures] = await lockCounters(tx, ctx.dialect, now, [{ bucket: PASSWORD_FAILURES, subject }])
    if (failures.hits.length >= LIMITS.passwordFailuresPerAccount) return accountErrors.passwordLocked(minutesUntilFree(failures, now))
    // Counted before the check and cleared only after a right password; a wrong one leaves through
    // the throw below with the hit kept.
    await recordHit(tx, failures, now)
    return true
  })
  if (!(await verifyPassword(oldPassword, me.password_hash, ctx.config.passwordScryptN))) throw accountErrors.oldPasswordWrong()
  const hash = await hashPassword(newPassword, ctx.config.passwordScryptN)
  const version = await committed(ctx.db, async (tx) => {
    const [failures] = await lockCounters(tx, ctx.dialect, now, [{ bucket: PASSWORD_FAILURES, subject }])
    await resetCounter(tx, failures)
    const current = await findUser(tx, me.id)
    // Compares with the hash that was actually checked, so of two simultaneous changes the later
    // one is refused instead of overwriting the first. A user row that has vanished fails the
    // comparison too.
    if (current?.password_hash !== me.password_hash) return accountErrors.oldPasswordWrong()
    // The new version is handed out of the transaction because the caller's replacement token has
    // to carry it.
    return bumpTokenVersion(tx, me.id, { password_hash: hash })
  })
  // Every other sign-in ends with the change; this phone stays signed in with a new token.
  return { newToken: await tokenFor(ctx, requireSignedIn(ctx).id, version) }
})
