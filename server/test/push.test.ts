/*
 * Runs the server against a local push service that decrypts and verifies what it receives, and
 * checks both the sending of notices and who holds a subscription. A test subscribes a made-up
 * browser for a user, writes a notice, flushes the server's push queue and then looks at what the
 * service recorded or at the subscriptions table. The server, the service, the clock and the user
 * counter are shared by the file, so each test makes its own users and browsers, while the
 * service's answer and its records of pushes are reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { insertUser } from '../src/db/users.js'
import { writeNotice } from '../src/notices/write.js'
import { callAccount, callFunction, signIn, startTestServer, testDialect, type TestServer } from './harness.js'
import { PushServiceStandIn, type TestSubscription } from './push-service.js'

let server: TestServer
let service: PushServiceStandIn
/**
 * The server reads its time from this variable, so a test moves time on by adding to it.
 */
let clock = Date.now()

let users = 0
/**
 * The counter keeps ids unique in the shared database, and the role column is left out unless
 * given.
 */
async function newUser(role?: string[]) {
  const id = `push-user-${++users}`
  await insertUser(server.app.db, { id, created_at: clock, ...(role ? { role: JSON.stringify(role) } : {}) })
  return { id, token: await signIn(server, id) }
}

beforeAll(async () => {
  service = await new PushServiceStandIn().start()
  // The ten-minute poll keeps background rounds out of the way, so pushes go out when a test calls
  // flush; the retry delays are a few milliseconds so that running through them all stays quick.
  server = await startTestServer({ now: () => clock, pushEndpointHosts: ['127.0.0.1'], pushRetryDelaysMs: [5, 10, 20], pushPollMs: 600_000 })
})
afterAll(async () => {
  // The server goes first, so it is no longer sending when the service it sends to disappears.
  await server.close()
  await service.close()
})
beforeEach(() => {
  // Tests replace this answer, and one left at 500 or 404 would break the test after it. The
  // arrays are emptied in place because they are readonly fields of the service.
  service.respond = () => 201
  service.received.length = 0
  service.attempts.length = 0
})

const language = (body: Record<string, unknown>, token?: string) => callFunction(server.app, 'language', body, token)
const subscribe = (token: string, subscription: TestSubscription) => language({ action: 'setpush', subscription }, token)
/**
 * Gives undefined when the endpoint has no row, which is how the tests tell that a subscription
 * was dropped.
 */
const holderOf = async (endpoint: string) => (await server.app.db.selectFrom('push_subscriptions').select('user_id').where('endpoint', '=', endpoint).executeTakeFirst())?.user_id
/**
 * Moves the clock on a second before writing, so successive notices get different times, and
 * returns only after the flush, so callers can assert on the service at once.
 */
const notify = async (userId: string) => {
  clock += 1000
  const id = await writeNotice(server.app.db, userId, { kind: 'order_paid', subjectId: 'order-1', excerpt: 'NO-1', now: clock })
  await server.app.push.flush()
  return id
}

describe(`sending notices by Web Push (${testDialect})`, () => {
  it('a reply to feedback reaches the subscribed browser, encrypted for it and signed with our key', async () => {
    const admin = await newUser(['admin'])
    const me = await newUser()
    const browser = service.subscribe()
    expect((await subscribe(me.token, browser)).body.result).toEqual({ subscribed: true })
    await language({ action: 'feedback', data: { type: 'feedback', content: { language_id: '', content: '希望有粤语', sceneName: '', current: '2' } } }, me.token)
    // Takes whichever feedback row comes first, which is the right one only while this test is the
    // sole one in the file to send feedback.
    const { id } = await server.app.db.selectFrom('feedback').select('id').executeTakeFirstOrThrow()
    expect((await callFunction(server.app, 'qy-admin', { action: 'setFeedbackState', id, state: 'handled', reply: '已安排' }, admin.token)).status).toBe(200)
    await server.app.push.flush()

    // A push whose signature, headers or body do not check out is answered 400 and its error kept
    // here, so this shows the cause before the comparison of received pushes fails.
    expect(service.failures).toEqual([])
    const { publicKey } = (await language({ action: 'getpushkey' }, me.token)).body.result as { publicKey: string }
    expect(service.received).toEqual([
      { path: new URL(browser.endpoint).pathname, vapidKey: publicKey, audience: service.origin, payload: { id: expect.any(String), kind: 'feedback', title: '您的反馈有了回复', body: '已安排', url: expect.stringMatching(/^\/pageA\/notice\/notice\?id=/) } },
    ])
  })

  it('a push service that does not answer never holds up the reply, and each notice goes out once', async () => {
    const me = await newUser()
    await subscribe(me.token, service.subscribe())
    // Keeps the promise's resolver outside it, so the test decides when the service answers.
    let release!: (status: number) => void
    const held = new Promise<number>((resolve) => (release = resolve))
    service.respond = () => held
    clock += 1000
    await writeNotice(server.app.db, me.id, { kind: 'feedback', now: clock })
    // Not awaited: it cannot finish while the service holds the request, and the call below has to
    // run in that time.
    const flushing = server.app.push.flush()
    // The same notice seen again by the next round is not sent a second time.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect((await language({ action: 'getnotice' }, me.token)).status).toBe(200)
    release(201)
    await flushing
    await server.app.push.flush()
    // Attempts are recorded on arrival, before the answer, so a duplicate would count even if it
    // had never been answered.
    expect(service.attempts).toHaveLength(1)
  })

  it.each([404, 410])('a subscription the service answers %i for is dropped', async (status) => {
    const me = await newUser()
    const browser = service.subscribe()
    await subscribe(me.token, browser)
    service.respond = () => status
    await notify(me.id)
    expect(await holderOf(browser.endpoint)).toBeUndefined()
  })

  it('a transient failure is retried with back-off a few times at most, then left', async () => {
    const me = await newUser()
    const flaky = service.subscribe()
    await subscribe(me.token, flaky)
    // The first attempt finds 1 and gets 503, the second finds 0 and gets 201: two attempts, one
    // push received.
    let failures = 1
    service.respond = () => (failures-- > 0 ? 503 : 201)
    await notify(me.id)
    expect(service.attempts).toHaveLength(2)
    expect(service.received).toHaveLength(1)

    service.attempts.length = 0
    service.respond = () => 500
    await notify(me.id)
    // One first try plus one for each of the three delays makes four, and the subscription
    // outlives the failure, unlike after 404 or 410.
    expect(service.attempts).toHaveLength(1 + server.config.pushRetryDelaysMs.length)
    expect(await holderOf(flaky.endpoint)).toBe(me.id)
  })
})

