// The statistics at scale: 1,000,000 usage events over 90 days written as the collector writes them (chunks of
// 500, each with its roll-ups, in one transaction), then the administrators' summary for 7, 30 and 90 days,
// answered by the real action through the real reader (on SQLite a worker thread), with the longest stall of this
// thread meanwhile, and a prune of the oldest days. SQLite in a fresh data folder, and PostgreSQL too when
// BENCH_DATABASE_URL names a server where the bench may create a database.
//
//   npm run bench:statistics -w @gestara/bench     (BENCH_EVENTS, BENCH_QUERY_ROUNDS change the run)
import { availableParallelism, loadavg } from 'node:os'
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import { onEachDatabase } from '../databases.js'
import { importServerModule } from '../search/server-modules.js'

const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback)
const EVENTS = setting('BENCH_EVENTS', 1_000_000)
const ROUNDS = setting('BENCH_QUERY_ROUNDS', 20)
const DAYS = 90
const CHUNK = 500
/** A summary should come back well within what an administrator waits for without noticing. */
const GOAL_MS = 100

type Db = { destroy(): Promise<void>; selectFrom(table: string): any; deleteFrom(table: string): any }
interface CollectedEvent {
  at: number
  kind: string
  userId: string | null
  key: string
  detail?: string | null
  amount?: number | null
  missed?: boolean
}

const { openDatabase } = await importServerModule<{ openDatabase: (url: string, dataDir: string) => { db: Db; dialect: string } }>('src/db/index.ts')
const { migrateToLatest } = await importServerModule<{ migrateToLatest: (db: Db) => Promise<void> }>('src/db/migrate.ts')
const { writeEvents, pruneEvents, DAY_MS } = await importServerModule<{
  writeEvents: (db: Db, events: CollectedEvent[]) => Promise<void>
  pruneEvents: (db: Db, cutoff: number, pause?: () => Promise<void>) => Promise<number>
  DAY_MS: number
}>('src/db/usage-events.ts')
const { insertUser } = await importServerModule<{ insertUser: (db: Db, user: Record<string, unknown>) => Promise<unknown> }>('src/db/users.ts')
const { createSummaryReader } = await importServerModule<{
  createSummaryReader: (place: { db: Db; dialect: string; databaseUrl: string; dataDir: string; now: () => number }) => { summary: unknown; close(): Promise<void> }
}>('src/statistics/summary-reader.ts')
const { getStatistics } = await importServerModule<{ getStatistics: { handler: (ctx: unknown, input: { days: number }) => Promise<unknown> } }>(
  'src/functions/qy-admin/statistics.ts',
)

/** A small deterministic generator, so every run writes the same events. */
function random(seed: number) {
  let state = seed >>> 0
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

/** Draws 0 … n-1 by Zipf's law (exponent 1): a few words are searched again and again, most rarely. */
function zipf(n: number, next: () => number) {
  const weights = Array.from({ length: n }, (_, i) => 1 / (i + 1))
  const total = weights.reduce((a, b) => a + b, 0)
  const cumulative = new Float64Array(n)
  let sum = 0
  for (let i = 0; i < n; i++) cumulative[i] = sum += weights[i] / total
  return () => {
    const x = next()
    let lo = 0
    let hi = n - 1
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (cumulative[mid] < x) lo = mid + 1
      else hi = mid
    }
    return lo
  }
}

const now = Date.UTC(2026, 11, 26, 12)

function* events(): Generator<CollectedEvent> {
  const next = random(17)
  const words = zipf(20_000, next)
  const missing = zipf(5_000, next)
  const entries = zipf(10_000, next)
  const users = zipf(20_000, next)
  const first = now - (DAYS - 1) * DAY_MS
  for (let i = 0; i < EVENTS; i++) {
    const at = first + Math.floor((i / EVENTS) * (DAYS - 1) * DAY_MS + next() * DAY_MS)
    const userId = next() < 0.4 ? `u-${users()}` : null
    const roll = next()
    if (roll < 0.5) yield { at, kind: 'screen', userId, key: ['pages/index/index', 'pages/search/search', 'pages/details/details', 'pages/ku/ku', 'pages/my/my'][i % 5] }
    else if (roll < 0.8) {
      const missed = next() < 0.25
      yield missed ? { at, kind: 'search', userId, key: `未收词${missing()}`, amount: 0, missed } : { at, kind: 'search', userId, key: `词${words()}`, amount: 3 }
    } else if (roll < 0.95) yield { at, kind: 'play', userId, key: `e-${entries()}` }
    else if (roll < 0.98) yield { at, kind: 'share', userId, key: 'chat', detail: `e-${entries()}` }
    else yield { at, kind: 'purchase', userId, key: 'desk', amount: 500 }
  }
}

