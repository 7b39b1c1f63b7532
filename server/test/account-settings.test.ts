/*
 * Checks the account service's settings: which configurations are refused at start, and how SMS
 * codes, the outbox, the host login and password hashing behave under the accepted ones. The first
 * group works on `loadConfig`, `buildServer` and a real child process; the others start a server
 * with the settings under test and drive it through `callAccount`. SMS delivery is observed at its
 * far end, which is a local HTTP server playing the provider, the console, or the outbox route.
 * Groups keep their own servers and use different mobile numbers, so codes and send limits do not
 * carry over between tests.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { callAccount, startTestServer, testDialect, type TestServer } from './harness.js'

/**
 * The parent of the test directory. The child process runs there, so that `src/main.ts` and the
 * `tsx` import resolve.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const outbox = async (server: TestServer, mobile: string) => (await server.app.inject({ url: `/api/test/sms-outbox?mobile=${mobile}` })).json()

describe('a production start', () => {
  let dataDir: string
  beforeAll(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'gestara-production-'))
  })
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('refuses to start with a fixed SMS code set, saying why', () => {
    // A real process is started because the exit status and the text on stderr are what is tested.
    // Port 0 lets the system pick a free port, so a start that wrongly succeeds does not collide
    // with a running server.
    const started = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, NODE_ENV: 'production', SMS_TEST_CODE: '123456', DATA_DIR: dataDir, PORT: '0', SAMPLE_LEXICON: 'off' },
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(started.status).not.toBe(0)
    // `spawnSync` leaves the status null when the child was killed, as at the 60-second timeout.
    // Null is not 0 either, so without this line a server that started and kept running would pass
    // the check above.
    expect(started.status).not.toBeNull()
    expect(started.stderr).toContain('SMS_TEST_CODE is set, but a fixed SMS code is never accepted in production')
  })

  it('refuses it too when the configuration was made in code', async () => {
    expect(() => loadConfig({ NODE_ENV: 'production', SMS_TEST_CODE: '123456', DATA_DIR: dataDir })).toThrow(/SMS_TEST_CODE/)
    // `loadConfig` gets no code here and accepts the settings; the code is added afterwards by the
    // spread. That way the refusal has to come from `buildServer` itself.
    const config = { ...loadConfig({ NODE_ENV: 'production', DATA_DIR: dataDir }), databaseUrl: path.join(dataDir, 'db.sqlite'), logLevel: 'silent', sampleLexicon: false, paymentsAllowSandbox: true, smsTestCode: '123456' }
    await expect(buildServer(config)).rejects.toThrow(/SMS_TEST_CODE/)
  })

  it('takes no fixed code outside development and tests, and only six digits there', () => {
    expect(loadConfig({ NODE_ENV: 'development', SMS_TEST_CODE: '123456', DATA_DIR: dataDir }).smsTestCode).toBe('123456')
    expect(() => loadConfig({ NODE_ENV: 'test', SMS_TEST_CODE: '12345', DATA_DIR: dataDir })).toThrow(/six digits/)
  })

  it.each(['production', 'development'])('refuses wider per-address limits in %s', (mode) => {
    expect(() => loadConfig({ NODE_ENV: mode, ACCOUNT_ADDRESS_LIMIT_FACTOR: '100', DATA_DIR: dataDir })).toThrow(/ACCOUNT_ADDRESS_LIMIT_FACTOR/)
    // The same factor loads under `test`, which shows that the mode is refused above and not the
    // value.
    expect(loadConfig({ NODE_ENV: 'test', ACCOUNT_ADDRESS_LIMIT_FACTOR: '100', DATA_DIR: dataDir }).accountAddressLimitFactor).toBe(100)
  })
})

describe(`in production (${testDialect})`, () => {
  let server: TestServer
  beforeAll(async () => {
    // The payment sandbox is allowed on purpose: only the account service's production rules are under test here.
    server = await startTestServer({ env: 'production', paymentsAllowSandbox: true, smsTestCode: '', hostTicketSecret: '' })
  })
  afterAll(() => server.close())

  it.each(['/api/test/sms-outbox?mobile=13500000001', '/api/test/captcha?scene=login-by-sms', '/api/test/host-ticket?uid=host-1'])('has no test route %s', async (url) => {
    expect((await server.app.inject({ url })).statusCode).toBe(404)
  })

  it('answers that no SMS service is configured when there is no provider', async () => {
    const answer = await callAccount(server.app, 'sendSmsCode', { mobile: '13500000001', scene: 'login-by-sms' })
    expect({ status: answer.status, errCode: answer.body.errCode }).toEqual({ status: 400, errCode: 'uni-id-invalid-sms-template-id' })
  })

  it('turns the host login off when no ticket secret is shared with the host', async () => {
    expect((await callAccount(server.app, 'loginByApp', { uid: 'anything' })).body.errCode).toBe('uni-id-host-login-disabled')
  })
})

describe(`the fixed test code (${testDialect})`, () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ smsTestCode: '246810' })
  })
  afterAll(() => server.close())

  it('puts the app in test mode and is accepted once per send, within the usual limits', async () => {
    const mobile = '13500000002'
    const sent = await callAccount(server.app, 'sendSmsCode', { mobile, scene: 'login-by-sms' })
    // The send answers with an error code and the fixed code is nevertheless accepted for this
    // number in the login that follows.
    expect(sent.body.errCode).toBe('uni-id-invalid-sms-template-id')
    const login = await callAccount(server.app, 'loginBySms', { mobile, code: '246810' })
    expect(login.status).toBe(200)
    // The first login used the code up. A repeat needs a new send, and that one is refused because
    // it comes too soon after the first.
    expect((await callAccount(server.app, 'loginBySms', { mobile, code: '246810' })).body.errCode).toBe('uni-id-mobile-verify-code-error')
    expect((await callAccount(server.app, 'sendSmsCode', { mobile, scene: 'login-by-sms' })).body.errCode).toBe('uni-id-sms-too-frequent')
  })

  it('is not accepted for a number it was not handed out to', async () => {
    expect((await callAccount(server.app, 'loginBySms', { mobile: '13500000003', code: '246810' })).body.errCode).toBe('uni-id-mobile-verify-code-error')
  })
})

describe(`the SMS provider (${testDialect})`, () => {
  // Filled by the fake provider and not emptied between tests: the first test counts one entry, so
  // it has to run before the other sends of this group. `answerStatus` is read at each request,
  // which lets a test switch the provider to failing.
  const received: { headers: http.IncomingHttpHeaders; body: Record<string, unknown> }[] = []
  let answerStatus = 200
  let provider: http.Server
  let server: TestServer

  beforeAll(async () => {
    provider = http.createServer((request, response) => {
      let text = ''
      request.on('data', (chunk) => (text += chunk))
      request.on('end', () => {
        received.push({ headers: request.headers, body: JSON.parse(text) })
        response.writeHead(answerStatus, { 'content-type': 'application/json' }).end('{}')
      })
    })
    // The port is known only once the server listens, so `address()` has to wait for this.
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve))
    const { port } = provider.address() as AddressInfo
    server = await startTestServer({ smsProviderUrl: `http://127.0.0.1:${port}/send`, smsProviderKey: 'provider-key-123' })
  })
  afterAll(async () => {
    // An HTTP server's `close` calls back when its connections have ended, so the server under
    // test, which is the client here, goes first.
    await server.close()
    await new Promise((resolve) => provider.close(resolve))
  })

  it('gets one JSON POST per code with the key, and the code it got signs in', async () => {
    const mobile = '13500000004'
    expect((await callAccount(server.app, 'sendSmsCode', { mobile, scene: 'login-by-sms' })).status).toBe(200)
    expect(received).toHaveLength(1)
    const [{ headers, body }] = received
    expect(headers.authorization).toBe('Bearer provider-key-123')
    expect(headers['content-type']).toBe('application/json')
    expect(body).toEqual({ mobile, scene: 'login-by-sms', code: expect.stringMatching(/^\d{6}$/), expiresInMinutes: 5 })
    // The provider is the sender: nothing lands in the test outbox.
    expect((await outbox(server, mobile)).messages).toEqual([])
    expect((await callAccount(server.app, 'loginBySms', { mobile, code: body.code })).status).toBe(200)
  })

  it('answers a failure when the provider refuses, and the code it was not sent is no good', async () => {
    answerStatus = 500
    const mobile = '13500000005'
    const answer = await callAccount(server.app, 'sendSmsCode', { mobile, scene: 'login-by-sms' })
    // Set back before the expectations run, so that a failing one does not leave the provider
    // answering 500 to later tests.
    answerStatus = 200
    expect({ status: answer.status, errCode: answer.body.errCode }).toEqual({ status: 502, errCode: 'uni-id-sms-send-failed' })
    // The provider records the request before it refuses, so the test knows the code. It is the
    // right one for this number and still must not sign in, because the send failed.
    const code = received.at(-1)!.body.code
    expect((await callAccount(server.app, 'loginBySms', { mobile, code })).body.errCode).toBe('uni-id-mobile-verify-code-error')
  })
})

describe(`the development outbox (${testDialect})`, () => {
  it.each([
    [true, 'prints the code on the console when asked to'],
    [false, 'keeps the code off the console unless asked'],
  ])('%s: %s', async (print) => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {})
    const server = await startTestServer({ env: 'development', smsDevConsole: print })
    try {
      const mobile = '13500000006'
      expect((await callAccount(server.app, 'sendSmsCode', { mobile, scene: 'login-by-sms' })).status).toBe(200)
      // A development server has no test routes: the console is the only way to the code.
      const lines = printed.mock.calls.map((args) => args.join(' ')).filter((line) => line.includes(mobile))
      expect(lines).toHaveLength(print ? 1 : 0)
      if (print) {
        // Takes the six digits between a colon and a comma, so the wording of the console line
        // matters to this test.
        const code = /: (\d{6}),/.exec(lines[0])?.[1]
        expect((await callAccount(server.app, 'loginBySms', { mobile, code })).body.errCode).toBe(0)
      }
    } finally {
      // Each case starts its own server, which has to be closed even when an expectation throws.
      await server.close()
    }
  })
})

describe(`password hashes (${testDialect})`, () => {
  // The server reads `clock.now` through a closure, so raising it moves the server's time. Months
  // count from 0: this is 7 July 2026, 09:00 UTC.
  const clock = { now: Date.UTC(2026, 6, 7, 9, 0, 0) }
  let server: TestServer
  beforeAll(async () => {
    // The production cost, which the other tests lower for speed.
    server = await startTestServer({ passwordScryptN: loadConfig({ DATA_DIR: tmpdir() }).passwordScryptN, now: () => clock.now })
  })
  afterAll(() => server.close())

  // Registers the number by SMS login, sets a first password with a second code, and reads the
  // stored hash from the `users` row, since the hash is needed here and not an answer of the
  // service.
  async function hashOfNewAccount(mobile: string, password: string): Promise<string> {
    await callAccount(server.app, 'sendSmsCode', { mobile, scene: 'login-by-sms' })
    const login = await callAccount(server.app, 'loginBySms', { mobile, code: (await outbox(server, mobile)).code })
    const token = String(login.body.token)
    // 61 seconds get past the one-minute gap between two codes for a number; without them the
    // second send would be refused as too frequent.
    clock.now += 61_000
    await callAccount(server.app, 'sendSmsCode', { mobile, scene: 'set-pwd-by-sms' }, { token })
    const set = await callAccount(server.app, 'setPwd', { password, code: (await outbox(server, mobile)).code }, { token })
    expect(set.status, JSON.stringify(set.body)).toBe(200)
    const row = await server.app.db.selectFrom('users').select('password_hash').where('id', '=', String(login.body.uid)).executeTakeFirstOrThrow()
    return row.password_hash!
  }

  it('are scrypt with N = 2^17, r = 8, p = 1 and a salt of 16 bytes per user', async () => {
    // The same password is used for both accounts, so differing hashes can only come from
    // differing salts.
    const hashes = [await hashOfNewAccount('13500000007', 'same1234'), await hashOfNewAccount('13500000008', 'same1234')]
    for (const hash of hashes) {
      // The hash starts with `$`, so the split yields an empty first part, which is skipped:
      // `$scrypt$n=131072,r=8,p=1$salt$key`. 131072 is 2^17, and scrypt then needs 128 × 131072 ×
      // 8 bytes, or 128 MiB, for each hash, hence the long timeout of this test.
      const [, kind, cost, salt, key] = hash.split('$')
      expect([kind, cost]).toEqual(['scrypt', 'n=131072,r=8,p=1'])
      expect(Buffer.from(salt, 'base64url')).toHaveLength(16)
      expect(Buffer.from(key, 'base64url')).toHaveLength(32)
      expect(hash).not.toContain('same1234')
    }
    expect(hashes[0]).not.toBe(hashes[1])
    expect((await callAccount(server.app, 'login', { mobile: '13500000007', password: 'same1234' })).status).toBe(200)
    expect((await callAccount(server.app, 'login', { mobile: '13500000008', password: 'same1235' })).body.errCode).toBe('uni-id-password-error')
  }, 30_000)
})
