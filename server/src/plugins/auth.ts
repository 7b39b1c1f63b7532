// Reads the caller's token on every request and sets request.user to the user it names, or null.
import fp from 'fastify-plugin'
import { tokenOf, verifyToken, type SignedInUser } from '../auth/tokens.js'

declare module 'fastify' {
  interface FastifyRequest {
    user: SignedInUser | null
  }
}

export const authPlugin = fp(
  async (app) => {
    app.decorateRequest('user', null)
    app.addHook('preHandler', async (request) => {
      request.user = await verifyToken(app.config.tokenSecret, tokenOf(request.headers.authorization, request.body), { db: app.db, now: app.config.now() })
    })
  },
  { name: 'auth', dependencies: ['database', 'secrets'] },
)
