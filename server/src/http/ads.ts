// GET /api/ads/banner?slot=<placement id> — a banner for one ad slot of the app: one of our own, or 204 when they are off.
import type { FastifyInstance } from 'fastify'
import { pickHouseBanner } from '../ads/house-banners.js'
import { badRequest } from '../errors.js'

const SLOT = /^[A-Za-z0-9_-]{1,64}$/

export async function adRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { slot?: unknown } }>('/api/ads/banner', async (request, reply) => {
    const { slot } = request.query
    if (typeof slot !== 'string' || !SLOT.test(slot)) throw badRequest('slot must be a placement id of 1 to 64 letters, digits, "-" or "_"')
    // Each request may draw another banner, so no copy may be kept.
    reply.header('Cache-Control', 'no-store')
    if (!app.config.houseAds) return reply.status(204).send()
    return { slot, ...pickHouseBanner() }
  })
}
