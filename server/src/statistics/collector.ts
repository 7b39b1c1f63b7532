// The statistics collector's work behind the request: a bounded queue of accepted events that one writer drains
// into the database a chunk at a time, and the hourly pruning of what is older than the retention.
import { setImmediate as nextTurn } from 'node:timers/promises'
import type { FastifyBaseLogger } from 'fastify'
import type { StatisticsEvent } from '@gestara/contract'
import type { Db } from '../db/index.js'
import { DAY_MS, pruneEvents, writeEvents, type CollectedEvent } from '../db/usage-events.js'

/** Days an event is kept. */
export const RETENTION_DAYS = 90

/** Events waiting to be written at most; past that, batches are refused until the writer catches up. */
export const QUEUE_MAX_EVENTS = 20_000

/** Events one transaction writes at most: on SQLite a write holds the server's thread, about 8 ms for 500. */
export const WRITE_CHUNK = 500

const PRUNE_EVERY_MS = 60 * 60_000
const FIRST_PRUNE_AFTER_MS = 60_000

/** What the collector keeps of one reported event: its kind, its key, and no more than the summaries need. */
export function collectedEvent(event: StatisticsEvent, userId: string | null, at: number): CollectedEvent {
  switch (event.event) {
    case 'screen':
      return { at, kind: 'screen', userId, key: event.fields.route }
    case 'search':
      return { at, kind: 'search', userId, key: event.fields.key, amount: event.fields.count ?? null, missed: event.fields.done === 0 }
    case 'play':
      return { at, kind: 'play', userId, key: event.fields.id }
    case 'share':
      return { at, kind: 'share', userId, key: event.fields.target, detail: event.fields.id ?? null }
    case 'purchase':
      return { at, kind: 'purchase', userId, key: event.fields.channel, amount: event.fields.amount ?? null }
  }
}

export interface StatisticsCollector {
  /** Queues the events for writing; false when the queue is too full to take them (nothing is queued then). */
  offer(events: CollectedEvent[]): boolean
  /** Resolves once everything queued so far is written. */
  drain(): Promise<void>
  /** Deletes what is past the retention; answers how many events went. */
  prune(): Promise<number>
  /** Writes what is queued and stops the pruning. */
  close(): Promise<void>
}

export function createCollector(db: Db, now: () => number, log: FastifyBaseLogger, { maxEvents = QUEUE_MAX_EVENTS, prune = true } = {}): StatisticsCollector {
  let queued: CollectedEvent[] = []
  let writing: Promise<void> | null = null
  let pruning: Promise<number> | null = null

  async function writeAll() {
    while (queued.length) {
      const chunk = queued.slice(0, WRITE_CHUNK)
      queued = queued.slice(WRITE_CHUNK)
      try {
        await writeEvents(db, chunk)
      } catch (error) {
        // Statistics are worth less than the app's own work: a failed chunk is dropped, not retried.
        log.warn({ reason: error instanceof Error ? error.message : String(error), events: chunk.length }, 'statistics not written')
      }
      await nextTurn()
    }
  }

  function startWriter() {
    writing ??= writeAll().finally(() => {
      writing = null
      if (queued.length) startWriter()
    })
  }

  function runPrune(): Promise<number> {
    pruning ??= pruneEvents(db, now() - RETENTION_DAYS * DAY_MS, () => nextTurn())
      .catch((error: unknown) => {
        log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'old statistics not pruned')
        return 0
      })
      .finally(() => {
        pruning = null
      })
    return pruning
  }

  const timers: ReturnType<typeof setTimeout>[] = []
  if (prune) {
    const first = setTimeout(() => void runPrune(), FIRST_PRUNE_AFTER_MS)
    const every = setInterval(() => void runPrune(), PRUNE_EVERY_MS)
    first.unref()
    every.unref()
    timers.push(first, every)
  }

  async function drain() {
    while (writing) await writing
  }

  return {
    offer(events) {
      if (queued.length + events.length > maxEvents) return false
      queued.push(...events)
      startWriter()
      return true
    },
    drain,
    prune: runPrune,
    async close() {
      for (const timer of timers) clearTimeout(timer)
      await drain()
      if (pruning) await pruning
    },
  }
}
