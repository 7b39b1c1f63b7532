// What the lexicon commands share: configuration, the migrated database and the media storage, and an exit code.
import path from 'node:path'
import { loadConfig, type Config } from '../config.js'
import { openDatabase, type Db } from '../db/index.js'
import { migrateToLatest } from '../db/migrate.js'
import { createStorage, type MediaStorage } from '../media/storage.js'

export interface CommandContext {
  config: Config
  db: Db
  storage: MediaStorage
}

/** Paths on the command line are meant from where the command was typed, also when npm runs it in the workspace. */
export function fromTypedCwd(file: string): string {
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), file)
}

/** Runs a command against the configured database and sets the process's exit code from its answer. */
export async function runCommand(body: (context: CommandContext, args: string[]) => Promise<number>): Promise<void> {
  const config = loadConfig()
  const { db } = openDatabase(config.databaseUrl, config.dataDir)
  try {
    await migrateToLatest(db)
    process.exitCode = await body({ config, db, storage: createStorage(config) }, process.argv.slice(2))
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
    process.exitCode = 1
  } finally {
    await db.destroy()
  }
}
