/*
 * Checks how several server copies on one database come to share their secrets. Each copy is a
 * configuration with its own data folder and a common database address. Starting a server, or
 * calling resolveSecrets directly, fills the secrets into that configuration object, and the tests
 * read them from there. Servers are closed after each test, while databases and folders are
 * removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { signToken } from '../src/auth/tokens.js'
import { loadConfig, type Config } from '../src/config.js'
import { openDatabase } from '../src/db/index.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { insertUser } from '../src/db/users.js'
import { resolveSecrets } from '../src/plugins/secrets.js'
import { callAccount, freshPostgres, testDialect } from './harness.js'

/**
 * Folders and databases are noted as they are created, so the cleanup also covers those of a test
 * that failed halfway.
 */
const folders: string[] = []
const drops: (() => Promise<void>)[] = []
let running: FastifyInstance[] = []

afterEach(async () => {
  // Servers must be closed before the databases are dropped at the end, since they hold
  // connections to them. Emptying the list keeps a server from being closed twice.
  await Promise.all(running.map((app) => app.close()))
  running = []
})
afterAll(async () => {
  for (const drop of drops) await drop()
  for (const folder of folders) rmSync(folder, { recursive: true, force: true })
})

function folder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'gestara-secrets-'))
  folders.push(dir)
  return dir
}

/** The address of an empty database that several server copies can share. */
async function sharedDatabase(): Promise<string> {
  // On SQLite the shared database is one file in a folder of its own, apart from the data folder
  // of any copy. PostgreSQL gets a new database that has to be dropped afterwards.
  if (testDialect === 'sqlite') return path.join(folder(), 'shared.db')
  const database = await freshPostgres()
  drops.push(database.drop)
  return database.url
}

/** A configuration of one server copy: a data folder of its own, the shared database. */
function copyConfig(databaseUrl: string, env: Record<string, string> = {}, dataDir = folder()): Config {
  // Values from env are spread last, so a test can replace NODE_ENV. The scrypt cost is set low to
  // keep password hashing quick, and the app folder is a path that is never created.
  return loadConfig({ NODE_ENV: 'test', SMS_TEST_CODE: '', PASSWORD_SCRYPT_N: '1024', ...env }, { dataDir, databaseUrl, appDist: path.join(dataDir, 'no-app') })
}

/**
 * The configuration passed in is changed by the start: its secrets are filled in, so callers keep
 * the object and read it afterwards.
 */
async function start(config: Config): Promise<FastifyInstance> {
  const app = await buildServer(config)
  await app.ready()
  running.push(app)
  return app
}

/** Each secret's value of a started copy. */
const secretsOf = (config: Config) => ({ token: config.tokenSecret, sandbox: config.paymentsSandboxSecret, host: config.hostTicketSecret })

