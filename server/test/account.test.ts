/*
 * Drives the account service from end to end on one server whose time is the `clock` object. A
 * table covers the methods with one call and one expected answer per case, and the later groups
 * follow longer stories: the life of tokens, closing and reopening an account, and login with a
 * ticket of the host application. Helpers build the state: `fresh` gives an unused number and
 * address, `codeFor` moves the clock, sends a code and reads it from the outbox, and `newAccount`
 * combines them into a signed-in account. The clock only moves forward and is shared, so tests
 * make their own accounts instead of keeping tokens from earlier ones.
 */
import { SignJWT } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signToken } from '../src/auth/tokens.js'
import { callAccount, callFunction, startTestServer, testDialect, type AccountCallOptions, type TestServer } from './harness.js'

const DAY = 24 * 3600_000
/**
 * Months count from 0, so this is 2 March 2026, 08:00 UTC. Tests raise `now` to let time pass
 * without waiting.
 */
const clock = { now: Date.UTC(2026, 2, 2, 8, 0, 0) }
let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ now: () => clock.now })
})
afterAll(() => server.close())

let serial = 0
/** A number and a client address no other test uses, so that no limit of another test gets in the way. */
function fresh() {
  // The first call gives 13900000001 and 10.9.0.2. The last part of the address stays between 1
  // and 250, and the part before it grows every 250 calls: call 250 gives 10.9.1.1.
  serial += 1
  return { mobile: `139${String(serial).padStart(8, '0')}`, address: `10.9.${Math.floor(serial / 250)}.${(serial % 250) + 1}` }
}

const call = (method: string, params?: Record<string, unknown>, options?: AccountCallOptions) => callAccount(server.app, method, params, options)

async function outboxCode(mobile: string): Promise<string> {
  return (await server.app.inject({ url: `/api/test/sms-outbox?mobile=${mobile}` })).json().code
}

/** Sends a code for the scene and reads it from the outbox; a minute passes first, as the resend gap asks. */
async function codeFor(mobile: string, scene: string, options: AccountCallOptions = {}): Promise<string> {
  // Each code therefore ages the tokens and tickets already issued by 61 seconds, which tests
  // working close to a time limit have to count in.
  clock.now += 61_000
  // Scenes for a signed-in user need the token in `options`: a send for binding without one gets
  // 401.
  const sent = await call('sendSmsCode', { mobile, scene }, options)
  expect(sent.status, JSON.stringify(sent.body)).toBe(200)
  return outboxCode(mobile)
}

/**
 * What a test needs to act as one user. The address is kept so that later calls come from the same
 * client and count against that client's limits, not those of another test.
 */
interface Account {
  mobile: string
  address: string
  uid: string
  token: string
}

/**
 * The first SMS login of an unknown number registers it, so no separate registration is needed.
 * With a password the function goes on to set a first one through a second code, which moves the
 * clock by 122 seconds in all instead of 61. The token from the login stays valid after `setPwd`,
 * so it is the one returned.
 */
async function newAccount(password?: string): Promise<Account> {
  const { mobile, address } = fresh()
  const code = await codeFor(mobile, 'login-by-sms', { address })
  const login = await call('loginBySms', { mobile, code }, { address })
  expect(login.status).toBe(200)
  const account = { mobile, address, uid: String(login.body.uid), token: String(login.body.token) }
  if (password) {
    const setCode = await codeFor(mobile, 'set-pwd-by-sms', { address, token: account.token })
    expect((await call('setPwd', { password, code: setCode }, { token: account.token, address })).status).toBe(200)
  }
  return account
}

/**
 * The test route signs the ticket as the host application would; `loginByApp` then takes it in its
 * `uid` parameter in place of a plain user id.
 */
async function hostTicket(uid: string): Promise<string> {
  return (await server.app.inject({ url: `/api/test/host-ticket?uid=${uid}` })).json().ticket
}

type Answer = Awaited<ReturnType<typeof call>>