const stats = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b)
  return { mean: times.reduce((a, b) => a + b, 0) / times.length, p50: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] }
}

const count = async (db: Db, table: string) => Number((await db.selectFrom(table).select((eb: any) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

async function bench(label: string, databaseUrl: string, dataDir: string) {
  const { db, dialect } = openDatabase(databaseUrl, dataDir)
  const reader = createSummaryReader({ db, dialect, databaseUrl, dataDir, now: () => now })
  try {
    await migrateToLatest(db)
    await insertUser(db, { id: 'bench-admin', mobile: '13800000000', role: JSON.stringify(['admin']), created_at: now })

    const started = performance.now()
    let chunk: CollectedEvent[] = []
    let longestChunk = 0
    const write = async () => {
      const t0 = performance.now()
      await writeEvents(db, chunk)
      longestChunk = Math.max(longestChunk, performance.now() - t0)
      chunk = []
    }
    for (const event of events()) {
      chunk.push(event)
      if (chunk.length === CHUNK) await write()
    }
    if (chunk.length) await write()
    const writeSeconds = (performance.now() - started) / 1000
    const rollups = await count(db, 'usage_daily')
    const dailyUsers = await count(db, 'usage_daily_users')
    console.log(`\n${label}: ${EVENTS.toLocaleString('en')} events written in ${writeSeconds.toFixed(1)} s (${Math.round(EVENTS / writeSeconds).toLocaleString('en')} events/s, chunks of ${CHUNK})`)
    console.log(`  longest chunk write ${longestChunk.toFixed(1)} ms; roll-up rows ${rollups.toLocaleString('en')}, daily-user rows ${dailyUsers.toLocaleString('en')}`)

    const ctx = { db, config: { now: () => now }, user: { id: 'bench-admin' }, statistics: reader }
    console.log('  summary   mean ms   p50 ms   max ms   p50 / goal (' + GOAL_MS + ' ms)   longest stall of this thread ms')
    for (const days of [7, 30, 90]) {
      await getStatistics.handler(ctx, { days })
      const times: number[] = []
      const stall = monitorEventLoopDelay({ resolution: 1 })
      stall.enable()
      for (let i = 0; i < ROUNDS; i++) {
        const t0 = performance.now()
        await getStatistics.handler(ctx, { days })
        times.push(performance.now() - t0)
      }
      stall.disable()
      const { mean, p50, max } = stats(times)
      console.log(
        `  ${String(days).padStart(2)} days   ${mean.toFixed(1).padStart(7)}   ${p50.toFixed(1).padStart(6)}   ${max.toFixed(1).padStart(6)}   ${(p50 / GOAL_MS).toFixed(2).padStart(4)}   ${(stall.max / 1e6).toFixed(1)}`,
      )
    }

    // Ten days fall out of the retention: the prune the collector runs each hour, batch by batch.
    const t0 = performance.now()
    const removed = await pruneEvents(db, now - (DAYS - 10) * DAY_MS)
    console.log(`  prune of the oldest 10 days: ${removed.toLocaleString('en')} events in ${((performance.now() - t0) / 1000).toFixed(2)} s`)
  } finally {
    await reader.close()
    await db.destroy()
  }
}

console.log(`statistics bench: ${availableParallelism()} cores, load average ${loadavg().map((n) => n.toFixed(1)).join(' ')}, Node ${process.versions.node}`)

await onEachDatabase('stats', (dialect, url, dataDir) => bench(dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL', url, dataDir))
