/*
 * Exercises the limits on SMS codes, picture codes and logins by calling the account service on a
 * running test server. The server takes its time from one shared clock, which the tests move
 * forward to end a wait and never move back, so hour-long limits are tested at once. Counters stay
 * in the database from test to test, so each test takes a phone number and client address nobody
 * used before it. The helpers solve picture codes and read sent codes through the server's test
 * routes, which leaves each test to count tries and compare error codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { callAccount, startTestServer, testDialect, type AccountCallOptions, type TestServer } from './harness.js'

const MINUTE = 60_000
/**
 * Months count from 0 in `Date.UTC`, so this is 4 May 2026, 10:00 UTC.
 */
const clock = { now: Date.UTC(2026, 4, 4, 10, 0, 0) }
let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ now: () => clock.now })
})
afterAll(() => server.close())

/**
 * Shared by `fresh` and `solvedCaptcha`, so numbers may be skipped but never come twice.
 */
let serial = 0
function fresh() {
  serial += 1
  return { mobile: `137${String(serial).padStart(8, '0')}`, address: `10.7.${Math.floor(serial / 250)}.${(serial % 250) + 1}` }
}

const call = (method: string, params?: Record<string, unknown>, options?: AccountCallOptions) => callAccount(server.app, method, params, options)
/**
 * Keeps only the status and the error code, so that `toEqual` can compare both at once without the
 * message texts.
 */
const outcome = (answer: { status: number; body: Record<string, unknown> }) => ({ status: answer.status, errCode: answer.body.errCode })

/**
 * Codes never come back in the answer to a send, so tests read them here. After a second send to
 * the same number this gives the newer code, so a test that needs the older one must read it
 * before.
 */
async function outboxCode(mobile: string): Promise<string> {
  return (await server.app.inject({ url: `/api/test/sms-outbox?mobile=${mobile}` })).json().code
}

/** A new picture for the scene on a phone of its own, with its answer as the test routes tell it. */
async function solvedCaptcha(scene: string, address: string) {
  // A new device each time, so pictures solved side by side, as the `Promise.all` tests do, belong
  // to different phones and don't replace each other.
  const deviceId = `phone-${++serial}-test`
  expect((await call('createCaptcha', { scene }, { deviceId, address })).status).toBe(200)
  const { text } = (await server.app.inject({ url: `/api/test/captcha?scene=${scene}&deviceId=${deviceId}` })).json()
  return { deviceId, text: String(text) }
}

/** Sends a login code, solving the picture code when the service asks for one. */
async function send(mobile: string, address: string) {
  // The first try goes without a picture, and its answer is final unless a picture is asked for.
  // The counting tests below rely on a try refused for a missing picture not using up one of the
  // number's sends.
  const plain = await call('sendSmsCode', { mobile, scene: 'login-by-sms' }, { address })
  if (plain.body.errCode !== 'uni-id-captcha-required') return plain
  const { deviceId, text } = await solvedCaptcha('send-sms-code', address)
  // The device id must go with the answer, because a picture counts only for the phone it was made
  // for.
  return call('sendSmsCode', { mobile, scene: 'login-by-sms', captcha: text }, { address, deviceId })
}

/** A login by code, solving the picture code when the service asks for one. */
async function loginBySms(mobile: string, code: string, address: string) {
  // Works like `send`: a try without a picture first, then one with it. A try that only lacks the
  // picture must leave the code usable, or the second call could not succeed.
  const plain = await call('loginBySms', { mobile, code }, { address })
  if (plain.body.errCode !== 'uni-id-captcha-required') return plain
  const { deviceId, text } = await solvedCaptcha('login-by-sms', address)
  return call('loginBySms', { mobile, code, captcha: text }, { address, deviceId })
}

/**
 * A six-digit code that is certain to differ from the real one, and another for each `n`. The
 * remainder keeps it at six digits: 999999 with `n` 0 becomes 1000000 % 1000000, padded to 000000.
 */
const wrongCode = (code: string, n = 0) => String((Number(code) + 1 + n) % 1_000_000).padStart(6, '0')

