// The site's own pages (GET /site/agreement, /site/privacy, /site/contact), read in the app's web view.
import { SitePageName } from '@gestara/contract'
import type { FastifyInstance } from 'fastify'
import { currentSitePage } from '../functions/qy-admin/site-pages.js'
import { renderNotFoundPage } from '../links/share-page.js'
import { renderSitePage } from '../site-pages/render.js'

/** No scripts, no outside resources: the page is text with its own styles, framed only by the app's origins. */
function pagePolicy(frameAncestors: string): string {
  return ["default-src 'none'", "style-src 'unsafe-inline'", "base-uri 'none'", "form-action 'none'", `frame-ancestors ${frameAncestors}`].join('; ')
}

export async function sitePageRoutes(app: FastifyInstance): Promise<void> {
  const policy = pagePolicy(["'self'", ...app.config.hostOrigins].join(' '))
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Content-Security-Policy', policy)
  })
  app.get<{ Params: { name: string } }>('/site/:name', async (request, reply) => {
    const name = SitePageName.safeParse(request.params.name)
    if (!name.success) return reply.code(404).header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(renderNotFoundPage())
    const page = await currentSitePage(app.db, name.data)
    // Short-lived, so an edit reaches readers within a minute.
    return reply.header('Cache-Control', 'public, max-age=60').type('text/html; charset=utf-8').send(renderSitePage(page.title, page.body, page.updated_at))
  })
}
