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
    // A callback hook, so that a call without a token (most searches) costs no promise.
    app.addHook('preHandler', (request, _reply, done) => {
      const token = tokenOf(request.headers.authorization, request.body)
      if (!token) {
        request.user = null
        return done()
      }
      verifyToken(app.config.tokenSecret, token, { db: app.db, now: app.config.now() }).then((user) => {
        request.user = user
        done()
      }, done)
    })
  },
  { name: 'auth', dependencies: ['database', 'secrets'] },
)