describe(`sending SMS codes (${testDialect})`, () => {
  it('waits 60 seconds between two codes to one number', async () => {
    const { mobile, address } = fresh()
    expect((await send(mobile, address)).status).toBe(200)
    clock.now += 30_000
    // Sent from another address, which shows that the wait belongs to the phone number.
    const early = await send(mobile, fresh().address)
    expect(outcome(early)).toEqual({ status: 429, errCode: 'uni-id-sms-too-frequent' })
    // 30 of the 60 seconds have passed, so the message must name the 30 that are left.
    expect(early.body.message).toContain('30秒')
    // Now 61 seconds after the first code but only 31 after the refused try, so a refusal must not
    // start the wait anew.
    clock.now += 31_000
    expect((await send(mobile, address)).status).toBe(200)
  })

  it('asks for a picture code as the hourly limit nears, with the texts the login screen knows, and uses each picture once', async () => {
    const { mobile, address } = fresh()
    for (let i = 0; i < 3; i++) {
      expect((await call('sendSmsCode', { mobile, scene: 'login-by-sms' }, { address })).status).toBe(200)
      // Past the 60-second wait, so the fourth send can be refused only for the missing picture
      // and not for coming too soon.
      clock.now += 61_000
    }
    const missing = await call('sendSmsCode', { mobile, scene: 'login-by-sms' }, { address })
    // Compares the whole body and not just the code, because the login screen depends on these
    // exact texts.
    expect(missing.body).toEqual({ errCode: 'uni-id-captcha-required', errMsg: 'Error: 缺少参数: captcha', message: 'Error: 缺少参数: captcha' })

    const picture = await solvedCaptcha('send-sms-code', address)
    const wrong = await call('sendSmsCode', { mobile, scene: 'login-by-sms', captcha: 'zzzz' }, { address, deviceId: picture.deviceId })
    expect(wrong.body).toEqual({ errCode: 'uni-captcha-verify-fail', errMsg: 'Error: 验证码错误', message: 'Error: 验证码错误' })
    // The wrong answer used the picture up: its right answer no longer counts.
    const late = await call('sendSmsCode', { mobile, scene: 'login-by-sms', captcha: picture.text }, { address, deviceId: picture.deviceId })
    expect(late.body.errCode).toBe('uni-captcha-verify-fail')

    const next = await solvedCaptcha('send-sms-code', address)
    // The answer is sent in capitals, so the check must ignore case.
    const right = await call('sendSmsCode', { mobile, scene: 'login-by-sms', captcha: next.text.toUpperCase() }, { address, deviceId: next.deviceId })
    expect(right.status).toBe(200)
    // A picture of one phone is not another phone's.
    clock.now += 61_000
    const other = await solvedCaptcha('send-sms-code', address)
    // The answer is right and unused. Only the device id is wrong, so that alone must cause the
    // refusal.
    const borrowed = await call('sendSmsCode', { mobile, scene: 'login-by-sms', captcha: other.text }, { address, deviceId: 'someone-elses-phone' })
    expect(borrowed.body.errCode).toBe('uni-captcha-verify-fail')
  })

  it('refreshing a picture makes the earlier one worthless', async () => {
    const { address } = fresh()
    const first = await solvedCaptcha('login-by-pwd', address)
    await call('refreshCaptcha', { scene: 'login-by-pwd' }, { deviceId: first.deviceId, address })
    const { text } = (await server.app.inject({ url: `/api/test/captcha?scene=login-by-pwd&deviceId=${first.deviceId}` })).json()
    const rows = await server.app.db.selectFrom('captchas').selectAll().where('subject', '=', `device:${first.deviceId}`).execute()
    // One row for the device means that refreshing replaced the old picture and did not add a
    // second that could still be answered.
    expect(rows).toHaveLength(1)
    expect(text).not.toBe(first.text)
  })

  it('sends at most 10 codes to one number in an hour', async () => {
    const { mobile } = fresh()
    // Taken before the first send, because the hour is measured from there.
    const start = clock.now
    for (let i = 0; i < 10; i++) {
      // A new address for each send keeps the limit per address out of play, so only the number's
      // own count can refuse the eleventh.
      expect((await send(mobile, fresh().address)).status, `send ${i + 1}`).toBe(200)
      clock.now += 61_000
    }
    const eleventh = await send(mobile, fresh().address)
    expect(outcome(eleventh)).toEqual({ status: 429, errCode: 'uni-id-sms-limit-exceeded' })
    // One millisecond past an hour after the first send. The second send was at 61 seconds and the
    // tenth at 549, so nine still fall within the last hour, and there is room for exactly one
    // more.
    clock.now = start + 60 * MINUTE + 1
    expect((await send(mobile, fresh().address)).status).toBe(200)
  })

  it('sends at most 30 codes from one client address in an hour', async () => {
    const { address } = fresh()
    // The clock stands still here. Thirty different numbers mean that no number has to wait, so
    // the address is the only thing that fills up.
    for (let i = 0; i < 30; i++) expect((await send(fresh().mobile, address)).status, `send ${i + 1}`).toBe(200)
    expect(outcome(await send(fresh().mobile, address))).toEqual({ status: 429, errCode: 'uni-id-sms-limit-exceeded' })
    // A new address gets through at the same moment, so the refusal above was not a limit on the
    // whole server.
    expect((await send(fresh().mobile, fresh().address)).status).toBe(200)
  })

  it('shares the counters between server copies on one database', async () => {
    // Built from the same config and so working on the same database. If the counters lived in one
    // process's memory, the second copy would not know of the first send and would let this one
    // through.
    const second = await buildServer(server.config)
    try {
      const { mobile, address } = fresh()
      expect((await callAccount(server.app, 'sendSmsCode', { mobile, scene: 'login-by-sms' }, { address })).status).toBe(200)
      const elsewhere = await callAccount(second, 'sendSmsCode', { mobile, scene: 'login-by-sms' }, { address })
      expect(elsewhere.body.errCode).toBe('uni-id-sms-too-frequent')
    } finally {
      await second.close()
    }
  })
})

