// Server copies on one PostgreSQL database: the read mix against 1 and against 4 worker processes (WORKERS) of
// the back end on this machine, and a mixed load of searches and like/favourite toggles whose counts are checked
// against the database afterwards. Needs PostgreSQL: BENCH_DATABASE_URL (a server where databases may be
// created), else a throw-away one from scripts/postgres-temp.sh.
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import type { SignEntry } from '@gestara/contract'
import { runLoad, type LoadResult } from './load.js'
import { signQueries, textQueries, zipfPicks } from './queries.js'
import { freePort, stopProcess } from '../child-process.js'
import { importServerModule, serverSource } from './server-modules.js'

const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback)
const size = setting('BENCH_COPIES_SIZE', 10_000)
const copies = setting('BENCH_COPIES', 4)
const seconds = setting('BENCH_SECONDS', 8)
const connections = setting('BENCH_CONNECTIONS', 64)
const clients = setting('BENCH_CLIENTS', 4)
const mixedSeconds = setting('BENCH_MIXED_SECONDS', 60)
const mixedConnections = setting('BENCH_MIXED_CONNECTIONS', 200)
/** Toggles go to a few hot entries, so that they meet on the same rows. */
const HOT_ENTRIES = 100
const GOALS = { scaling: 3.6, mixedErrors: 0, mixedP99Ms: 100 }

const here = path.dirname(fileURLToPath(import.meta.url))
const repoRoot = path.resolve(here, '../..')

interface MixedTask {
  url: string
  /** One signed-in user per connection: [user id, token]. */
  users: [string, string][]
  searches: string[]
  hot: string[]
  deadline: number
  seed: number
}

interface MixedReport {
  latencies: number[]
  errors: number
  searches: number
  toggles: number
  /** What each user asked last and was answered: `dianzan|shoucang` | user | entry -> wanted. */
  wanted: [string, boolean][]
  /** Pairs whose last toggle went unanswered: it may or may not have been kept, so the check leaves them out. */
  unsure: number
}

