// Serves the built app: hashed files cached for a year, the page itself always fresh and carrying the run-time settings,
// the build's files in the brotli or gzip copy it wrote beside each (the compression plugin does the rest on the fly).
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { listBanners } from '../db/lexicon.js'

/** The app settings that the server decides at run time, written into the page before the app's script. */
export function clientSettings(app: FastifyInstance) {
  // The sandbox store answers only where the sandbox checks its receipts; without it the phone has no store channel.
  const storeChannel = app.config.storeChannel === 'sandbox' && app.config.receiptVerifier === 'sandbox' ? 'sandbox' : 'none'
  const statistics = app.config.statistics ? { statisticsSink: 'http', statisticsUrl: '/api/stats' } : { statisticsSink: 'none', statisticsUrl: '' }
  // The app needs only the kind of provider: a network's adapter is reached through this server's ad routes.
  const adsProvider = app.config.adsProvider.startsWith('module:') ? 'module' : app.config.adsProvider
  return { hostPackageName: app.config.hostPackageName, hostOrigins: app.config.hostOrigins, shareBaseUrl: app.config.shareBaseUrl, storeChannel, adsProvider, ...statistics }
}

function pageWithSettings(html: string, settings: object): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c')
  return html.replace('<head>', `<head><script>window.__GESTARA_CONFIG__=${json}</script>`)
}

/** An address fit for the page: the server's own path, or a web address; anything else is not named. */
function pictureAddress(address: string): string | undefined {
  if (/^\/(?!\/)/.test(address)) return address
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined
  } catch {
    return undefined
  }
}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * The home screen's largest picture is its first banner. Named in the page, it is fetched beside the app's scripts
 * instead of after the app has started and asked for the banners. A failed read only leaves the hint out.
 */
async function firstBannerPreload(app: FastifyInstance, request: FastifyRequest): Promise<string> {
  try {
    const first = (await listBanners(app.db))[0]?.iurl
    const address = first ? pictureAddress(first) : undefined
    return address ? `<link rel="preload" as="image" href="${escapeAttribute(address)}" fetchpriority="high">` : ''
  } catch (error) {
    request.log.warn({ err: error }, 'the banners could not be read for the page')
    return ''
  }
}

/** The hint goes right after the settings script, so the browser sees it before the app's scripts. */
function withPreload(page: string, preload: string): string {
  return preload ? page.replace('</script>', `</script>${preload}`) : page
}

export async function appFileRoutes(app: FastifyInstance): Promise<void> {
  const root = path.resolve(app.config.appDist)
  const indexFile = path.join(root, 'index.html')
  if (!existsSync(indexFile)) {
    app.get('/', async (_request, reply) =>
      reply.status(503).type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build`, then start the server again.'),
    )
    return
  }
  const page = pageWithSettings(readFileSync(indexFile, 'utf8'), clientSettings(app))
  const sendPage = async (request: FastifyRequest, reply: FastifyReply) =>
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(withPreload(page, await firstBannerPreload(app, request)))
  app.get('/', sendPage)
  app.get('/index.html', sendPage)
  await app.register(fastifyStatic, {
    root,
    index: false,
    wildcard: true,
    cacheControl: false,
    // The build's `.br` and `.gz` copies, when the browser takes them; the file itself otherwise.
    preCompressed: true,
    setHeaders(reply: FastifyReply, file: string) {
      reply.header('Cache-Control', cacheControlOf(file, root))
    },
  })
}

/**
 * Files named by their content's hash never change and are kept for a year. The service worker and the scripts it
 * imports sit at the top without a hash: they are checked each time, so a new build reaches the worker at once.
 * The rest (pictures, the sign font, the manifest) keep for a day.
 */
function cacheControlOf(file: string, root: string): string {
  if (file.startsWith(path.join(root, 'assets') + path.sep)) return 'public, max-age=31536000, immutable'
  if (path.dirname(file) === root && path.extname(file) === '.js') return 'no-cache'
  return 'public, max-age=86400'
}
