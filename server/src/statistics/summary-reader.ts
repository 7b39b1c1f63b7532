// Where summaries are read: on PostgreSQL by the server itself (the database does the work, the thread only waits),
// on an SQLite file by a worker thread of its own, one summary at a time, each within a time limit.
import type { GetStatisticsAnswer, StatisticsRange } from '@gestara/contract'
import type { Db, Dialect } from '../db/index.js'
import { AppError } from '../errors.js'
import { WorkerRequests } from '../worker-requests.js'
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

  // A read past its time is stuck: the thread goes, and the next summary starts a new one.
  const worker = new WorkerRequests<SummaryReply, { resolve: (summary: GetStatisticsAnswer) => void; fail: (error: Error) => void }>(
    entry,
    'statistics reader',
    (reply, waiting) => {
      worker.finish(reply.id)
      if ('error' in reply) waiting.fail(new Error(reply.error))
      else waiting.resolve(reply.summary)
    },
    TIME_LIMIT_MS,
    { timedOut: busy },
  )

  return {
    summary(days) {
      if (worker.waitingCount >= MAX_WAITING) return Promise.reject(busy())
      return new Promise<GetStatisticsAnswer>((resolve, fail) => {
        worker.send({ resolve, fail }, (id) => ({ id, databaseUrl, dataDir, days, now: now() }) satisfies SummaryRequest)
      })
    },
    close: () => worker.close(),
  }
}
