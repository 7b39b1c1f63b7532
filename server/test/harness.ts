// Builds a server on a fresh database of the dialect under test (TEST_DB=sqlite|postgres), for inject-driven tests.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'

export const testDialect = process.env.TEST_DB === 'postgres' ? 'postgres' : 'sqlite'

async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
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
  const config = loadConfig({ NODE_ENV: 'test' }, { dataDir, databaseUrl: database.url, mediaDir: path.join(dataDir, 'media'), appDist: path.join(dataDir, 'no-app'), ...overrides })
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