describe(`SMS codes (${testDialect})`, () => {
  // Each call uses a new number, so wrong tries against one code don't count against another.
  async function codeSent() {
    const { mobile, address } = fresh()
    expect((await send(mobile, address)).status).toBe(200)
    return { mobile, address, code: await outboxCode(mobile) }
  }

  it('are six digits, each time another', async () => {
    const codes = new Set<string>()
    for (let i = 0; i < 8; i++) codes.add((await codeSent()).code)
    for (const code of codes) expect(code).toMatch(/^\d{6}$/)
    // Allows one repeat among the eight, as random codes can agree by chance.
    expect(codes.size).toBeGreaterThan(6)
  })

  it('take four wrong tries and still work, but die at the fifth', async () => {
    const alive = await codeSent()
    // `wrongCode` with `i` from 0 to 3 gives four different wrong codes. From the second try on
    // the number has a failure, and `loginBySms` then brings the picture that is asked for.
    for (let i = 0; i < 4; i++) expect((await loginBySms(alive.mobile, wrongCode(alive.code, i), alive.address)).body.errCode).toBe('uni-id-mobile-verify-code-error')
    expect((await loginBySms(alive.mobile, alive.code, alive.address)).status).toBe(200)

    const dead = await codeSent()
    for (let i = 0; i < 5; i++) await loginBySms(dead.mobile, wrongCode(dead.code, i), dead.address)
    // The right code now gets the same error as a wrong one, so the caller isn't told that the
    // code is dead.
    expect((await loginBySms(dead.mobile, dead.code, dead.address)).body.errCode).toBe('uni-id-mobile-verify-code-error')
  })

  it('count wrong tries made at the same moment, so no more than five are ever checked', async () => {
    const { mobile, address, code } = await codeSent()
    // The pictures are solved beforehand, so that the guesses themselves start together and none
    // is turned away for lack of one.
    const captchas = await Promise.all(Array.from({ length: 12 }, () => solvedCaptcha('login-by-sms', address)))
    const guesses = await Promise.all(captchas.map(({ deviceId, text }, i) => call('loginBySms', { mobile, code: wrongCode(code, i), captcha: text }, { address, deviceId })))
    expect(guesses.every((g) => g.body.errCode === 'uni-id-mobile-verify-code-error')).toBe(true)
    // All twelve guesses were wrong and look alike, so only the right code can show whether they
    // were counted. If tries running at once read the same count and each wrote back one more,
    // some would be lost, the count could stay below five, and this login would succeed.
    expect((await loginBySms(mobile, code, address)).body.errCode).toBe('uni-id-mobile-verify-code-error')
  })

  it('end after five minutes', async () => {
    const { mobile, address, code } = await codeSent()
    // One millisecond past the five minutes.
    clock.now += 5 * MINUTE + 1
    expect((await loginBySms(mobile, code, address)).body.errCode).toBe('uni-id-mobile-verify-code-error')
  })

  it('work once', async () => {
    const { mobile, address, code } = await codeSent()
    expect((await loginBySms(mobile, code, address)).status).toBe(200)
    // Nothing but the first login has happened in between, so it must have used the code up.
    expect((await loginBySms(mobile, code, address)).body.errCode).toBe('uni-id-mobile-verify-code-error')
  })

  it('are replaced by the next code to the same number', async () => {
    const first = await codeSent()
    clock.now += 61_000
    await send(first.mobile, first.address)
    const second = await outboxCode(first.mobile)
    // Two random codes can be equal by chance, and then the old one would rightly work, so the
    // check is skipped. It comes before the login with the new code, so the refusal can't be due
    // to a code already used.
    if (second !== first.code) expect((await loginBySms(first.mobile, first.code, first.address)).status).toBe(400)
    expect((await loginBySms(first.mobile, second, first.address)).status).toBe(200)
  })

  it('and picture codes are stored as keyed hashes only', async () => {
    const { mobile, address, code } = await codeSent()
    const picture = await solvedCaptcha('login-by-sms', address)
    const codes = await server.app.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute()
    const pictures = await server.app.db.selectFrom('captchas').selectAll().where('subject', '=', `device:${picture.deviceId}`).execute()
    // Without exactly one row each, the `not.toContain` checks below would pass on empty lists and
    // prove nothing.
    expect(codes).toHaveLength(1)
    expect(pictures).toHaveLength(1)
    // Whole rows are turned into text, so a plain code in any column would be found.
    const stored = JSON.stringify([codes, pictures])
    expect(stored).not.toContain(code)
    expect(stored.toLowerCase()).not.toContain(picture.text.toLowerCase())
    // 43 characters of the base64url alphabet, which is what 32 bytes take without padding (256
    // bits at 6 per character, rounded up).
    expect(codes[0].code_hash).toMatch(/^[\w-]{43}$/)
  })
})

