// GET /api/health — the server is up and its database answers.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/health', async () => {
    await sql`select 1`.execute(app.db)
    return { status: 'ok', database: app.dialect }
  })
}