describe(`subscriptions and their accounts (${testDialect})`, () => {
  it('an endpoint sent by another account with other keys stays with its holder and receives only its notices', async () => {
    const owner = await newUser()
    const intruder = await newUser()
    const browser = service.subscribe()
    await subscribe(owner.token, browser)
    // Same endpoint but freshly made keys, so the caller shows knowledge of the address without
    // being the browser that holds it.
    const taken = await subscribe(intruder.token, service.forged(browser))
    expect(taken).toMatchObject({ status: 409, body: { errCode: 'PUSH_SUBSCRIPTION_TAKEN' } })
    expect(await holderOf(browser.endpoint)).toBe(owner.id)
    await notify(intruder.id)
    expect(service.attempts).toEqual([])
    await notify(owner.id)
    expect(service.received).toHaveLength(1)
  })

  it('the browser that holds the subscription moves it to the account now signed in there', async () => {
    const first = await newUser()
    const second = await newUser()
    const browser = service.subscribe()
    await subscribe(first.token, browser)
    // Here the keys match the stored ones, which is what sets this apart from the 409 case.
    expect((await subscribe(second.token, browser)).status).toBe(200)
    expect(await holderOf(browser.endpoint)).toBe(second.id)
    await notify(first.id)
    expect(service.attempts).toEqual([])
  })

  it('switching off drops only the caller’s own subscription; signing out drops all of theirs', async () => {
    const owner = await newUser()
    const other = await newUser()
    const browser = service.subscribe()
    await subscribe(owner.token, browser)
    await language({ action: 'unsetpush', endpoint: browser.endpoint }, other.token)
    expect(await holderOf(browser.endpoint)).toBe(owner.id)
    expect((await language({ action: 'unsetpush', endpoint: browser.endpoint }, owner.token)).body.result).toEqual({ unsubscribed: true })
    expect(await holderOf(browser.endpoint)).toBeUndefined()

    // Subscribes again because the step before removed the row; without it the check after signing
    // out would pass for nothing.
    await subscribe(owner.token, browser)
    await callAccount(server.app, 'logout', {}, { token: owner.token })
    expect(await holderOf(browser.endpoint)).toBeUndefined()
  })

  // Each case spoils one part of an otherwise valid subscription, so the refusal can be put down
  // to that part.
  it.each([
    ['an address of another host', (s: TestSubscription) => ({ ...s, endpoint: 'https://internal.example/admin' })],
    ['plain http to a host that is not local', (s: TestSubscription) => ({ ...s, endpoint: 'http://127.0.0.2/push/x' })],
    ['a key of the wrong length', (s: TestSubscription) => ({ ...s, keys: { ...s.keys, auth: 'AAAA' } })],
    ['no keys', (s: TestSubscription) => ({ endpoint: s.endpoint })],
  ])('refuses %s and keeps nothing', async (_name, spoil) => {
    const me = await newUser()
    const browser = service.subscribe()
    const refused = await language({ action: 'setpush', subscription: spoil(browser) }, me.token)
    expect(refused.status).toBe(400)
    expect(await server.app.db.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', me.id).execute()).toEqual([])
  })

  it('needs a signed-in caller', async () => {
    expect((await subscribe('', service.subscribe())).status).toBe(401)
  })
})