describe(`the login's picture code (${testDialect})`, () => {
  it('is asked after the first failed login of a number, and a wrong one is refused', async () => {
    const { mobile, address } = fresh()
    await send(mobile, address)
    const code = await outboxCode(mobile)
    expect((await call('loginBySms', { mobile, code: wrongCode(code) }, { address })).body.errCode).toBe('uni-id-mobile-verify-code-error')
    // The right code from an address without failures is still refused, so the failure is held
    // against the number and changing address doesn't avoid the picture.
    expect(outcome(await call('loginBySms', { mobile, code }, { address: fresh().address }))).toEqual({ status: 400, errCode: 'uni-id-captcha-required' })
    const picture = await solvedCaptcha('login-by-sms', address)
    expect(outcome(await call('loginBySms', { mobile, code, captcha: 'zzzz' }, { address, deviceId: picture.deviceId }))).toEqual({ status: 400, errCode: 'uni-captcha-verify-fail' })
    // A picture of another scene does not serve this one.
    const other = await solvedCaptcha('login-by-pwd', address)
    expect((await call('loginBySms', { mobile, code, captcha: other.text }, { address, deviceId: other.deviceId })).body.errCode).toBe('uni-captcha-verify-fail')
    const right = await solvedCaptcha('login-by-sms', address)
    // The same SMS code as in the refused calls above. Tries refused for their picture must not
    // have used it up.
    expect((await call('loginBySms', { mobile, code, captcha: right.text }, { address, deviceId: right.deviceId })).status).toBe(200)
  })
})

