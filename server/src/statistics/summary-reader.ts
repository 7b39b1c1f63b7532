// Where summaries are read: on PostgreSQL by the server itself (the database does the work, the thread only waits),
// on an SQLite file by a worker thread of its own, one summary at a time, each within a time limit.
import { Worker } from 'node:worker_threads'
import type { GetStatisticsAnswer, StatisticsRange } from '@gestara/contract'
import type { Db, Dialect } from '../db/index.js'
import { AppError } from '../errors.js'
import { workerSource } from '../worker-source.js'
import type { SummaryReply, SummaryRequest } from './summary-worker.js'
import { readSummary } from './summary.js'

const TIME_LIMIT_MS = 10_000
/** Summaries that may wait for the worker; administrators are few, so more than this is a fault or an attack. */
const MAX_WAITING = 4
const BUSY_RETRY_SECONDS = 5

export interface SummaryReader {
  summary(days: StatisticsRange): Promise<GetStatisticsAnswer>
  close(): Promise<void>
}

interface Place {
  db: Db
  dialect: Dialect
  databaseUrl: string
  dataDir: string
  now: () => number
}

const entry = new URL(import.meta.url.endsWith('.ts') ? './summary-worker.ts' : './summary-worker.js', import.meta.url)

const busy = () => new AppError('STATISTICS_BUSY', '统计繁忙，请稍后再试', 503, BUSY_RETRY_SECONDS)

export function createSummaryReader({ db, dialect, databaseUrl, dataDir, now }: Place): SummaryReader {
  const inMemory = /^(sqlite:)?:memory:$/.test(databaseUrl)
  if (dialect === 'postgres' || inMemory) {
    return { summary: (days) => readSummary(db, days, now()), close: async () => {} }
  }

  let worker: Worker | null = null
  let nextId = 1
  const pending = new Map<number, { resolve: (summary: GetStatisticsAnswer) => void; reject: (error: Error) => void; timer: NodeJS.Timeout }>()

  function fail(error: Error) {
    for (const [id, waiting] of pending) {
      clearTimeout(waiting.timer)
      waiting.reject(error)
      pending.delete(id)
    }
    const stopped = worker
    worker = null
    void stopped?.terminate()
  }

  function start(): Worker {
    if (worker) return worker
    const { source, eval: isEval } = workerSource(entry)
    const started = new Worker(source, { eval: isEval, execArgv: [] })
    started.on('message', (reply: SummaryReply) => {
      const waiting = pending.get(reply.id)
      if (!waiting) return
      clearTimeout(waiting.timer)
      pending.delete(reply.id)
      if ('error' in reply) waiting.reject(new Error(reply.error))
      else waiting.resolve(reply.summary)
      if (!pending.size) started.unref()
    })
    started.on('error', (error) => worker === started && fail(error instanceof Error ? error : new Error(String(error))))
    started.on('exit', (code) => worker === started && fail(new Error(`the statistics worker stopped (exit code ${code})`)))
    worker = started
    return started
  }

  return {
    summary(days) {
      if (pending.size >= MAX_WAITING) return Promise.reject(busy())
      const thread = start()
      const id = nextId++
      return new Promise<GetStatisticsAnswer>((resolve, reject) => {
        // A read past its time is stuck: the thread goes, and the next summary starts a new one.
        const timer = setTimeout(() => fail(busy()), TIME_LIMIT_MS)
        pending.set(id, { resolve, reject, timer })
        thread.ref()
        thread.postMessage({ id, databaseUrl, dataDir, days, now: now() } satisfies SummaryRequest)
      })
    },
    async close() {
      const stopped = worker
      fail(new Error('the statistics reader was closed'))
      await stopped?.terminate()
    },
  }
}
