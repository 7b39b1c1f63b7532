// The cluster primary of WORKERS > 1: forks the serving processes, which share the port, and starts a crashed one
// again after a growing pause. It serves nothing and opens no database itself.
import cluster, { type Worker } from 'node:cluster'
import { pino } from 'pino'
import type { Config } from './config.js'

/** The pause before a crashed worker starts again doubles with each crash in a row, up to the last. */
const FIRST_PAUSE_MS = 1000
const LONGEST_PAUSE_MS = 30_000
/** A worker that served this long before it stopped starts its count of crashes afresh. */
const STEADY_MS = 60_000

interface Slot {
  crashes: number
  startedAt: number
}

export function runPrimary(config: Config): void {
  const log = pino({ level: config.logLevel }).child({ role: 'primary' })
  const slots = new Map<Worker, Slot>()
  let stopping = false
  let announced = false

  function fork(slot: Slot): Worker {
    const worker = cluster.fork()
    slot.startedAt = Date.now()
    slots.set(worker, slot)
    return worker
  }

  cluster.on('listening', (worker, address) => {
    log.info({ worker: worker.process.pid }, 'worker listening')
    if (announced) return
    announced = true
    const shown = `http://${address.address === '127.0.0.1' || address.address === '0.0.0.0' || !address.address ? 'localhost' : address.address}:${address.port}`
    log.info(`Gestara is running at ${shown} with ${config.workers} workers`)
    console.log(`\n  Gestara is running at ${shown} with ${config.workers} workers\n`)
    // The first worker has migrated the database, written the sample lexicon and the generated secrets; the others
    // start only now, so that copies on one SQLite file never migrate it at once.
    for (let n = 1; n < config.workers; n++) fork({ crashes: 0, startedAt: 0 })
  })

  cluster.on('exit', (worker, code, signal) => {
    const slot = slots.get(worker)
    slots.delete(worker)
    if (stopping || !slot) return
    slot.crashes = Date.now() - slot.startedAt >= STEADY_MS ? 1 : slot.crashes + 1
    const pause = Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** (slot.crashes - 1))
    log.warn({ worker: worker.process.pid, code, signal, crashes: slot.crashes, pause }, `worker stopped; starting another in ${pause} ms`)
    setTimeout(() => {
      if (!stopping) fork(slot)
    }, pause)
  })

  fork({ crashes: 0, startedAt: 0 })

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true
      log.info(`${signal}: stopping ${slots.size} workers`)
      for (const worker of slots.keys()) worker.process.kill('SIGTERM')
      const done = () => (slots.size === 0 ? process.exit(0) : undefined)
      cluster.on('exit', done)
      done()
    })
  }
}
