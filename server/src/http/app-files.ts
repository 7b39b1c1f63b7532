// Serves the built app: hashed files cached for a year, the page itself always fresh and carrying the run-time settings.
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** The app settings that the server decides at run time, written into the page before the app's script. */
export function clientSettings(app: FastifyInstance) {
  // The sandbox store answers only where the sandbox checks its receipts; without it the phone has no store channel.
  const storeChannel = app.config.storeChannel === 'sandbox' && app.config.receiptVerifier === 'sandbox' ? 'sandbox' : 'none'
  return { hostPackageName: app.config.hostPackageName, hostOrigins: app.config.hostOrigins, shareBaseUrl: app.config.shareBaseUrl, storeChannel }
}

function pageWithSettings(html: string, settings: object): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c')
  return html.replace('<head>', `<head><script>window.__GESTARA_CONFIG__=${json}</script>`)
}

export async function appFileRoutes(app: FastifyInstance): Promise<void> {
  const root = app.config.appDist
  const indexFile = path.join(root, 'index.html')
  if (!existsSync(indexFile)) {
    app.get('/', async (_request, reply) =>
      reply.status(503).type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build`, then start the server again.'),
    )
    return
  }
  const page = pageWithSettings(readFileSync(indexFile, 'utf8'), clientSettings(app))
  const sendPage = async (_request: unknown, reply: import('fastify').FastifyReply) =>
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(page)
  app.get('/', sendPage)
  app.get('/index.html', sendPage)
  await app.register(fastifyStatic, {
    root,
    index: false,
    wildcard: true,
    cacheControl: false,
    setHeaders(reply: import('fastify').FastifyReply, file: string) {
      const hashed = file.startsWith(path.join(root, 'assets') + path.sep)
      reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'public, max-age=86400')
    },
  })
}
