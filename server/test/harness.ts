// Builds a server on a fresh database of the dialect under test (TEST_DB=sqlite|postgres), for inject-driven tests.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { randomBytes, randomInt } from 'node:crypto'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'
import { signToken } from '../src/auth/tokens.js'
import { findUser, insertUser } from '../src/db/users.js'

export const testDialect = process.env.TEST_DB === 'postgres' ? 'postgres' : 'sqlite'

export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL
  if (!admin) throw new Error('TEST_DB=postgres needs TEST_DATABASE_URL (an address of a server where we may create databases)')
  const name = `gestara_test_${randomBytes(6).toString('hex')}`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  await client.query(`CREATE DATABASE ${name}`)
  await client.end()
  const url = new URL(admin)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: admin })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    },
  }
}

export interface TestServer {
  app: FastifyInstance
  config: Config
  close: () => Promise<void>
}

export async function startTestServer(overrides: Partial<Config> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'gestara-test-'))
  const database = testDialect === 'postgres' ? await freshPostgres() : { url: path.join(dataDir, 'test.db'), drop: async () => {} }
  // A low scrypt cost keeps password tests fast; the default cost has a test of its own.
  const config = loadConfig({ NODE_ENV: 'test', PASSWORD_SCRYPT_N: '1024' }, { dataDir, databaseUrl: database.url, mediaDir: path.join(dataDir, 'media'), appDist: path.join(dataDir, 'no-app'), ...overrides })
  const app = await buildServer(config)
  await app.ready()
  return {
    app,
    config,
    close: async () => {
      await app.close()
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Calls a cloud function through HTTP as the app does. */
export async function callFunction(app: FastifyInstance, name: string, body: unknown, token?: string) {
  const response = await app.inject({
    method: 'POST',
    url: `/api/fn/${name}`,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  })
  return { status: response.statusCode, body: response.json() as Record<string, unknown> }
}

export interface AccountCallOptions {
  token?: string
  /** The phone's id, which picture codes belong to. */
  deviceId?: string
  /** The client address the call comes from. */
  address?: string
}

/** Calls a method of the account service through HTTP as the app does: `{ params: [input] }`. */
export async function callAccount(app: FastifyInstance, method: string, params?: Record<string, unknown>, options: AccountCallOptions = {}) {
  const response = await app.inject({
    method: 'POST',
    url: `/api/co/uni-id-co/${method}`,
    headers: { 'content-type': 'application/json', ...(options.token ? { authorization: `Bearer ${options.token}` } : {}) },
    payload: JSON.stringify({ params: params === undefined ? [] : [params], ...(options.deviceId ? { deviceId: options.deviceId } : {}) }),
    ...(options.address ? { remoteAddress: options.address } : {}),
  })
  return { status: response.statusCode, body: response.json() as Record<string, unknown> }
}

/** A valid token of the user `userId`, whose account is made on first use: for tests that only need someone signed in. */
export async function signIn(server: TestServer, userId: string): Promise<string> {
  const { db } = server.app
  const user = (await findUser(db, userId)) ?? (await insertUser(db, { id: userId, created_at: server.config.now() }))
  const { token } = await signToken(server.config.tokenSecret, userId, server.config.tokenTtlSeconds, { version: user.token_version, now: server.config.now() })
  return token
}

/** Signs a number in with an SMS code read from the test outbox, as a browser test does; answers the login result. */
export async function smsLogin(server: TestServer, mobile: string, given: AccountCallOptions = {}) {
  // An address of its own unless given, so that sign-ins of unrelated tests do not share the per-address limits.
  const options = { address: `10.${randomInt(256)}.${randomInt(256)}.${1 + randomInt(254)}`, ...given }
  const sent = await callAccount(server.app, 'sendSmsCode', { mobile, scene: 'login-by-sms' }, options)
  if (sent.status !== 200) throw new Error(`sendSmsCode failed: ${JSON.stringify(sent.body)}`)
  const outbox = await server.app.inject({ method: 'GET', url: `/api/test/sms-outbox?mobile=${mobile}` })
  const login = await callAccount(server.app, 'loginBySms', { mobile, code: outbox.json().code }, options)
  if (login.status !== 200) throw new Error(`loginBySms failed: ${JSON.stringify(login.body)}`)
  return login.body as { uid: string; token: string; tokenExpired: number; type: string; userInfo: Record<string, unknown> }
}