describe(`password logins (${testDialect})`, () => {
  // Registers by SMS login, then sets a password with a second code to the same number. The clock
  // moves in between because of the 60-second wait, and `setPwd` needs the token of the first
  // login.
  async function accountWithPassword(password: string) {
    const { mobile, address } = fresh()
    await send(mobile, address)
    const login = await loginBySms(mobile, await outboxCode(mobile), address)
    const token = String(login.body.token)
    clock.now += 61_000
    await call('sendSmsCode', { mobile, scene: 'set-pwd-by-sms' }, { token, address })
    expect((await call('setPwd', { password, code: await outboxCode(mobile) }, { token })).status).toBe(200)
    return { mobile, address }
  }

  // Brings a picture on the first try, unlike `loginBySms`, so each call is exactly one password
  // try and the loops below can count on that.
  async function passwordLogin(mobile: string, password: string, address: string) {
    const { deviceId, text } = await solvedCaptcha('login-by-pwd', address)
    return call('login', { mobile, password, captcha: text }, { address, deviceId })
  }

  it('asks for a picture code after the first wrong password', async () => {
    const { mobile, address } = await accountWithPassword('right1234')
    expect((await call('login', { mobile, password: 'wrong1234' }, { address })).body.errCode).toBe('uni-id-password-error')
    // Even the right password is not accepted without the picture once one try has failed.
    expect((await call('login', { mobile, password: 'right1234' }, { address })).body.errCode).toBe('uni-id-captcha-required')
    expect((await passwordLogin(mobile, 'right1234', address)).status).toBe(200)
    // The right password cleared the number's failures.
    expect((await call('login', { mobile, password: 'right1234' }, { address })).status).toBe(200)
  })

  it('takes at most 10 wrong passwords per account in 15 minutes, then waits', async () => {
    const { mobile, address } = await accountWithPassword('right1234')
    const start = clock.now
    for (let i = 0; i < 10; i++) {
      // Each wrong password comes from another address, so the ten can add up only under the
      // account.
      expect((await passwordLogin(mobile, `wrong${i}x`, fresh().address)).body.errCode).toBe('uni-id-password-error')
      clock.now += 10_000
    }
    // Ten failures over 100 seconds lock the account, and then even the right password from the
    // owner's own address is refused.
    const locked = await passwordLogin(mobile, 'right1234', address)
    expect(outcome(locked)).toEqual({ status: 429, errCode: 'uni-id-password-error-exceed-limit' })
    expect(locked.body.message).toMatch(/请\d+分钟后再试/)
    // One millisecond past 15 minutes after the first failure. The second came 10 seconds after it
    // and is still within the 15 minutes, so the wait must end without all ten having aged.
    clock.now = start + 15 * MINUTE + 1
    expect((await passwordLogin(mobile, 'right1234', address)).status).toBe(200)
  })

  it('counts wrong passwords tried at the same moment, so the eleventh is never checked', async () => {
    const { mobile, address } = await accountWithPassword('right1234')
    const captchas = await Promise.all(Array.from({ length: 14 }, () => solvedCaptcha('login-by-pwd', address)))
    const answers = await Promise.all(captchas.map(({ deviceId, text }, i) => call('login', { mobile, password: `guess${i}x`, captcha: text }, { address, deviceId })))
    const codes = answers.map((a) => a.body.errCode)
    // 14 tries must split into exactly 10 checked and 4 turned away. Were the count read first and
    // raised only after the password check, tries running at once could all pass it.
    expect(codes.filter((c) => c === 'uni-id-password-error')).toHaveLength(10)
    expect(codes.filter((c) => c === 'uni-id-password-error-exceed-limit')).toHaveLength(4)
  })

  it('lifts the wait when the password is reset with an SMS code', async () => {
    const { mobile, address } = await accountWithPassword('right1234')
    for (let i = 0; i < 10; i++) await passwordLogin(mobile, `wrong${i}x`, address)
    expect((await passwordLogin(mobile, 'right1234', address)).body.errCode).toBe('uni-id-password-error-exceed-limit')
    // Enough for a new SMS code, as the last one went out when the password was set, but far less
    // than the 15 minutes. Only the reset can therefore lift the wait.
    clock.now += 61_000
    await call('sendSmsCode', { mobile, scene: 'reset-pwd-by-sms' }, { address })
    const { deviceId, text } = await solvedCaptcha('reset-pwd-by-sms', address)
    const reset = await call('resetPwdBySms', { mobile, code: await outboxCode(mobile), password: 'again5678', captcha: text }, { address, deviceId })
    expect(reset.status).toBe(200)
    // Logging in with the new password at the same clock time shows that the old failures no
    // longer count.
    expect((await passwordLogin(mobile, 'again5678', address)).status).toBe(200)
  })
})
