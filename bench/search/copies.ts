// Server copies on one PostgreSQL database: the read mix against 1 and against 4 worker processes (WORKERS) of
// the back end on this machine, and the mixed load of searches and like/favourite toggles (mixed.ts) on the 4.
// Needs PostgreSQL: BENCH_DATABASE_URL (a server where databases may be created), else a throw-away one from
// scripts/postgres-temp.sh.
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import type { SignEntry } from '@gestara/contract'
import { runLoad, type LoadResult } from './load.js'
import { mixedLoad, startCluster } from './mixed.js'
import { signQueries, textQueries, zipfPicks } from './queries.js'
import { importServerModule } from './server-modules.js'

/**
 * Plays one fixed stream of search requests to a cluster of one worker and then to a cluster of
 * `copies` workers, and compares the two rates. main creates a database of its own for this, and
 * both rounds share it and the data folder, each cluster stopping before the next begins. The
 * mixed load comes last because it writes. Settings come from the environment, and one that is not
 * a number becomes NaN.
 */
const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback)
const size = setting('BENCH_COPIES_SIZE', 10_000)
const copies = setting('BENCH_COPIES', 4)
const seconds = setting('BENCH_SECONDS', 8)
const connections = setting('BENCH_CONNECTIONS', 64)
const clients = setting('BENCH_CLIENTS', 4)
const mixedSeconds = setting('BENCH_MIXED_SECONDS', 60)
const mixedConnections = setting('BENCH_MIXED_CONNECTIONS', 200)
/**
 * With four workers, 3.6 times the rate of one is 90 % of a perfect fourfold gain (3.6 / 4). The
 * goal does not move with BENCH_COPIES.
 */
const GOALS = { scaling: 3.6 }

const here = path.dirname(fileURLToPath(import.meta.url))
const repoRoot = path.resolve(here, '../..')

await main()

async function main(): Promise<void> {
  const temp = process.env.BENCH_DATABASE_URL ? null : execFileSync('bash', [path.join(repoRoot, 'scripts/postgres-temp.sh'), 'start'], { encoding: 'utf8' }).trim().split(' ')
  const admin = process.env.BENCH_DATABASE_URL ?? temp![0]!
  const name = `gestara_bench_${randomBytes(4).toString('hex')}`
  const adminClient = new pg.Client({ connectionString: admin })
  await adminClient.connect()
  await adminClient.query(`CREATE DATABASE ${name}`)
  const url = new URL(admin)
  url.pathname = `/${name}`
  const databaseUrl = url.toString()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'gestara-bench-copies-'))
  const tokenSecret = randomBytes(32).toString('base64url')
  const load = loadavg()[0]!.toFixed(1)
  try {
    const { generateSampleLexicon } = await importServerModule<{ generateSampleLexicon: (o: { size: number }) => { entries: SignEntry[] } }>('seed/generate.ts')
    const { entries } = generateSampleLexicon({ size })
    const text = (query: string) => JSON.stringify({ action: 'languagetext', text: query })
    const sign = (query: unknown) => JSON.stringify({ action: 'languagesign', text: query })
    // The read mix: text and sign queries drawn by Zipf's law, two text queries to one sign query.
    const textPool = [...new Set(textQueries(entries, 2000))].map(text)
    // Turned into JSON before the Set sees them, since a Set compares objects by identity and
    // would keep equal ones.
    const signPool = [...new Set(signQueries(entries, 2000).map(sign))]
    const signReads = zipfPicks(signPool, 20_000)
    // A sign body follows every second text body: i = 1 adds signReads[0], i = 3 adds
    // signReads[1], i = 39,999 adds signReads[19,999]. So there must be at least half as many sign
    // picks as text picks.
    const reads = zipfPicks(textPool, 40_000).flatMap((body, i) => (i % 2 === 1 ? [body, signReads[i >> 1]!] : [body]))

    const results: { workers: number; result: LoadResult }[] = []
    for (const workers of [1, copies]) {
      process.stderr.write(`starting ${workers} worker(s) on PostgreSQL with ${size} entries...\n`)
      const server = await startCluster(workers, databaseUrl, dataDir, tokenSecret, size)
      try {
        const target = { url: `${server.url}/api/fn/language`, method: 'POST' as const, bodies: reads, connections, clients }
        await runLoad({ ...target, requests: 20_000, seconds: 3 })
        // The time limit ends this run: 10,000,000 requests in the default 8 s would take 1.25
        // million a second. The run before it only warms up the server, and its result is dropped.
        const result = await runLoad({ ...target, requests: 10_000_000, seconds })
        // Failed requests are in neither the rate nor the latencies, so a run that has some is
        // given up rather than reported.
        if (result.failures > 0) throw new Error(`${result.failures} read requests failed`)
        results.push({ workers, result })
        if (workers === copies) {
          await mixedLoad({
            origin: server.url,
            databaseUrl,
            dataDir,
            tokenSecret,
            entries,
            searches: [...textPool, ...signPool],
            connections: mixedConnections,
            clients,
            seconds: mixedSeconds,
            // The read mix has just warmed the workers up.
            warmupSeconds: 0,
            label: `PostgreSQL, ${copies} workers, ${size} entries`,
          })
        }
      } finally {
        // Awaited so that the next cluster does not share the cores with this one, and the data
        // folder is out of use when it is removed.
        await server.stop()
      }
    }

    const [one, many] = results as [(typeof results)[0], (typeof results)[0]]
    console.log(`\nRead mix on PostgreSQL: ${availableParallelism()} cores, Node ${process.version}, load average ${load} at the start, ${size} entries, ${connections} keep-alive connections from ${clients} client processes, ${seconds} s per run`)
    console.log('workers   req/s    p50 ms   p99 ms')
    for (const { workers, result } of results) console.log(`${String(workers).padEnd(7)} ${result.perSecond.toFixed(0).padStart(7)} ${result.p50.toFixed(2).padStart(9)} ${result.p99.toFixed(2).padStart(8)}`)
    const ratio = many.result.perSecond / one.result.perSecond
    // The unrounded ratio decides: 3.596 prints as 3.60 and is still NOT met.
    console.log(`req/s with ${copies} workers ÷ with 1: ${ratio.toFixed(2)} (goal: at least ${GOALS.scaling}) ${ratio >= GOALS.scaling ? 'met' : 'NOT met'}`)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
    // PostgreSQL refuses to drop the database a session is connected to, hence the separate admin
    // connection; FORCE ends sessions still open on it. The temporary server stops last because
    // the drop needs it.
    await adminClient.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await adminClient.end()
    if (temp) execFileSync('bash', [path.join(repoRoot, 'scripts/postgres-temp.sh'), 'stop', temp[1]!])
  }
}
