// Headers on every answer: only our own pages and the configured hosts may frame the app.
import fp from 'fastify-plugin'

export const securityHeaders = fp(
  async (app) => {
    const headers = {
      'Content-Security-Policy': `frame-ancestors ${["'self'", ...app.config.hostOrigins].join(' ')}`,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'strict-origin-when-cross-origin',
    }
    // A callback hook: on every answer, a promise less than an async one.
    app.addHook('onSend', (_request, reply, payload, done) => {
      reply.headers(headers)
      done(null, payload)
    })
  },
  { name: 'security-headers' },
)
