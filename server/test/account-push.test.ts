/*
 * Checks how a push id is bound to an account. The tests call `setPushCid` and then read the
 * `push_clients` row straight from the database, so the answer and the stored effect are compared
 * separately. One server is started for the file and shared; tests stay apart because `fixture`
 * hands each of them its own push id and accounts. The device key sent with a registration decides
 * whether another account may take the id over, and a refused call must leave the row as it was.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callAccount, signIn, startTestServer, testDialect, type TestServer } from './harness.js'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * 16 random bytes are 128 bits, which base64url writes as 22 characters without padding. One
 * character less would fall into the "shorter than 128 bits" case below: 21 × 6 = 126 bits.
 */
const newKey = () => randomBytes(16).toString('base64url')

let serial = 0
/** A push id and a set of signed-in accounts no other test uses. */
async function fixture(...names: string[]) {
  serial += 1
  const tokens: Record<string, string> = {}
  for (const name of names) tokens[name] = await signIn(server, `push-${name}-${serial}`)
  // `uid` reads `serial` when it is called, not when the fixture is made, so it names these
  // accounts only until the next `fixture` call.
  return { pushClientId: `cid-${serial}-${randomBytes(8).toString('hex')}`, tokens, uid: (name: string) => `push-${name}-${serial}` }
}

const register = (token: string | undefined, params: Record<string, unknown>) => callAccount(server.app, 'setPushCid', params, { token })

function holderOf(pushClientId: string) {
  // Gives undefined when no row exists, which the refusal tests rely on to show that nothing was
  // stored.
  return server.app.db
    .selectFrom('push_clients')
    .select(['user_id', 'device_key_hash'])
    .where('push_client_id', '=', pushClientId)
    .executeTakeFirst()
}

