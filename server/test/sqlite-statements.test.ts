/*
 * Checks that the embedded database, which reuses prepared statements, answers a repeated query
 * from the table as it is now. One table in a temporary file is read, changed in rows and columns,
 * and read again.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.js'

// The embedded database keeps its prepared statements by SQL text: a kept one must never answer from before a change.
describe('statements kept by the embedded database', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'gestara-statements-'))
  let db: Kysely<{ t: { n: number; m?: number | null } }>
  beforeAll(async () => {
    db = openDatabase(path.join(dir, 'kept.db'), dir).db as unknown as typeof db
    await sql`create table t (n integer)`.execute(db)
    await db.insertInto('t').values([{ n: 1 }, { n: 2 }, { n: 3 }]).execute()
  })
  afterAll(async () => {
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  const all = () => db.selectFrom('t').selectAll().orderBy('n').execute()

  it('answers the same statement with the rows as they are now, also after the table changed shape', async () => {
    expect((await all()).map((r) => r.n)).toEqual([1, 2, 3])
    // Both calls of all() produce the same SQL text, so the second meets the statement kept from
    // the first, although a row has gone and its "select *" now covers one more column.
    await db.deleteFrom('t').where('n', '=', 2).execute()
    await sql`alter table t add column m integer`.execute(db)
    expect(await all()).toEqual([{ n: 1, m: null }, { n: 3, m: null }])
  })
})
