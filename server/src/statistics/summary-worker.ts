// The worker thread that reads summaries from an SQLite file over a connection of its own: the reads take tens of
// milliseconds at millions of events, and SQLite's reads would otherwise hold the server's thread that long.
import { parentPort } from 'node:worker_threads'
import type { StatisticsRange } from '@gestara/contract'
import { openDatabase, type Db } from '../db/index.js'
import { readSummary } from './summary.js'

export interface SummaryRequest {
  id: number
  databaseUrl: string
  dataDir: string
  days: StatisticsRange
  now: number
}

export type SummaryReply = { id: number; summary: Awaited<ReturnType<typeof readSummary>> } | { id: number; error: string }

let open: { url: string; db: Db } | null = null

parentPort?.on('message', async ({ id, databaseUrl, dataDir, days, now }: SummaryRequest) => {
  try {
    if (open?.url !== databaseUrl) open = { url: databaseUrl, db: openDatabase(databaseUrl, dataDir).db }
    parentPort?.postMessage({ id, summary: await readSummary(open.db, days, now) } satisfies SummaryReply)
  } catch (error) {
    parentPort?.postMessage({ id, error: error instanceof Error ? error.message : String(error) } satisfies SummaryReply)
  }
})
