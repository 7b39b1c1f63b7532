// The text reader of this server copy, stopped with the server.
import fp from 'fastify-plugin'
import { TextReader } from './pool.js'

declare module 'fastify' {
  interface FastifyInstance {
    ocr: TextReader
  }
}

/**
 * Without the `fp` wrapper the decoration would stay inside this plugin's own scope, and routes
 * registered beside it would have no `app.ocr`.
 */
export const ocrPlugin = fp(
  async (app) => {
    const { ocrWorkers, ocrThreadsPerWorker, ocrQueueSize, ocrTimeoutSeconds } = app.config
    // Starts no thread yet; the first read makes the pool. A limit of 30 seconds becomes 30000 ms.
    const reader = new TextReader({ workers: ocrWorkers, threadsPerWorker: ocrThreadsPerWorker, queueSize: ocrQueueSize, timeLimitMs: ocrTimeoutSeconds * 1000 })
    app.decorate('ocr', reader)
    app.addHook('onClose', () => reader.close())
  },
  { name: 'ocr' },
)
