// Serves the built app: hashed files cached for a year, the page itself always fresh and carrying the run-time settings
// and the home screen's first data, the build's files in the brotli or gzip copy it wrote beside each (the compression
// plugin does the rest on the fly).
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { BannerItem } from '@gestara/contract'
import { BANNER_SIZES, BANNER_WIDTHS, webpSourceSet } from '@gestara/contract/pictures'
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

/** JSON fit to stand inside a script element: no `<` can end the element or open a comment. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c')

function pageWithSettings(html: string, settings: object): string {
  return html.replace('<head>', `<head><script>window.__GESTARA_CONFIG__=${scriptJson(settings)}</script>`)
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
 * The home screen's first data, read for each page: the banner list, so that the carousel draws without waiting for a
 * call (the app still asks again), and its first picture as a preload hint, fetched beside the app's scripts. Server
 * pictures are named by their WebP copies at the carousel's size, which only browsers that take WebP fetch. A failed
 * read leaves both out; the app then asks for the banners as before.
 */
async function homeDataOf(app: FastifyInstance, request: FastifyRequest): Promise<string> {
  let banners: BannerItem[]
  try {
    banners = await listBanners(app.db)
  } catch (error) {
    request.log.warn({ err: error }, 'the banners could not be read for the page')
    return ''
  }
  const data = `<script>window.__GESTARA_PAGE_DATA__=${scriptJson({ banners })}</script>`
  const first = banners[0]?.iurl
  const address = first ? pictureAddress(first) : undefined
  if (!address) return data
  const copies = webpSourceSet(address, BANNER_WIDTHS)
  const preload = copies
    ? `<link rel="preload" as="image" type="image/webp" imagesrcset="${escapeAttribute(copies)}" imagesizes="${BANNER_SIZES}" fetchpriority="high">`
    : `<link rel="preload" as="image" href="${escapeAttribute(address)}" fetchpriority="high">`
  return data + preload
}

/**
 * The home data goes at the end of the page's head: after the viewport's size (the hint's picture is chosen by the
 * slot's width in that viewport, not the default one) and after the app's own script and style sheet, so that the
 * browser asks for those first and for the picture beside them. On a link of a few connections the script, the
 * largest of the three and the one the first screen waits for, then takes the connection the page came on, already
 * past its slow start. A page without a head of its own takes the data right after the settings script.
 */
export function withHomeData(page: string, homeData: string): string {
  if (!homeData) return page
  const viewport = /<meta name="viewport"[^>]*>/.exec(page)
  const headEnd = page.indexOf('</head>')
  if (viewport && headEnd > viewport.index) return page.slice(0, headEnd) + homeData + page.slice(headEnd)
  return page.replace('</script>', `</script>${homeData}`)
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
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(withHomeData(page, await homeDataOf(app, request)))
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
