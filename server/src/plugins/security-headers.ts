// Headers on every answer: only our own pages and the configured hosts may frame the app.
import fp from 'fastify-plugin'
import type { Config } from '../config.js'

/** The headers every answer carries, as the plugin sets them (names in lower case, as a reply keeps them). */
export function securityHeadersOf(config: Pick<Config, 'hostOrigins'>): Readonly<Record<string, string>> {
  return {
    'content-security-policy': `frame-ancestors ${["'self'", ...config.hostOrigins].join(' ')}`,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  }
}

export const securityHeaders = fp(
  async (app) => {
    const headers = securityHeadersOf(app.config)
    // A callback hook: on every answer, a promise less than an async one.
    app.addHook('onSend', (_request, reply, payload, done) => {
      reply.headers(headers)
      done(null, payload)
    })
  },
  { name: 'security-headers' },
)
