// Headers on every answer: only our own pages and the configured hosts may frame the app.
import fp from 'fastify-plugin'

export const securityHeaders = fp(
  async (app) => {
    const ancestors = ["'self'", ...app.config.hostOrigins].join(' ')
    app.addHook('onSend', async (_request, reply) => {
      reply.header('Content-Security-Policy', `frame-ancestors ${ancestors}`)
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    })
  },
  { name: 'security-headers' },
)
