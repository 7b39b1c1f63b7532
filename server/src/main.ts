// Start-up: configuration -> server (database, migrations) -> sample lexicon when empty -> listen.
import { loadConfig } from './config.js'
import { buildServer } from './app.js'

const config = loadConfig()
const app = await buildServer(config)
const address = await app.listen({ port: config.port, host: config.host })
const shown = address.replace('0.0.0.0', 'localhost').replace('127.0.0.1', 'localhost')
app.log.info(`Gestara is running at ${shown}`)
console.log(`\n  Gestara is running at ${shown}\n`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}