describe('secrets shared by server copies on one database', () => {
  it('gives every copy the secrets the first one generated: a token or an SMS code from one is good on the other', async () => {
    const url = await sharedDatabase()
    // The two copies have separate data folders, which leaves the database as the only place
    // through which a secret can pass from one to the other.
    const [one, other] = [copyConfig(url), copyConfig(url)]
    // On PostgreSQL they may start together (the migrations and the secrets are written under locks); on one SQLite file the first prepares it.
    const [a, b] = testDialect === 'postgres' ? await Promise.all([start(one), start(other)]) : [await start(one), await start(other)]
    expect(one.tokenSecret).not.toBe('')
    expect(secretsOf(other)).toEqual(secretsOf(one))

    const mobile = '13800000001'
    // Each step changes the copy: the first sends the code, the second accepts it and issues a
    // token, and the first accepts that token. Either copy using a secret of its own would break
    // the chain.
    expect((await callAccount(a, 'sendSmsCode', { mobile, scene: 'login-by-sms' })).status).toBe(200)
    const { code } = (await a.inject({ method: 'GET', url: `/api/test/sms-outbox?mobile=${mobile}` })).json()
    const login = await callAccount(b, 'loginBySms', { mobile, code })
    expect(login.status).toBe(200)
    const info = await callAccount(a, 'getAccountInfo', undefined, { token: login.body.token as string })
    expect(info).toMatchObject({ status: 200, body: { isMobileBound: true } })
  })

  it('agrees on one value when copies make their secrets at the same moment', async () => {
    const url = await sharedDatabase()
    const { db } = openDatabase(url, folder())
    try {
      // The tables have to exist before the secrets can be stored. Migrating once up front leaves
      // only the writing of secrets to run at the same moment.
      await migrateToLatest(db)
      const configs = [copyConfig(url), copyConfig(url), copyConfig(url)]
      const sources = await Promise.all(configs.map((config) => resolveSecrets(db, config)))
      expect(new Set(configs.map((config) => config.tokenSecret)).size).toBe(1)
      // Equal values alone would not show who made them. Exactly one copy may report having
      // generated the token secret; the other two must have taken it over.
      expect(sources.filter((s) => s.tokenSecret === 'generated now')).toHaveLength(1)
    } finally {
      // This connection was opened here and not by a started server, so the hook after each test
      // does not close it.
      await db.destroy()
    }
  })

  it('imports an older data folder secrets.json once, so its tokens stay valid; a secret set in the environment wins', async () => {
    const url = await sharedDatabase()
    const oldFolder = folder()
    // The old file holds only two of the secrets, and it has to be in place before the start, when
    // the folder is read.
    writeFileSync(path.join(oldFolder, 'secrets.json'), JSON.stringify({ tokenSecret: 'kept-token-secret-of-an-older-start', hostTicketSecret: 'kept-host-secret' }))
    const first = copyConfig(url, {}, oldFolder)
    const app = await start(first)
    expect(first).toMatchObject({ tokenSecret: 'kept-token-secret-of-an-older-start', hostTicketSecret: 'kept-host-secret' })
    await insertUser(app.db, { id: 'u-old', created_at: first.now() })
    // The token is signed directly with the old secret, as an earlier server would have done. Its
    // acceptance shows that the imported value is really used for checking.
    const { token } = await signToken('kept-token-secret-of-an-older-start', 'u-old', 3600, { version: 0, now: first.now() })
    expect((await callAccount(app, 'getAccountInfo', undefined, { token })).status).toBe(200)

    // Imported once: a later secrets.json of another copy changes nothing; the environment takes the place of both.
    const later = folder()
    writeFileSync(path.join(later, 'secrets.json'), JSON.stringify({ tokenSecret: 'another-folder-secret' }))
    const second = copyConfig(url, {}, later)
    const third = copyConfig(url, { TOKEN_SECRET: 'set-in-the-environment' })
    const { db } = app
    // The full comparison shows that all four secrets now come from the database, although this
    // copy's folder offers a different token secret.
    expect(await resolveSecrets(db, second)).toEqual({ tokenSecret: 'database', paymentsSandboxSecret: 'database', hostTicketSecret: 'database', vapidPrivateKey: 'database' })
    expect(second.tokenSecret).toBe('kept-token-secret-of-an-older-start')
    // The environment wins for each secret separately: only the token secret was set there, so the
    // host ticket secret still comes from the database.
    expect(await resolveSecrets(db, third)).toMatchObject({ tokenSecret: 'environment', hostTicketSecret: 'database' })
    expect(third.tokenSecret).toBe('set-in-the-environment')
  })

  it('makes no host ticket secret in production, and refuses a secrets.json it cannot read', async () => {
    const url = await sharedDatabase()
    const { db } = openDatabase(url, folder())
    try {
      await migrateToLatest(db)
      const production = copyConfig(url, { NODE_ENV: 'production' })
      // The exact comparison matters: a hostTicketSecret key in the result would fail it, whatever
      // source it named.
      expect(await resolveSecrets(db, production)).toEqual({ tokenSecret: 'generated now', paymentsSandboxSecret: 'generated now', vapidPrivateKey: 'generated now' })
      expect(production.hostTicketSecret).toBe('')
      const broken = folder()
      writeFileSync(path.join(broken, 'secrets.json'), '{ not json')
      // The database already holds a token secret from the call above, yet the broken file still
      // stops the copy. It is not silently passed over in favour of the stored value.
      await expect(resolveSecrets(db, copyConfig(url, {}, broken))).rejects.toThrow(/secrets\.json is not valid JSON/)
    } finally {
      await db.destroy()
    }
  })

})