describe(`push ids (${testDialect})`, () => {
  it('registers the id for the caller, re-registers it for the same account with a new key, and keeps only a keyed hash', async () => {
    const { pushClientId, tokens, uid } = await fixture('a')
    const first = newKey()
    expect(await register(tokens.a, { pushClientId, deviceKey: first })).toMatchObject({ status: 200, body: { errCode: 0 } })
    const kept = await holderOf(pushClientId)
    expect(kept?.user_id).toBe(uid('a'))
    // 43 base64url characters without padding hold 32 bytes, the size of a 256-bit digest.
    expect(kept?.device_key_hash).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(kept?.device_key_hash).not.toContain(first)

    const second = newKey()
    expect((await register(tokens.a, { pushClientId, deviceKey: second })).status).toBe(200)
    const again = await holderOf(pushClientId)
    expect(again?.user_id).toBe(uid('a'))
    // The holder may replace the key without presenting the old one; the changed hash shows that
    // the second key really took the first one's place.
    expect(again?.device_key_hash).not.toBe(kept?.device_key_hash)
  })

  it.each([
    ['no device key', () => undefined, 400, 'uni-id-param-required'],
    ['a wrong device key', () => newKey(), 409, 'uni-id-push-cid-taken'],
    ['the key the holder gave with another of its ids', (other: string) => other, 409, 'uni-id-push-cid-taken'],
  ])('another account with %s is refused and the id stays with its holder', async (_, keyOf, status, errCode) => {
    const { pushClientId, tokens, uid } = await fixture('a', 'b')
    const otherKey = newKey()
    // The holder registers a second id under `otherKey`. The third case then offers a key that is
    // genuine for this account but belongs to the other id, so a key has to match per id, not per
    // account.
    expect((await register(tokens.a, { pushClientId: `${pushClientId}-other`, deviceKey: otherKey })).status).toBe(200)
    expect((await register(tokens.a, { pushClientId, deviceKey: newKey() })).status).toBe(200)
    // The whole row is kept for comparison, so a refused call that changed just the key hash would
    // fail the test too.
    const before = await holderOf(pushClientId)

    const refused = await register(tokens.b, { pushClientId, deviceKey: keyOf(otherKey) })
    expect(refused).toMatchObject({ status, body: { errCode } })
    expect(await holderOf(pushClientId)).toEqual(before)
    expect(before?.user_id).toBe(uid('a'))
  })

  it('the device key it was registered with moves the id to the account now signed in on that phone, and only that key', async () => {
    const { pushClientId, tokens, uid } = await fixture('a', 'b', 'c')
    const deviceKey = newKey()
    expect((await register(tokens.a, { pushClientId, deviceKey })).status).toBe(200)

    expect((await register(tokens.b, { pushClientId, deviceKey })).status).toBe(200)
    expect((await holderOf(pushClientId))?.user_id).toBe(uid('b'))

    expect((await register(tokens.c, { pushClientId, deviceKey: newKey() })).body.errCode).toBe('uni-id-push-cid-taken')
    expect((await holderOf(pushClientId))?.user_id).toBe(uid('b'))

    // The key outlives the move: after the id went from a to b, the same key brings it back to a.
    expect((await register(tokens.a, { pushClientId, deviceKey })).status).toBe(200)
    expect((await holderOf(pushClientId))?.user_id).toBe(uid('a'))
  })

  it('an id kept without a device key stays with its holder until the holder registers it with one', async () => {
    const { pushClientId, tokens, uid } = await fixture('a', 'b')
    // Written directly into the table to get a row with a null hash. No key can match it, so b is
    // refused with 409 until a registers the id with a key, after which that key moves it.
    await server.app.db.insertInto('push_clients').values({ push_client_id: pushClientId, user_id: uid('a'), device_key_hash: null, updated_at: 1 }).execute()

    const deviceKey = newKey()
    expect((await register(tokens.b, { pushClientId, deviceKey })).status).toBe(409)
    expect(await holderOf(pushClientId)).toEqual({ user_id: uid('a'), device_key_hash: null })

    expect((await register(tokens.a, { pushClientId, deviceKey })).status).toBe(200)
    expect((await register(tokens.b, { pushClientId, deviceKey })).status).toBe(200)
    expect((await holderOf(pushClientId))?.user_id).toBe(uid('b'))
  })

  it('signed out, nothing is registered: without a token or with one that logout ended', async () => {
    const { pushClientId, tokens } = await fixture('a')
    expect((await callAccount(server.app, 'logout', undefined, { token: tokens.a })).status).toBe(200)
    // The missing token and the logged-out one must get the same answer.
    for (const token of [undefined, tokens.a]) {
      expect(await register(token, { pushClientId, deviceKey: newKey() })).toMatchObject({ status: 401, body: { errCode: 'uni-id-check-token-failed' } })
    }
    expect(await holderOf(pushClientId)).toBeUndefined()
  })

  it.each([
    ['an empty id', { pushClientId: '' }, 'uni-id-param-required'],
    ['an id with a blank', { pushClientId: 'cid one' }, 'uni-id-param-error'],
    ['an id of other than ASCII', { pushClientId: '推送标识' }, 'uni-id-param-error'],
    ['an id longer than 256', { pushClientId: 'c'.repeat(257) }, 'uni-id-param-error'],
    ['an id that is not text', { pushClientId: 12345 }, 'uni-id-param-error'],
    ['a key shorter than 128 bits', { deviceKey: 'k'.repeat(21) }, 'uni-id-param-error'],
    ['a key longer than 128 characters', { deviceKey: 'k'.repeat(129) }, 'uni-id-param-error'],
    ['a key outside base64url', { deviceKey: 'k0YHqZx1RvW3nL8cPq2s+/' }, 'uni-id-param-error'],
    ['a key that is not text', { deviceKey: ['k'.repeat(22)] }, 'uni-id-param-error'],
  ])('%s is refused with 400 and nothing is registered', async (_, change, errCode) => {
    const { pushClientId, tokens } = await fixture('a')
    // `change` is spread last and overrides one valid parameter, so the refusal can only come from
    // that one. The key ending in `+/` has 22 characters, for example, and fails by its alphabet,
    // not by its length.
    const params = { pushClientId, deviceKey: newKey(), ...change }
    expect(await register(tokens.a, params)).toMatchObject({ status: 400, body: { errCode } })
    expect(await holderOf(typeof params.pushClientId === 'string' ? params.pushClientId : pushClientId)).toBeUndefined()
  })
})