/** One client process of the mixed load: each connection is one user, 80 % searches, 20 % toggles with `want`. */
async function runMixedClient(task: MixedTask): Promise<MixedReport> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: task.users.length })
  const report: MixedReport = { latencies: [], errors: 0, searches: 0, toggles: 0, wanted: [], unsure: 0 }
  const wanted = new Map<string, boolean>()
  const unsure = new Set<string>()
  let state = task.seed
  const random = () => ((state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
  const send = (body: string, token: string) =>
    new Promise<{ ok: boolean; answer: string }>((resolve) => {
      const request = http.request(`${task.url}/api/fn/language`, {
        method: 'POST',
        agent,
        // As a phone asks: compressed answers (a toggle's answer is too small to be compressed, and is read as text).
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate, br' },
      })
      request.on('response', (response) => {
        let answer = ''
        response.on('data', (chunk: Buffer) => (answer += chunk.toString()))
        response.on('end', () => resolve({ ok: response.statusCode === 200, answer }))
      })
      request.on('error', () => resolve({ ok: false, answer: '' }))
      request.end(body)
    })
  await Promise.all(
    task.users.map(async ([userId, token]) => {
      while (Date.now() < task.deadline) {
        const search = random() < 0.8
        let body: string
        let key = ''
        let want = false
        if (search) body = task.searches[Math.floor(random() * task.searches.length)]!
        else {
          const kind = random() < 0.5 ? 'dianzan' : 'shoucang'
          const vid = task.hot[Math.floor(random() * task.hot.length)]!
          want = random() < 0.5
          key = `${kind}|${userId}|${vid}`
          body = JSON.stringify({ action: kind, vid, want })
        }
        const begun = performance.now()
        const { ok, answer } = await send(body, token)
        const took = performance.now() - begun
        if (!ok) {
          report.errors++
          if (key) {
            wanted.delete(key)
            unsure.add(key)
          }
          continue
        }
        report.latencies.push(took)
        if (search) report.searches++
        else {
          report.toggles++
          const result = (JSON.parse(answer) as { result: { dianzan?: boolean; shoucang?: boolean } }).result
          if ((result.dianzan ?? result.shoucang) !== want) report.errors++
          wanted.set(key, want)
          unsure.delete(key)
        }
      }
    }),
  )
  agent.destroy()
  report.wanted.push(...wanted)
  report.unsure = unsure.size
  return report
}

if (process.argv[2] === 'mixed-client' && process.send) {
  process.once('message', async (task) => {
    const report = await runMixedClient(task as MixedTask)
    process.send!(report, () => process.exit(0))
  })
  process.send('ready')
} else await main()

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
    const signPool = [...new Set(signQueries(entries, 2000).map(sign))]
    const signReads = zipfPicks(signPool, 20_000)
    const reads = zipfPicks(textPool, 40_000).flatMap((body, i) => (i % 2 === 1 ? [body, signReads[i >> 1]!] : [body]))

    const results: { workers: number; result: LoadResult }[] = []
    for (const workers of [1, copies]) {
      process.stderr.write(`starting ${workers} worker(s) on PostgreSQL with ${size} entries...\n`)
      const server = await startCluster(workers, databaseUrl, dataDir, tokenSecret)
      try {
        const target = { url: `${server.url}/api/fn/language`, method: 'POST' as const, bodies: reads, connections, clients }
        await runLoad({ ...target, requests: 20_000, seconds: 3 })
        const result = await runLoad({ ...target, requests: 10_000_000, seconds })
        if (result.failures > 0) throw new Error(`${result.failures} read requests failed`)
        results.push({ workers, result })
        if (workers === copies) await mixedLoad(server.url, databaseUrl, tokenSecret, entries, [...textPool, ...signPool], load)
      } finally {
        await server.stop()
      }
    }

    const [one, many] = results as [(typeof results)[0], (typeof results)[0]]
    console.log(`\nRead mix on PostgreSQL: ${availableParallelism()} cores, Node ${process.version}, load average ${load} at the start, ${size} entries, ${connections} keep-alive connections from ${clients} client processes, ${seconds} s per run`)
    console.log('workers   req/s    p50 ms   p99 ms')
    for (const { workers, result } of results) console.log(`${String(workers).padEnd(7)} ${result.perSecond.toFixed(0).padStart(7)} ${result.p50.toFixed(2).padStart(9)} ${result.p99.toFixed(2).padStart(8)}`)
    const ratio = many.result.perSecond / one.result.perSecond
    console.log(`req/s with ${copies} workers ÷ with 1: ${ratio.toFixed(2)} (goal: at least ${GOALS.scaling}) ${ratio >= GOALS.scaling ? 'met' : 'NOT met'}`)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
    await adminClient.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await adminClient.end()
    if (temp) execFileSync('bash', [path.join(repoRoot, 'scripts/postgres-temp.sh'), 'stop', temp[1]!])
  }
}

/** The back end through its own start-up with `workers` processes; answers when every worker listens. */
async function startCluster(workers: number, databaseUrl: string, dataDir: string, tokenSecret: string) {
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(serverSource, 'main.ts')], {
    cwd: path.dirname(serverSource),
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      WORKERS: String(workers),
      SAMPLE_LEXICON: 'on',
      LEXICON_SIZE: String(size),
      // Set here so that the bench can sign its users' tokens; the workers' own log lines at info show each start.
      TOKEN_SECRET: tokenSecret,
      LOG_LEVEL: 'info',
      PAYMENTS_ALLOW_SANDBOX: 'true',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let listening = 0
  let output = ''
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const lines = output.split('\n')
      output = lines.pop()!
      for (const line of lines) if (line.includes('Server listening at') && ++listening === workers) resolve()
    })
    child.once('exit', (code) => reject(new Error(`the server stopped while starting (exit code ${code})`)))
  })
  return { url: `http://127.0.0.1:${port}`, stop: () => stopProcess(child) }
}