describe(`the account service's methods (${testDialect})`, () => {
  // Each case holds a name, the call, the expected status, the expected `errCode` with 0 for
  // success, and an optional check of the body. The calls are wrapped in functions because the
  // table is built while tests are being collected, before `beforeAll` has set `server`.
  const cases: [string, () => Promise<Answer>, number, string | 0, ((body: Record<string, unknown>) => void)?][] = [
    ['sendSmsCode', async () => call('sendSmsCode', { mobile: fresh().mobile, scene: 'login-by-sms' }), 200, 0],
    ['sendSmsCode with a malformed number', async () => call('sendSmsCode', { mobile: '12800000000', scene: 'login-by-sms' }), 400, 'uni-id-param-error'],
    ['sendSmsCode without a number', async () => call('sendSmsCode', { scene: 'login-by-sms' }), 400, 'uni-id-param-required'],
    ['sendSmsCode for an unknown scene', async () => call('sendSmsCode', { mobile: fresh().mobile, scene: 'pay' }), 400, 'uni-id-param-error'],
    ['sendSmsCode for binding, signed out', async () => call('sendSmsCode', { mobile: fresh().mobile, scene: 'bind-mobile-by-sms' }), 401, 'uni-id-check-token-failed'],
    [
      'loginBySms of a new number registers it',
      async () => {
        const { mobile, address } = fresh()
        return call('loginBySms', { mobile, code: await codeFor(mobile, 'login-by-sms', { address }) }, { address })
      },
      200,
      0,
      (body) => {
        expect(body).toMatchObject({ type: 'register', userInfo: { _id: body.uid, mobile: expect.stringMatching(/^139/) } })
        // Token times are whole seconds, so the milliseconds of the clock are dropped before the
        // seven days are added: a clock at 5,999 ms counts as 5,000.
        expect(body.tokenExpired).toBe(Math.floor(clock.now / 1000) * 1000 + 7 * DAY)
        // The exact list of keys makes the test fail if the answer starts to carry another field
        // of the user.
        expect(Object.keys(body.userInfo as object).sort()).toEqual(['_id', 'mobile'])
      },
    ],
    ['loginBySms with a wrong code', async () => {
      const { mobile, address } = fresh()
      const code = await codeFor(mobile, 'login-by-sms', { address })
      // Picks a code that is certain to differ from the one sent, even when that one happens to be
      // 000000.
      return call('loginBySms', { mobile, code: code === '000000' ? '000001' : '000000' }, { address })
    }, 400, 'uni-id-mobile-verify-code-error'],
    ['loginBySms without a code', async () => call('loginBySms', { mobile: fresh().mobile, code: '' }), 400, 'uni-id-param-required'],
    ['login with the right password', async () => {
      const account = await newAccount('secret123')
      return call('login', { mobile: account.mobile, password: 'secret123' }, { address: account.address })
    }, 200, 0, (body) => expect(body.type).toBe('login')],
    ['login with a wrong password', async () => {
      // A wrong password and a number without an account, two cases further down, get the same
      // status and `errCode`, so the answer does not tell which numbers are registered.
      const account = await newAccount('secret123')
      return call('login', { mobile: account.mobile, password: 'secret124' }, { address: account.address })
    }, 400, 'uni-id-password-error'],
    ['login of a number without an account', async () => call('login', { mobile: fresh().mobile, password: 'secret123' }, { address: fresh().address }), 400, 'uni-id-password-error'],
    ['login without a password', async () => call('login', { mobile: fresh().mobile }), 400, 'uni-id-param-required'],
    ['loginByApp with a host ticket', async () => call('loginByApp', { uid: await hostTicket('host-user-1') }), 200, 0, (body) => expect(body.type).toBe('register')],
    ['loginByApp with a bare user id', async () => {
      // The id belongs to an existing account and is refused all the same: knowing an id is not
      // enough to sign in.
      const account = await newAccount()
      return call('loginByApp', { uid: account.uid })
    }, 401, 'uni-id-host-ticket-invalid'],
    ['getAccountInfo', async () => call('getAccountInfo', undefined, { token: (await newAccount('secret123')).token }), 200, 0, (body) => expect(body).toMatchObject({ isPasswordSet: true, isMobileBound: true })],
    ['getAccountInfo of an account without password', async () => call('getAccountInfo', undefined, { token: (await newAccount()).token }), 200, 0, (body) => expect(body.isPasswordSet).toBe(false)],
    ['getAccountInfo signed out', async () => call('getAccountInfo'), 401, 'uni-id-check-token-failed'],
    ['closeAccount', async () => call('closeAccount', undefined, { token: (await newAccount()).token }), 200, 0],
    ['closeAccount signed out', async () => call('closeAccount'), 401, 'uni-id-check-token-failed'],
    ['getSupportedLoginType', async () => call('getSupportedLoginType'), 200, 0, (body) => expect(body.supportedLoginType).toEqual(['mobile-code', 'username-password'])],
    ['setPushCid', async () => call('setPushCid', { pushClientId: 'push-1', deviceKey: 'k0YHqZx1RvW3nL8cPq2sTg' }, { token: (await newAccount()).token }), 200, 0],
    ['setPushCid signed out', async () => call('setPushCid', { pushClientId: 'push-1', deviceKey: 'k0YHqZx1RvW3nL8cPq2sTg' }), 401, 'uni-id-check-token-failed'],
    ['createCaptcha', async () => call('createCaptcha', { scene: 'login-by-sms' }), 200, 0, (body) => expect(body.captchaBase64).toMatch(/^data:image\/svg\+xml;base64,/)],
    ['refreshCaptcha', async () => call('refreshCaptcha', { scene: 'send-sms-code' }), 200, 0, (body) => expect(body.captchaBase64).toMatch(/^data:image\/svg\+xml;base64,/)],
    ['createCaptcha for an unknown scene', async () => call('createCaptcha', { scene: 'anything' }), 400, 'uni-id-param-error'],
    ['setPwd twice', async () => {
      // The code is valid and meant for this scene, so the refusal comes from the password that is
      // already there. Changing it goes through `updatePwd` or `resetPwdBySms`.
      const account = await newAccount('secret123')
      const code = await codeFor(account.mobile, 'set-pwd-by-sms', { address: account.address, token: account.token })
      return call('setPwd', { password: 'other1234', code }, { token: account.token })
    }, 400, 'uni-id-password-already-set'],
    ['setPwd with a code for another scene', async () => {
      // A code counts only for the scene it was sent for. This one is correct and unused, but it
      // was requested for login.
      const account = await newAccount()
      const code = await codeFor(account.mobile, 'login-by-sms', { address: account.address })
      return call('setPwd', { password: 'secret123', code }, { token: account.token })
    }, 400, 'uni-id-mobile-verify-code-error'],
    ['setPwd with a password without digits', async () => call('setPwd', { password: 'abcdefgh', code: '123456' }, { token: (await newAccount()).token }), 400, 'uni-id-param-error'],
    ['sendSmsCode for a first password to a number not the account\'s', async () => {
      // The caller is signed in, yet a code for a first password goes only to the account's own
      // number, so the send itself is refused.
      const account = await newAccount()
      return call('sendSmsCode', { mobile: fresh().mobile, scene: 'set-pwd-by-sms' }, { token: account.token })
    }, 400, 'uni-id-param-error'],
    ['resetPwdBySms', async () => {
      const account = await newAccount('secret123')
      const code = await codeFor(account.mobile, 'reset-pwd-by-sms', { address: account.address })
      const reset = await call('resetPwdBySms', { mobile: account.mobile, code, password: 'fresh4567' }, { address: account.address })
      // The new password is tried before the answer of the reset is handed to the table, so a
      // reset that reports success without storing anything would fail here.
      expect((await call('login', { mobile: account.mobile, password: 'fresh4567' }, { address: account.address })).status).toBe(200)
      return reset
    }, 200, 0],
    ['resetPwdBySms of a number without an account', async () => {
      const { mobile, address } = fresh()
      // The send succeeds even for a number without an account, as `codeFor` checks; the missing
      // account shows only at the reset, after the phone was proved.
      const code = await codeFor(mobile, 'reset-pwd-by-sms', { address })
      return call('resetPwdBySms', { mobile, code, password: 'fresh4567' }, { address })
    }, 400, 'uni-id-account-not-exists'],
    ['updatePwd', async () => {
      const account = await newAccount('secret123')
      return call('updatePwd', { oldPassword: 'secret123', newPassword: 'newer8910' }, { token: account.token })
    }, 200, 0, (body) => expect(body.newToken).toMatchObject({ token: expect.any(String), tokenExpired: expect.any(Number) })],
    ['updatePwd with a wrong old password', async () => {
      const account = await newAccount('secret123')
      return call('updatePwd', { oldPassword: 'secret999', newPassword: 'newer8910' }, { token: account.token })
    }, 400, 'uni-id-password-error'],
    ['updatePwd of an account without password', async () => call('updatePwd', { oldPassword: 'secret123', newPassword: 'newer8910' }, { token: (await newAccount()).token }), 400, 'uni-id-password-not-set'],
    ['bindMobileBySms', async () => {
      const account = await newAccount()
      const target = fresh()
      // The code goes to the new number while the token belongs to the account that wants it, so
      // the binding proves both.
      const code = await codeFor(target.mobile, 'bind-mobile-by-sms', { token: account.token, address: target.address })
      return call('bindMobileBySms', { mobile: target.mobile, code }, { token: account.token })
    }, 200, 0, (body) => expect((body.userInfo as { mobile: string }).mobile).toMatch(/^139/)],
    ['bindMobileBySms of a number bound to another account', async () => {
      const [mine, theirs] = [await newAccount(), await newAccount()]
      // The conflict is already reported when the code is requested, so the case ends at the send
      // and no binding is tried.
      return call('sendSmsCode', { mobile: theirs.mobile, scene: 'bind-mobile-by-sms' }, { token: mine.token })
    }, 409, 'uni-id-mobile-already-bound'],
    ['getUserInfo', async () => call('getUserInfo', undefined, { token: (await newAccount()).token }), 200, 0, (body) => expect(body.userInfo).toMatchObject({ _id: expect.any(String) })],
    ['updateUser with a nickname', async () => call('updateUser', { nickname: '  小明  ' }, { token: (await newAccount()).token }), 200, 0, (body) => expect(body.userInfo).toMatchObject({ nickname: '小明' })],
    ['updateUser with a role', async () => call('updateUser', { role: ['admin'] }, { token: (await newAccount()).token }), 400, 'uni-id-param-error'],
    ['logout', async () => call('logout', undefined, { token: (await newAccount()).token }), 200, 0],
    ['refreshToken', async () => call('refreshToken', undefined, { token: (await newAccount()).token }), 200, 0, (body) => expect(body.token).toEqual(expect.any(String))],
    ['refreshToken signed out', async () => call('refreshToken'), 401, 'uni-id-check-token-failed'],
    ['an unknown method', async () => call('deleteEverything'), 404, 'METHOD_NOT_FOUND'],
    ['params that are not a list', async () => {
      // Posts to the route directly instead of through `call`, because the body itself has to be
      // malformed: `params` is an object where a list is expected.
      const response = await server.app.inject({ method: 'POST', url: '/api/co/uni-id-co/getSupportedLoginType', payload: { params: { a: 1 } } })
      return { status: response.statusCode, body: response.json() }
    }, 400, 'uni-id-param-error'],
  ]

  it.each(cases)('%s', async (_name, run, status, errCode, check) => {
    const { status: actual, body } = await run()
    // Status and error code are compared as one object so that a failure shows both, with the
    // whole body as its message.
    expect({ status: actual, errCode: body.errCode }, JSON.stringify(body)).toEqual({ status, errCode })
    // Failures carry their text twice, as `errMsg` and as `message`, and the two must be equal.
    if (errCode !== 0) expect(body).toMatchObject({ errMsg: expect.any(String), message: body.errMsg })
    check?.(body)
  })
})

