import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { skipStalePushes } from '../src/db/notices.js'
import { startTestServer, testDialect, type TestServer } from './harness.js'

// On SQLite a write waits for the write lock on the server's own thread; another process (an import) may hold it for
// seconds, so the push poll, which runs every few seconds, must not write when it has nothing to change.
describe.runIf(testDialect === 'sqlite')('the push poll while another process writes', () => {
  let server: TestServer
  let other: SQLite.Database
  beforeAll(async () => {
    server = await startTestServer()
    other = new SQLite(server.config.databaseUrl)
  })
  afterAll(async () => {
    other.close()
    await server.close()
  })

  it('looks for stale notices without taking the write lock when there are none', async () => {
    other.exec('begin immediate')
    try {
      await expect(skipStalePushes(server.app.db, Date.now())).resolves.toBeUndefined()
    } finally {
      other.exec('rollback')
    }
  })
})
