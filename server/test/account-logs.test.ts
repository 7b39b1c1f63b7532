import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { callAccount, callFunction, startTestServer, testDialect, type TestServer } from './harness.js'

// Every server of this file writes its log lines here, through the real redaction settings.
const logged = vi.hoisted(() => [] as string[])
vi.mock('../src/logging.js', async (original) => {
  const real = await original<typeof import('../src/logging.js')>()
  return {
    ...real,
    logOptions: (level: string) => ({ ...(real.logOptions(level) as object), stream: { write: (line: string) => logged.push(line) } }),
  }
})

const clock = { now: Date.UTC(2026, 7, 8, 9, 0, 0) }
const secrets: string[] = []
const keep = <T extends string>(value: T): T => {
  secrets.push(value)
  return value
}

let server: TestServer
let failing: TestServer
let provider: http.Server

beforeAll(async () => {
  provider = http.createServer((request, response) => {
    request.resume()
    request.on('end', () => response.writeHead(503).end('busy'))
  })
  await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve))
  server = await startTestServer({ logLevel: 'trace', now: () => clock.now })
  failing = await startTestServer({
    logLevel: 'trace',
    smsProviderUrl: `http://127.0.0.1:${(provider.address() as AddressInfo).port}/sms`,
    smsProviderKey: keep('provider-key-that-stays-secret'),
  })
})
afterAll(async () => {
  await server.close()
  await failing.close()
  await new Promise((resolve) => provider.close(resolve))
})

async function outboxCode(mobile: string): Promise<string> {
  return keep((await server.app.inject({ url: `/api/test/sms-outbox?mobile=${mobile}` })).json().code)
}

describe(`the logs (${testDialect})`, () => {
  it('hold no SMS code, password, picture-code answer, ticket or token after every account flow', async () => {
    const mobile = '13400000001'
    const call = (method: string, params?: Record<string, unknown>, token?: string, deviceId?: string) =>
      callAccount(server.app, method, params, { token, deviceId })

    await call('sendSmsCode', { mobile, scene: 'login-by-sms' })
    const login = await call('loginBySms', { mobile, code: await outboxCode(mobile) })
    const token = keep(String(login.body.token))
    clock.now += 61_000
    await call('sendSmsCode', { mobile, scene: 'set-pwd-by-sms' }, token)
    expect((await call('setPwd', { password: keep('first1234'), code: await outboxCode(mobile) }, token)).status).toBe(200)

    expect((await call('login', { mobile, password: keep('wrong5678') })).status).toBe(400)
    const picture = await call('createCaptcha', { scene: 'login-by-pwd' }, undefined, 'logging-phone-1')
    keep(String(picture.body.captchaBase64).split(',')[1])
    const { text } = (await server.app.inject({ url: '/api/test/captcha?scene=login-by-pwd&deviceId=logging-phone-1' })).json()
    const again = await call('login', { mobile, password: 'first1234', captcha: keep(text) }, undefined, 'logging-phone-1')
    expect(again.status).toBe(200)
    const secondToken = keep(String(again.body.token))

    const changed = await call('updatePwd', { oldPassword: 'first1234', newPassword: keep('second9012') }, secondToken)
    const renewed = keep((changed.body.newToken as { token: string }).token)
    await call('getUserInfo', undefined, renewed)
    expect((await call('setPushCid', { pushClientId: 'logging-push-1', deviceKey: keep('Lg8dWq0vYc3nR5tUa7pXzA') }, renewed)).status).toBe(200)
    await callFunction(server.app, 'language', { action: 'languagesc', uniIdToken: renewed })
    await server.app.inject({ url: `/api/fn/language?uniIdToken=${renewed}&code=123456` })

    const ticket = keep((await server.app.inject({ url: '/api/test/host-ticket?uid=host-logging' })).json().ticket)
    expect((await call('loginByApp', { uid: ticket })).status).toBe(200)

    const failedSend = await callAccount(failing.app, 'sendSmsCode', { mobile: '13400000002', scene: 'login-by-sms' })
    expect(failedSend.body.errCode).toBe('uni-id-sms-send-failed')

    const text_ = logged.join('\n')
    expect(text_).toContain('incoming request')
    expect(text_).toContain('the SMS provider refused a message')
    expect(secrets.length).toBeGreaterThan(10)
    for (const secret of secrets) expect(text_, `a secret in the log: ${secret.slice(0, 12)}…`).not.toContain(secret)
  })
})
