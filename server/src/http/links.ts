// Short links (GET /s/:code) and the share web page (GET /share?vid=…&type=…).
import type { FastifyInstance, FastifyReply } from 'fastify'
import { findShortLink } from '../db/links.js'
import { CODE_PATTERN } from '../links/codes.js'
import { redirectTarget, SHARE_PATH } from '../links/share-address.js'
import { renderNotFoundPage, renderSharePage, sharePagePolicy } from '../links/share-page.js'
import { sharedItemOf } from '../links/shared-item.js'

/**
 * Answers a malformed code, an unknown code and a missing shared item alike; no-cache makes a
 * browser ask again, so an item that appears later is not hidden by a stored 404.
 */
function sendNotFound(reply: FastifyReply) {
  return reply.code(404).header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(renderNotFoundPage())
}

export async function linkRoutes(app: FastifyInstance): Promise<void> {
  const policy = sharePagePolicy(["'self'", ...app.config.hostOrigins].join(' '))
  // Runs after the app-wide headers, so these pages keep their stricter policy: no scripts at all.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Content-Security-Policy', policy)
  })

  app.get<{ Params: { code: string } }>('/s/:code', async (request, reply) => {
    const { code } = request.params
    // A code of the wrong shape never reaches the database: it becomes undefined, the same as a
    // code that is not found.
    const rest = CODE_PATTERN.test(code) ? await findShortLink(app.db, code) : undefined
    if (rest === undefined) return sendNotFound(reply)
    return reply.header('Cache-Control', 'public, max-age=300').redirect(redirectTarget(app.config, rest), 302)
  })

  const sharePage = async (request: { query: { vid?: unknown; type?: unknown } }, reply: FastifyReply) => {
    const { vid, type } = request.query
    // A repeated parameter arrives as an array, so ?vid=a&vid=b counts as no vid at all instead of
    // passing a non-string on to the lookup.
    const item = await sharedItemOf(app.db, typeof type === 'string' ? type : undefined, typeof vid === 'string' ? vid : undefined)
    if (!item) return sendNotFound(reply)
    return reply.header('Cache-Control', 'public, max-age=300').type('text/html; charset=utf-8').send(renderSharePage(item))
  }
  app.get<{ Querystring: { vid?: unknown; type?: unknown } }>(SHARE_PATH, sharePage)
  // Fastify's router by default takes a path with a trailing slash as a different route, so both
  // forms are registered.
  app.get<{ Querystring: { vid?: unknown; type?: unknown } }>(SHARE_PATH + '/', sharePage)
}
