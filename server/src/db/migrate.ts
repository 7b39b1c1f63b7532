// Runs the versioned migrations, up only, at start; the same files serve SQLite and PostgreSQL.
import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { Db } from './index.js'
import { migrations } from './migrations/index.js'

/**
 * Hands Kysely's Migrator a fixed record of migrations; it runs the ones not yet applied in
 * alphabetical order of their keys, so a new key must sort after those already run.
 */
class StaticProvider implements MigrationProvider {
  constructor(private readonly all: Record<string, Migration>) {}
  async getMigrations() {
    return this.all
  }
}

export async function migrateToLatest(db: Db, all: Record<string, Migration> = migrations): Promise<void> {
  const migrator = new Migrator({ db, provider: new StaticProvider(all) })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  // Kysely returns a failure instead of throwing it, so without this check the start would go on
  // with an outdated schema. `error` can also come without a failed migration, and then the name
  // stays blank.
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`)
  }
}