describe(`tokens (${testDialect})`, () => {
  // Serves as a probe for whether a token is still accepted, since `getUserInfo` needs a signed-in
  // user and nothing else.
  const userInfo = (token: string) => call('getUserInfo', undefined, { token })

  it('refuses a forged token, one of another server, an expired one and one of a user who does not exist', async () => {
    const account = await newAccount()
    const [header, payload] = account.token.split('.')
    // Header and payload stay genuine and only the signature is replaced. 43 characters are the
    // length of a 32-byte signature in base64url, so the token keeps a plausible shape and has to
    // fail at the signature check.
    const forged = `${header}.${payload}.${'A'.repeat(43)}`
    const otherSecret = (await signToken('another-secret', account.uid, 3600, { now: clock.now })).token
    // Issued 120 seconds ago for 60 seconds, so it ran out a minute ago. It is signed with the
    // server's own secret, which leaves the expiry as the reason for refusal.
    const expired = (await signToken(server.config.tokenSecret, account.uid, 60, { now: clock.now - 120_000 })).token
    // Signature and lifetime are in order here, so the server also has to look the user up.
    const nobody = (await signToken(server.config.tokenSecret, 'no-such-user', 3600, { now: clock.now })).token
    // Names `none` as its algorithm and ends in an empty signature; accepting it would let anyone
    // write their own payload.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.`
    for (const token of [forged, otherSecret, expired, nobody, unsigned]) {
      expect((await userInfo(token)).body.errCode).toBe('uni-id-check-token-failed')
    }
    // Shows that the untouched token works, so the refusals above are due to the changes made to
    // it.
    expect((await userInfo(account.token)).status).toBe(200)
  })

  it('ends at its lifetime, by the server\'s clock', async () => {
    const account = await newAccount()
    // One second before the seven days are over the token still works. The next step of two
    // seconds puts the clock one second past the end.
    clock.now += 7 * DAY - 1000
    expect((await userInfo(account.token)).status).toBe(200)
    clock.now += 2000
    expect((await userInfo(account.token)).status).toBe(401)
  })

  it('refuses every token from before a sign-out, on every phone', async () => {
    const account = await newAccount()
    // A second login leaves the first token valid, so two are in use at this point. Logging out
    // with one must end both: a sign-out counts for the account, not for the single token.
    const secondPhone = await call('loginBySms', { mobile: account.mobile, code: await codeFor(account.mobile, 'login-by-sms', { address: account.address }) }, { address: account.address })
    expect((await call('logout', undefined, { token: account.token })).status).toBe(200)
    expect((await userInfo(account.token)).status).toBe(401)
    expect((await userInfo(String(secondPhone.body.token))).status).toBe(401)
    // The cloud functions see the same: the old token no longer names anyone.
    const like = await callFunction(server.app, 'language', { action: 'languagesc' }, account.token)
    expect(like.status).toBe(401)
  })

  it('ends the old tokens at a password change and keeps the changing phone signed in', async () => {
    const account = await newAccount('secret123')
    const changed = await call('updatePwd', { oldPassword: 'secret123', newPassword: 'newer8910' }, { token: account.token })
    // The change ends the token that was used to make it, so the client has to switch to
    // `newToken` from the answer or it is signed out.
    expect((await userInfo(account.token)).status).toBe(401)
    expect((await userInfo((changed.body.newToken as { token: string }).token)).status).toBe(200)
    expect((await call('login', { mobile: account.mobile, password: 'secret123' }, { address: account.address })).body.errCode).toBe('uni-id-password-error')
  })

  it('renews a token with less than a quarter of its life left, beside the answer of both seams', async () => {
    const account = await newAccount()
    // After five of seven days 48 hours are left, more than the quarter of 42 hours, so no new
    // token comes. Half a day later 36 hours are left and the next answer brings one.
    clock.now += 5 * DAY
    expect((await userInfo(account.token)).body.newToken).toBeUndefined()
    expect((await callFunction(server.app, 'qy-tool', { action: 'pinyinarr', word: '你好' }, account.token)).body.newToken).toBeUndefined()
    clock.now += 0.5 * DAY
    const answer = await userInfo(account.token)
    const renewed = answer.body.newToken as { token: string; tokenExpired: number }
    expect(renewed.tokenExpired).toBe(Math.floor(clock.now / 1000) * 1000 + 7 * DAY)
    // The old token is used again after it was renewed once and still works: a renewal does not
    // end it, so requests already under way are not refused. For a cloud function the new token
    // stands beside `result`, not inside it.
    const viaFunction = await callFunction(server.app, 'qy-tool', { action: 'pinyinarr', word: '你好' }, account.token)
    expect(viaFunction.body).toMatchObject({ result: { arr: expect.any(Array) }, newToken: { token: expect.any(String) } })
    // Now 7.5 days after the first login the old token has run out, while the renewed one, issued
    // at 5.5 days, still has five days left.
    clock.now += 2 * DAY
    expect((await userInfo(account.token)).status).toBe(401)
    expect((await userInfo(renewed.token)).status).toBe(200)
  })
})

