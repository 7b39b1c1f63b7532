// Opens the database, brings it to the latest migration and closes it with the server.
import fp from 'fastify-plugin'
import type { Config } from '../config.js'
import { openDatabase, type Db, type Dialect } from '../db/index.js'
import { migrateToLatest } from '../db/migrate.js'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Db
    dialect: Dialect
  }
}

export const databasePlugin = fp(
  async (app) => {
    const { db, dialect } = openDatabase(app.config.databaseUrl, app.config.dataDir)
    app.decorate('db', db)
    app.decorate('dialect', dialect)
    app.addHook('onClose', async () => db.destroy())
    await migrateToLatest(db)
  },
  { name: 'database' },
)
