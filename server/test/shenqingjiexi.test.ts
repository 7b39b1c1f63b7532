import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signToken } from '../src/auth/tokens.js'
import { insertUser } from '../src/db/users.js'
import { callFunction, startTestServer, testDialect, type TestServer } from './harness.js'
import { loadFixture } from './lexicon-fixture.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  await loadFixture(server)
})
afterAll(() => server.close())

async function signedIn(id: string): Promise<string> {
  await insertUser(server.app.db, { id, created_at: Date.now() })
  return (await signToken(server.config.tokenSecret, id, 3600)).token
}

const request = (data: unknown, token?: string) => callFunction(server.app, 'language', { action: 'shenqingjiexi', data }, token)

async function requestsOf(entryId: string) {
  return server.app.db.selectFrom('explanation_requests').select(['user_id']).where('entry_id', '=', entryId).orderBy('created_at').execute()
}

describe(`explanation requests (${testDialect})`, () => {
  it('keeps a signed-out request without a user, and every further one', async () => {
    const entry = { _id: 'e-xiexie', name: '谢谢', dianzan: false, sceneList: [] }
    expect(await request(entry)).toEqual({ status: 200, body: { result: { requested: true } } })
    expect((await request(entry)).status).toBe(200)
    expect(await requestsOf('e-xiexie')).toEqual([{ user_id: null }, { user_id: null }])
  })

  it('keeps a signed-in request with its user, once however often the user asks', async () => {
    const token = await signedIn('user-ask')
    for (let i = 0; i < 3; i++) expect((await request({ _id: 'e-lvse' }, token)).body.result).toEqual({ requested: true })
    const other = await signedIn('user-other')
    await request({ _id: 'e-lvse' }, other)
    expect((await requestsOf('e-lvse')).map((r) => r.user_id).sort()).toEqual(['user-ask', 'user-other'])
  })

  it('refuses an entry that does not exist, and a request without an entry id', async () => {
    const missing = await request({ _id: 'e-none', name: '无' })
    expect(missing.status).toBe(404)
    expect(missing.body.errCode).toBe('ENTRY_NOT_FOUND')
    for (const data of [undefined, {}, { _id: '' }, 'e-lvse']) expect((await request(data)).status).toBe(400)
  })
})
