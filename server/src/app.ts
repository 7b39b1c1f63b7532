// buildServer(config): the whole back end as one Fastify instance; tests drive it through inject.
import Fastify, { type FastifyInstance } from 'fastify'
import type { Config } from './config.js'
import { databasePlugin } from './plugins/database.js'
import { lexiconPlugin, startLexicon } from './plugins/lexicon.js'
import { secretsPlugin } from './plugins/secrets.js'
import { pushPlugin } from './notices/plugin.js'
import { authPlugin } from './plugins/auth.js'
import { mediaPlugin } from './media/plugin.js'
import { adsPlugin } from './ads/plugin.js'
import { sentencePlugin } from './sentence/plugin.js'
import { ocrPlugin } from './ocr/plugin.js'
import { securityHeaders } from './plugins/security-headers.js'
import { compression } from './plugins/compression.js'
import { registerErrorHandling } from './http/errors.js'
import { functionRoutes } from './http/functions.js'
import { collectionRoutes } from './http/collections.js'
import { adRoutes } from './http/ads.js'
import { healthRoutes } from './http/health.js'
import { fileRoutes } from './http/files.js'
import { contributionVideoRoutes } from './http/contribution-videos.js'
import { contributionsPlugin } from './contributions/plugin.js'
import { accountRoutes } from './http/account.js'
import { appFileRoutes } from './http/app-files.js'
import { imgToVideoRoutes } from './http/imgtovideo.js'
import { linkRoutes } from './http/links.js'
import { sitePageRoutes } from './http/site-pages.js'
import { appVersionRoutes } from './http/app-version.js'
import { paymentRoutes } from './http/payments.js'
import { statisticsRoutes } from './http/statistics.js'
import { statisticsPlugin } from './statistics/plugin.js'
import { testSupportLexiconRoutes } from './http/test-support-lexicon.js'
import { testSupportPaymentRoutes } from './http/test-support-payments.js'
import { lazyChildLogger, logOptions } from './logging.js'

/**
 * Each register is awaited, so a plugin has finished loading before the next line runs and a later
 * one may rely on what an earlier one set up; if one fails, the returned promise rejects. The
 * instance comes back without listening on a port, which is left to the caller.
 */
export async function buildServer(config: Config): Promise<FastifyInstance> {
  // Request bodies above 1 MiB (1024 * 1024 = 1,048,576 bytes) are refused by Fastify, unless a
  // route sets a limit of its own.
  const app = Fastify({ logger: logOptions(config.logLevel), childLoggerFactory: lazyChildLogger, bodyLimit: 1024 * 1024, trustProxy: config.trustProxy, pluginTimeout: config.pluginTimeoutMs })
  // Set before the first register, so that plugins and routes can read app.config while they load.
  app.decorate('config', config)
  registerErrorHandling(app)
  await app.register(databasePlugin)
  await app.register(secretsPlugin)
  await app.register(pushPlugin)
  // Writing a large sample lexicon and indexing it take minutes: here, between plugins, no plugin's time limit cuts them.
  await app.register(lexiconPlugin, { lexicon: await startLexicon(app) })
  await app.register(authPlugin)
  await app.register(mediaPlugin)
  await app.register(contributionsPlugin)
  await app.register(adsPlugin)
  await app.register(sentencePlugin)
  await app.register(ocrPlugin)
  await app.register(statisticsPlugin)
  await app.register(securityHeaders)
  await app.register(compression)
  // Routes come after the plugins because a Fastify child context takes over its parent's hooks
  // when it is created: a hook put on the shared instance later would miss the routes already
  // loaded. Keep new plugins above this line and new routes below it.
  await app.register(healthRoutes)
  await app.register(functionRoutes)
  await app.register(collectionRoutes)
  await app.register(adRoutes)
  await app.register(fileRoutes)
  await app.register(contributionVideoRoutes)
  await app.register(accountRoutes)
  await app.register(linkRoutes)
  await app.register(sitePageRoutes)
  await app.register(appVersionRoutes)
  await app.register(paymentRoutes)
  await app.register(statisticsRoutes)
  // The test-support routes exist only when env is exactly 'test'; under any other value they are
  // never registered, so nothing has to guard them per request.
  if (config.env === 'test') await app.register(testSupportPaymentRoutes)
  if (config.env === 'test') await app.register(testSupportLexiconRoutes)
  await app.register(imgToVideoRoutes)
  await app.register(appFileRoutes)
  return app
}