async function mixedLoad(origin: string, databaseUrl: string, tokenSecret: string, entries: readonly SignEntry[], searches: string[], load: string): Promise<void> {
  const { signToken } = await importServerModule<{ signToken: (secret: string, user: string, ttl: number) => Promise<{ token: string }> }>('src/auth/tokens.ts')
  const database = new pg.Client({ connectionString: databaseUrl })
  await database.connect()
  try {
    const now = Date.now()
    const users: [string, string][] = []
    for (let i = 0; i < mixedConnections; i++) {
      const id = `bench-user-${i}`
      await database.query('insert into users (id, created_at) values ($1, $2)', [id, now])
      users.push([id, (await signToken(tokenSecret, id, 3600)).token])
    }
    const hot = entries.slice(0, HOT_ENTRIES).map((entry) => entry._id)
    const before = await database.query<{ id: string; like_count: number }>('select id, like_count from sign_entries where id = any($1)', [hot])
    const clientCount = Math.min(clients, users.length)
    const ready = Array.from({ length: clientCount }, () => fork(fileURLToPath(import.meta.url), ['mixed-client'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }))
    await Promise.all(ready.map((child) => new Promise((resolve) => child.once('message', resolve))))
    const deadline = Date.now() + mixedSeconds * 1000
    const started = performance.now()
    const reports = await Promise.all(
      ready.map(
        (child, i) =>
          new Promise<MixedReport>((resolve) => {
            child.once('message', (report) => resolve(report as MixedReport))
            const mine = users.filter((_, j) => j % clientCount === i)
            child.send({ url: origin, users: mine, searches, hot, deadline, seed: 1 + i } satisfies MixedTask)
          }),
      ),
    )
    const elapsed = (performance.now() - started) / 1000
    const latencies = Float64Array.from(reports.flatMap((r) => r.latencies)).sort()
    const p99 = latencies[Math.floor(latencies.length * 0.99)] ?? NaN
    const errors = reports.reduce((n, r) => n + r.errors, 0)

    // Afterwards: every like and favourite row is the last state its user asked for, and every count matches its rows.
    const likes = new Set((await database.query<{ k: string }>("select 'dianzan' || '|' || user_id || '|' || entry_id as k from entry_likes where user_id like 'bench-user-%'")).rows.map((r) => r.k))
    const favourites = new Set((await database.query<{ k: string }>("select 'shoucang' || '|' || user_id || '|' || entry_id as k from favourites where user_id like 'bench-user-%'")).rows.map((r) => r.k))
    let wrongRows = 0
    const unsure = reports.reduce((n, r) => n + r.unsure, 0)
    for (const report of reports) {
      for (const [key, want] of report.wanted) {
        const kept = key.startsWith('dianzan') ? likes.has(key) : favourites.has(key)
        if (kept !== want) wrongRows++
      }
    }
    const counts = await database.query<{ id: string; like_count: number; rows: number }>(
      'select e.id, e.like_count, (select count(*) from entry_likes l where l.entry_id = e.id)::int as rows from sign_entries e where e.id = any($1)',
      [hot],
    )
    const wrongCounts = counts.rows.filter((row) => Number(row.like_count) !== row.rows).length
    const searchCount = reports.reduce((n, r) => n + r.searches, 0)
    const toggleCount = reports.reduce((n, r) => n + r.toggles, 0)
    const exact = wrongRows === 0 && wrongCounts === 0 && before.rows.length === hot.length
    console.log(`\nMixed load on PostgreSQL with ${copies} workers: ${mixedConnections} keep-alive clients (one user each) from ${clientCount} processes, ${mixedSeconds} s, 80 % searches / 20 % like or favourite toggles with want over ${HOT_ENTRIES} entries; load average ${load} at the start`)
    console.log(`answered ${latencies.length} in ${elapsed.toFixed(1)} s (${(latencies.length / elapsed).toFixed(0)} req/s): ${searchCount} searches, ${toggleCount} toggles; p50 ${latencies[latencies.length >> 1]!.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms`)
    console.log(`errors: ${errors} (goal: ${GOALS.mixedErrors}) ${errors <= GOALS.mixedErrors ? 'met' : 'NOT met'}`)
    console.log(`p99: ${p99.toFixed(2)} ms (goal: at most ${GOALS.mixedP99Ms} ms) ${p99 <= GOALS.mixedP99Ms ? 'met' : 'NOT met'}`)
    console.log(`counts checked against the database: ${wrongRows} rows unlike the last answered want, ${wrongCounts} like counts unlike their rows, ${unsure} unanswered toggles left out (goal: exact) ${exact ? 'met' : 'NOT met'}`)
  } finally {
    await database.end()
  }
}