describe(`closing and reopening an account (${testDialect})`, () => {
  // The `uid` parameter takes the mobile number here, and the call carries no token, since closing
  // the account ended its tokens.
  const openAccount = (uid: string) => callFunction(server.app, 'qy-users', { action: 'openAccount', uid })

  it('closes the account, refuses its login as closed, and reopens it once after the phone was proved', async () => {
    const account = await newAccount('secret123')
    expect((await call('closeAccount', undefined, { token: account.token })).status).toBe(200)
    expect((await call('getUserInfo', undefined, { token: account.token })).status).toBe(401)
    // Without a login that proved the phone, the number alone reopens nothing.
    expect((await openAccount(account.mobile)).body.result).toMatchObject({ code: 1, msg: expect.any(String) })

    const code = await codeFor(account.mobile, 'login-by-sms', { address: account.address })
    // The login is refused with 403 although the code is right, but it proves the phone, and that
    // is what lets `openAccount` succeed next. The permission serves once: the second attempt gets
    // code 1.
    const closed = await call('loginBySms', { mobile: account.mobile, code }, { address: account.address })
    expect({ status: closed.status, errCode: closed.body.errCode }).toEqual({ status: 403, errCode: 'uni-id-account-closed' })
    expect((await openAccount(account.mobile)).body.result).toEqual({ code: 0 })
    expect((await openAccount(account.mobile)).body.result).toMatchObject({ code: 1 })

    const again = await call('login', { mobile: account.mobile, password: 'secret123' }, { address: account.address })
    expect(again.status).toBe(200)
    // The same id shows that the old account came back and no new one was registered for the
    // number.
    expect(again.body.uid).toBe(account.uid)
  })

  it('keeps the data of a closed account and grants a reopening for ten minutes only', async () => {
    const account = await newAccount('secret123')
    await call('updateUser', { nickname: '留着' }, { token: account.token })
    await call('closeAccount', undefined, { token: account.token })
    // A wrong password gets the ordinary password error, so the caller does not learn that the
    // account is closed, and it grants no reopening.
    const wrong = await call('login', { mobile: account.mobile, password: 'wrong9999' }, { address: account.address })
    expect(wrong.body.errCode).toBe('uni-id-password-error')
    expect((await openAccount(account.mobile)).body.result).toMatchObject({ code: 1 })

    const captcha = await solvedCaptcha('login-by-pwd', account.address)
    // A captcha belongs to a scene and a device id, so the login passes on the device id the
    // captcha was created for. The right password is answered with "closed", and this too grants a
    // reopening.
    const closed = await call('login', { mobile: account.mobile, password: 'secret123', captcha: captcha.text }, { address: account.address, deviceId: captcha.deviceId })
    expect(closed.body.errCode).toBe('uni-id-account-closed')
    // One millisecond past the ten minutes is enough for the grant to lapse. The SMS login that
    // follows gives a new one, which is used at once.
    clock.now += 10 * 60_000 + 1
    expect((await openAccount(account.mobile)).body.result).toMatchObject({ code: 1 })

    const code = await codeFor(account.mobile, 'login-by-sms', { address: account.address })
    await call('loginBySms', { mobile: account.mobile, code }, { address: account.address })
    expect((await openAccount(account.mobile)).body.result).toEqual({ code: 0 })
    const back = await call('login', { mobile: account.mobile, password: 'secret123' }, { address: account.address })
    expect(back.body.userInfo).toMatchObject({ _id: account.uid, nickname: '留着' })
  })

  it.each([['not a number'], ['']])('answers a non-zero code for %j', async (uid) => {
    expect((await openAccount(uid)).body.result).toMatchObject({ code: 1 })
  })
})

