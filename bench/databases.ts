// The databases a bench measures on: SQLite in a fresh folder, then, where BENCH_DATABASE_URL names a PostgreSQL
// server on which databases may be created, a throw-away database there.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'

export type Dialect = 'sqlite' | 'postgres'

/** Runs `measure` once on each database; `name` (lower-case letters) names the folder, the file and the database. */
export async function onEachDatabase(name: string, measure: (dialect: Dialect, url: string, dataDir: string) => Promise<void>): Promise<void> {
  if (!/^[a-z]+$/.test(name)) throw new Error(`not a bench name: ${name}`)
  const dataDir = mkdtempSync(path.join(tmpdir(), `gestara-bench-${name}-`))
  try {
    await measure('sqlite', path.join(dataDir, `${name}.db`), dataDir)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }

  const admin = process.env.BENCH_DATABASE_URL
  if (!admin) return
  const database = `gestara_bench_${name}_${randomBytes(4).toString('hex')}`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  await client.query(`CREATE DATABASE ${database}`)
  const url = new URL(admin)
  url.pathname = `/${database}`
  try {
    await measure('postgres', url.toString(), tmpdir())
  } finally {
    await client.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`)
    await client.end()
  }
}
