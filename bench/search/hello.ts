// The yardstick: a Fastify hello-world route, served by the same Fastify the back end uses, on its own process.
import { createRequire } from 'node:module'
import type { FastifyInstance } from 'fastify'

const require = createRequire(createRequire(import.meta.url).resolve('@gestara/server'))
const Fastify = require('fastify') as (options: { logger: boolean }) => FastifyInstance

const app = Fastify({ logger: false })
app.get('/', async () => ({ hello: 'world' }))
const address = await app.listen({ host: '127.0.0.1', port: 0 })
process.send?.({ address })
process.once('disconnect', () => void app.close().then(() => process.exit(0)))
