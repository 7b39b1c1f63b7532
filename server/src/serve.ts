// One serving process: builds the server, listens, and closes it on SIGINT/SIGTERM (alone, or as a cluster worker).
import cluster from 'node:cluster'
import type { Config } from './config.js'
import { buildServer } from './app.js'

export async function serve(config: Config): Promise<void> {
  const app = await buildServer(config)
  const address = await app.listen({ port: config.port, host: config.host })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(() => process.exit(0), () => process.exit(1))
    })
  }
  // A worker's listening is announced once for all by the primary.
  if (cluster.isWorker) return
  const shown = address.replace('0.0.0.0', 'localhost').replace('127.0.0.1', 'localhost')
  app.log.info(`Gestara is running at ${shown}`)
  console.log(`\n  Gestara is running at ${shown}\n`)
}
