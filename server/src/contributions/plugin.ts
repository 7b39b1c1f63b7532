// Puts the contributed videos' transcoding queue on `app.contributions` and stops it with the server.
import fp from 'fastify-plugin'
import { TranscodeQueue } from './transcode.js'

declare module 'fastify' {
  interface FastifyInstance {
    contributions: TranscodeQueue
  }
}

/**
 * Wrapped in fp so the decorator reaches the parent instance rather than staying in this plugin's
 * own scope.
 */
export const contributionsPlugin = fp(
  async (app) => {
    const { config } = app
    const queue = new TranscodeQueue({
      db: app.db,
      storage: app.media.storage,
      log: app.log,
      now: config.now,
      concurrency: config.contributionTranscodeJobs,
      maxWaiting: config.contributionTranscodeQueue,
      timeoutMs: config.contributionTranscodeTimeoutMs,
    })
    // With a 60,000 ms limit, this fails rows still processing and unchanged for over 240,000 ms.
    await queue.failStalled()
    app.decorate('contributions', queue)
    // Waits for running jobs but drops waiting ones, whose rows stay processing until a later
    // failStalled.
    app.addHook('onClose', async () => queue.close())
  },
  { name: 'contributions', dependencies: ['database', 'media'] },
)
