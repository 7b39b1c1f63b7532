// Kysely over the embedded SQLite file or a PostgreSQL database, chosen by the configured address.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import type { Database } from './schema.js'

export type Db = Kysely<Database>
export type Dialect = 'sqlite' | 'postgres'

// Counts and times are stored as 64-bit integers; they fit JavaScript numbers, so read them as numbers.
pg.types.setTypeParser(20, (value) => Number(value))

/** One round trip that any working database answers. */
export async function ping(db: Db): Promise<void> {
  await sql`select 1`.execute(db)
}

export function dialectOf(databaseUrl: string): Dialect {
  return /^postgres(ql)?:\/\//.test(databaseUrl) ? 'postgres' : 'sqlite'
}

export function openDatabase(databaseUrl: string, dataDir: string): { db: Db; dialect: Dialect } {
  if (dialectOf(databaseUrl) === 'postgres') {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 })
    // An idle connection that the server ends (a restart, a failover) must not bring the process down.
    pool.on('error', (error) => console.warn('database connection lost:', error.message))
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' }
  }
  const file = databaseUrl.replace(/^sqlite:/, '') || path.join(dataDir, 'gestara.db')
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(sqlite) }) }), dialect: 'sqlite' }
}

const KEPT_STATEMENTS = 500

/**
 * The connection with its prepared statements kept by SQL text, the least recently used dropped first: the query
 * builder asks for every statement anew, and preparing one costs more than running a small one on the server's
 * thread. A kept statement still being read (an iteration under way) is not handed out again; a fresh one is.
 */
function keepingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      const statement = kept.get(text)
      if (statement && !statement.busy) {
        kept.delete(text)
        kept.set(text, statement)
        return statement
      }
      const prepared = sqlite.prepare(text)
      if (!statement) {
        kept.set(text, prepared)
        if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value!)
      }
      return prepared
    },
  }
}
