/*
 * Fills a database with the generated sample lexicon and checks the outcome by counting rows: a
 * large fill during server start, a small one with its progress log, and several fills racing on
 * one Postgres database. Each test closes what it opened in a finally block, so a failed
 * expectation leaves no server or connection behind.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { openDatabase, type Db } from '../src/db/index.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { loadSampleLexicon } from '../src/plugins/lexicon.js'
import { callFunction, freshPostgres, startTestServer, testDialect } from './harness.js'

/**
 * Data folders made by the tests, removed at the end once their databases are closed.
 */
const folders: string[] = []
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

async function entriesIn(db: Db): Promise<number> {
  const row = await db.selectFrom('sign_entries').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // The Postgres driver returns a count as a string, whatever the type parameter says, so it is
  // converted before comparing.
  return Number(row.n)
}

describe('the sample fill at start', () => {
  it('writes and indexes a lexicon that takes longer than any plugin may, unhurried by that limit', async () => {
    // 2 s for each plugin; writing and indexing 30,000 entries takes several times that.
    const server = await startTestServer({ sampleLexicon: true, sampleLexiconSize: 30_000, sampleLexiconBatch: 2500, pluginTimeoutMs: 2000 })
    try {
      expect(await entriesIn(server.app.db)).toBe(30_000)
      const found = await callFunction(server.app, 'language', { action: 'languagetext', text: '你好' })
      expect(found.status).toBe(200)
      expect((found.body.result as { data: { name: string }[] }).data[0]?.name).toBe('你好')
    } finally {
      await server.close()
    }
  }, 240_000)

  it('logs its progress after every batch, and leaves a lexicon that has entries alone', async () => {
    const server = await startTestServer()
    try {
      const lines: unknown[] = []
      const log = { info: (fields: unknown) => void lines.push(fields) }
      const config = { ...server.config, sampleLexiconSize: 500, sampleLexiconBatch: 200 }
      expect(await loadSampleLexicon(server.app.db, server.app.dialect, config, log)).toBe(true)
      // 500 entries in batches of 200 give reports at 200, 400 and 500; the last batch is the
      // short one. Log calls that pass plain text are filtered out.
      expect(lines.filter((fields) => typeof fields === 'object')).toEqual([200, 400, 500].map((written) => ({ written, of: 500 })))
      // The larger size would show any top-up: the result is false and the count stays 500, not
      // 900.
      expect(await loadSampleLexicon(server.app.db, server.app.dialect, { ...config, sampleLexiconSize: 900 }, log)).toBe(false)
      expect(await entriesIn(server.app.db)).toBe(500)
    } finally {
      await server.close()
    }
  }, 120_000)

  it.runIf(testDialect === 'postgres')('is written by exactly one of the copies starting together; the others wait and see it full', async () => {
    const database = await freshPostgres()
    const dataDir = mkdtempSync(path.join(tmpdir(), 'gestara-fill-'))
    folders.push(dataDir)
    // Three separate connections to one database stand for three server copies.
    const copies = [0, 1, 2].map(() => openDatabase(database.url, dataDir).db)
    try {
      // The tables must exist before the race, which is about the fill alone.
      await migrateToLatest(copies[0]!)
      const config = loadConfig({ NODE_ENV: 'test' }, { dataDir, databaseUrl: database.url, sampleLexicon: true, sampleLexiconSize: 3000, sampleLexiconBatch: 500 })
      const quiet = { info: () => undefined }
      const filled = await Promise.all(copies.map((db) => loadSampleLexicon(db, 'postgres', config, quiet)))
      // Exactly one true is left after filtering, so the other two copies reported that they wrote
      // nothing.
      expect(filled.filter(Boolean)).toEqual([true])
      expect(await entriesIn(copies[2]!)).toBe(3000)
    } finally {
      // The connections are closed before the database they use is dropped.
      await Promise.all(copies.map((db) => db.destroy()))
      await database.drop()
    }
  }, 120_000)
})