async function solvedCaptcha(scene: string, address: string) {
  // Draws on the same counter as `fresh`, so the device id is not shared with another test; the
  // number skipped there does no harm.
  const deviceId = `device-${++serial}-phone`
  await call('createCaptcha', { scene }, { deviceId, address })
  // The answer of `createCaptcha` holds an image, so the text is read from the test route, which
  // needs the same scene and device id.
  const { text } = (await server.app.inject({ url: `/api/test/captcha?scene=${scene}&deviceId=${deviceId}` })).json()
  return { deviceId, text: String(text) }
}

describe(`login through the host application (${testDialect})`, () => {
  // Signs a ticket that is valid by default: shared secret, issued now, 300 seconds to live. Each
  // option spoils one property. The defaults are worked out at each call, so `server` is already
  // set when a test gets here.
  const ticketSigned = (claims: Record<string, unknown>, { secret = server.config.hostTicketSecret, ageSeconds = 0, lifetime = 300 } = {}) => {
    const issuedAt = Math.floor(clock.now / 1000) - ageSeconds
    // Both times are absolute and in seconds, as JWT claims are, which is why the clock was
    // divided by 1000. With `ageSeconds` the start and the end move back together.
    return new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).setIssuedAt(issuedAt).setExpirationTime(issuedAt + lifetime).sign(new TextEncoder().encode(secret))
  }

  it('creates the host user at the first login and signs the same account in afterwards', async () => {
    // Two separate tickets for the same host user must lead to one account, registered by the
    // first and signed in by the second. The user info holds nothing but the id, since no mobile
    // number is bound.
    const first = await call('loginByApp', { uid: await hostTicket('host-42') })
    const second = await call('loginByApp', { uid: await hostTicket('host-42') })
    expect(first.body).toMatchObject({ errCode: 0, type: 'register' })
    expect(second.body).toMatchObject({ errCode: 0, type: 'login', uid: first.body.uid })
    expect((await call('getUserInfo', undefined, { token: String(second.body.token) })).body.userInfo).toEqual({ _id: first.body.uid })
  })

  // Two cases tell age and lifetime apart. A ticket 301 seconds old with a lifetime of 3600 has
  // 3299 seconds left and is refused for its age; one issued just now for 3600 seconds is refused
  // for its lifetime. Checking the expiry alone would let both pass.
  it.each([
    ['a bare host user id', async () => 'host-42'],
    ['a ticket of another secret', () => ticketSigned({ uid: 'host-42', aud: 'gestara' }, { secret: 'not-the-shared-secret' })],
    ['a ticket for another audience', () => ticketSigned({ uid: 'host-42', aud: 'someone-else' })],
    ['a ticket without audience', () => ticketSigned({ uid: 'host-42' })],
    ['a ticket older than five minutes', () => ticketSigned({ uid: 'host-42', aud: 'gestara' }, { ageSeconds: 301, lifetime: 3600 })],
    ['a ticket meant to last an hour', () => ticketSigned({ uid: 'host-42', aud: 'gestara' }, { lifetime: 3600 })],
    ['a ticket without user', () => ticketSigned({ aud: 'gestara' })],
  ])('refuses %s', async (_name, ticket) => {
    const answer = await call('loginByApp', { uid: await ticket() })
    expect({ status: answer.status, errCode: answer.body.errCode }).toEqual({ status: 401, errCode: 'uni-id-host-ticket-invalid' })
  })

  it('accepts a ticket signed as the host signs it', async () => {
    // Uses the defaults of `ticketSigned`, so the refusals above come from what each case changed
    // and not from the way the tickets are built.
    expect((await call('loginByApp', { uid: await ticketSigned({ uid: 'host-43', aud: 'gestara' }) })).status).toBe(200)
  })

  it('refuses an expired ticket', async () => {
    const ticket = await hostTicket('host-44')
    // Moves the clock 301 seconds on, one more than the five minutes a ticket may last.
    clock.now += 5 * 60_000 + 1000
    expect((await call('loginByApp', { uid: ticket })).body.errCode).toBe('uni-id-host-ticket-invalid')
  })
})
