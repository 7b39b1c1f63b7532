// GET /api/health — the server is up and its database answers.
import type { FastifyInstance } from 'fastify'
import { ping } from '../db/index.js'

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/health', async () => {
    await ping(app.db)
    return { status: 'ok', database: app.dialect }
  })
}
