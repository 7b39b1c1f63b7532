// The mixed load at the limit: 200 keep-alive clients, each its own signed-in user, 80 % searches and 20 % like or
// favourite toggles (with `want`) on a few hot entries, so that toggles meet on the same rows; the p99 of each kind
// apart, and afterwards every toggled row and like count checked against the database. Run alone it measures the
// back end on SQLite (one process) or PostgreSQL (BENCH_MIXED_DB=postgres, WORKERS processes); copies.ts runs it on
// its cluster too.
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Kysely } from 'kysely'
import pg from 'pg'
import type { SignEntry } from '@gestara/contract'
import { freePort, stopProcess } from '../child-process.js'
import { signQueries, textQueries } from './queries.js'
import { importServerModule, serverSource } from './server-modules.js'
import { serverEnv } from './server.js'

const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback)
/** Toggles go to a few hot entries, so that they meet on the same rows. */
const HOT_ENTRIES = 100
export const MIXED_GOALS = { errors: 0, p99Ms: 100 }

const here = path.dirname(fileURLToPath(import.meta.url))
const repoRoot = path.resolve(here, '../..')

export interface MixedSettings {
  origin: string
  /** The server's database, which the bench reaches too: to add its users, and to check the counts afterwards. */
  databaseUrl: string
  dataDir: string
  tokenSecret: string
  entries: readonly SignEntry[]
  /** Request bodies of searches. */
  searches: string[]
  connections: number
  clients: number
  seconds: number
  /** Seconds of load before the timed part: the server's caches and compiled code warm up, its start-up work ends. */
  warmupSeconds: number
  /** What the report's first line says about the server (database, processes). */
  label: string
}

interface MixedTask {
  url: string
  /** One signed-in user per connection: [user id, token]. */
  users: [string, string][]
  searches: string[]
  hot: string[]
  /** Answers before this time (the warm-up) are checked but not timed. */
  measureFrom: number
  deadline: number
  seed: number
}

interface MixedReport {
  searchMs: number[]
  toggleMs: number[]
  /** Answers that took longer than a second: [seconds into the timed part when asked, milliseconds]. */
  slow: [number, number][]
  errors: number
  /** What each user asked last and was answered: `dianzan|shoucang` | user | entry -> wanted. */
  wanted: [string, boolean][]
  /** Pairs whose last toggle went unanswered: it may or may not have been kept, so the check leaves them out. */
  unsure: number
}

/** One client process of the mixed load: each connection is one user, 80 % searches, 20 % toggles with `want`. */
async function runMixedClient(task: MixedTask): Promise<MixedReport> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: task.users.length })
  const report: MixedReport = { searchMs: [], toggleMs: [], slow: [], errors: 0, wanted: [], unsure: 0 }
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
        const askedAt = Date.now()
        const timed = askedAt >= task.measureFrom
        const begun = performance.now()
        const { ok, answer } = await send(body, token)
        const took = performance.now() - begun
        if (timed && took > 1000) report.slow.push([(askedAt - task.measureFrom) / 1000, took])
        if (!ok) {
          report.errors++
          if (key) {
            wanted.delete(key)
            unsure.add(key)
          }
          continue
        }
        if (search) {
          if (timed) report.searchMs.push(took)
        } else {
          if (timed) report.toggleMs.push(took)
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

function percentiles(values: number[]) {
  const sorted = Float64Array.from(values).sort()
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN
  return { count: sorted.length, p50: at(0.5), p99: at(0.99), max: sorted[sorted.length - 1] ?? NaN }
}

/** Runs the mixed load against a server that is up, prints its figures and answers whether every goal was met. */
export async function mixedLoad(settings: MixedSettings): Promise<boolean> {
  const { signToken } = await importServerModule<{ signToken: (secret: string, user: string, ttl: number) => Promise<{ token: string }> }>('src/auth/tokens.ts')
  const { openDatabase } = await importServerModule<{ openDatabase: (url: string, dataDir: string) => { db: Kysely<any> } }>('src/db/index.ts')
  const { db } = openDatabase(settings.databaseUrl, settings.dataDir)
  const load = loadavg()[0]!.toFixed(1)
  try {
    const now = Date.now()
    const users: [string, string][] = []
    for (let i = 0; i < settings.connections; i++) {
      const id = `bench-user-${i}`
      await db.insertInto('users').values({ id, created_at: now }).execute()
      users.push([id, (await signToken(settings.tokenSecret, id, 3600)).token])
    }
    const hot = settings.entries.slice(0, HOT_ENTRIES).map((entry) => entry._id)
    const present = await db.selectFrom('sign_entries').select('id').where('id', 'in', hot).execute()
    const clientCount = Math.min(settings.clients, users.length)
    const ready = Array.from({ length: clientCount }, () => fork(fileURLToPath(import.meta.url), ['mixed-client'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }))
    await Promise.all(ready.map((child) => new Promise((resolve) => child.once('message', resolve))))
    const measureFrom = Date.now() + settings.warmupSeconds * 1000
    const deadline = measureFrom + settings.seconds * 1000
    const started = performance.now() + settings.warmupSeconds * 1000
    const reports = await Promise.all(
      ready.map(
        (child, i) =>
          new Promise<MixedReport>((resolve) => {
            child.once('message', (report) => resolve(report as MixedReport))
            const mine = users.filter((_, j) => j % clientCount === i)
            child.send({ url: settings.origin, users: mine, searches: settings.searches, hot, measureFrom, deadline, seed: 1 + i } satisfies MixedTask)
          }),
      ),
    )
    const elapsed = (performance.now() - started) / 1000
    const all = percentiles(reports.flatMap((r) => [...r.searchMs, ...r.toggleMs]))
    const searches = percentiles(reports.flatMap((r) => r.searchMs))
    const toggles = percentiles(reports.flatMap((r) => r.toggleMs))
    const errors = reports.reduce((n, r) => n + r.errors, 0)

    // Afterwards: every like and favourite row is the last state its user asked for, and every count matches its rows.
    const rows = async (table: 'entry_likes' | 'favourites', kind: string) =>
      new Set((await db.selectFrom(table).select(['user_id', 'entry_id']).where('user_id', 'like', 'bench-user-%').execute()).map((r) => `${kind}|${r.user_id}|${r.entry_id}`))
    const likes = await rows('entry_likes', 'dianzan')
    const favourites = await rows('favourites', 'shoucang')
    let wrongRows = 0
    const unsure = reports.reduce((n, r) => n + r.unsure, 0)
    for (const report of reports) {
      for (const [key, want] of report.wanted) if ((key.startsWith('dianzan') ? likes.has(key) : favourites.has(key)) !== want) wrongRows++
    }
    const counted = new Map(
      (await db.selectFrom('entry_likes').select(['entry_id', (eb) => eb.fn.countAll().as('rows')]).where('entry_id', 'in', hot).groupBy('entry_id').execute()).map((r) => [r.entry_id, Number(r.rows)]),
    )
    const kept = await db.selectFrom('sign_entries').select(['id', 'like_count']).where('id', 'in', hot).execute()
    const wrongCounts = kept.filter((row) => Number(row.like_count) !== (counted.get(row.id) ?? 0)).length
    const exact = wrongRows === 0 && wrongCounts === 0 && present.length === hot.length

    const verdict = (met: boolean) => (met ? 'met' : 'NOT met')
    const line = (name: string, p: ReturnType<typeof percentiles>) =>
      `${name.padEnd(9)} ${String(p.count).padStart(9)} ${p.p50.toFixed(2).padStart(8)} ${p.p99.toFixed(2).padStart(8)} ${p.max.toFixed(1).padStart(8)}`
    console.log(
      `\nMixed load, ${settings.label}: ${availableParallelism()} cores, Node ${process.version}, load average ${load} at the start; ${settings.connections} keep-alive clients (one user each) from ${clientCount} processes, ${settings.seconds} s timed after ${settings.warmupSeconds} s of warm-up, 80 % searches / 20 % like or favourite toggles with want over ${HOT_ENTRIES} entries`,
    )
    console.log(`answered ${all.count} in ${elapsed.toFixed(1)} s (${(all.count / elapsed).toFixed(0)} req/s)`)
    console.log('kind       answers   p50 ms   p99 ms   max ms')
    console.log(line('all', all))
    console.log(line('searches', searches))
    console.log(line('toggles', toggles))
    const slow = reports.flatMap((r) => r.slow).sort((a, b) => a[0] - b[0])
    if (slow.length > 0) console.log(`answers over 1 s: ${slow.length}, asked at ${slow.slice(0, 12).map(([at, ms]) => `${at.toFixed(1)} s (${(ms / 1000).toFixed(1)} s)`).join(', ')}${slow.length > 12 ? ', ...' : ''}`)
    console.log(`errors: ${errors} (goal: ${MIXED_GOALS.errors}) ${verdict(errors <= MIXED_GOALS.errors)}`)
    console.log(`p99: ${all.p99.toFixed(2)} ms (goal: at most ${MIXED_GOALS.p99Ms} ms) ${verdict(all.p99 <= MIXED_GOALS.p99Ms)}`)
    console.log(`counts checked against the database: ${wrongRows} rows unlike the last answered want, ${wrongCounts} like counts unlike their rows, ${unsure} unanswered toggles left out (goal: exact) ${verdict(exact)}`)
    return errors <= MIXED_GOALS.errors && all.p99 <= MIXED_GOALS.p99Ms && exact
  } finally {
    await db.destroy()
  }
}

/** The back end through its own start-up with `workers` processes; answers when every worker listens. */
export async function startCluster(workers: number, databaseUrl: string, dataDir: string, tokenSecret: string, size: number) {
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(serverSource, 'main.ts')], {
    cwd: path.dirname(serverSource),
    env: {
      ...serverEnv(port, dataDir, size),
      DATABASE_URL: databaseUrl,
      WORKERS: String(workers),
      // Set here so that the bench can sign its users' tokens; the workers' own log lines at info show each start.
      TOKEN_SECRET: tokenSecret,
      LOG_LEVEL: 'info',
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

async function main(): Promise<void> {
  const dialect = process.env.BENCH_MIXED_DB === 'postgres' ? 'postgres' : 'sqlite'
  const size = setting('BENCH_MIXED_SIZE', 100_000)
  const workers = setting('WORKERS', dialect === 'postgres' ? 4 : 1)
  const dataDir = mkdtempSync(path.join(tmpdir(), 'gestara-bench-mixed-'))
  const tokenSecret = randomBytes(32).toString('base64url')
  let databaseUrl = path.join(dataDir, 'gestara.db')
  let drop = async () => {}
  const temp = dialect === 'postgres' && !process.env.BENCH_DATABASE_URL ? execFileSync('bash', [path.join(repoRoot, 'scripts/postgres-temp.sh'), 'start'], { encoding: 'utf8' }).trim().split(' ') : null
  if (dialect === 'postgres') {
    const admin = process.env.BENCH_DATABASE_URL ?? temp![0]!
    const name = `gestara_bench_${randomBytes(4).toString('hex')}`
    const client = new pg.Client({ connectionString: admin })
    await client.connect()
    await client.query(`CREATE DATABASE ${name}`)
    const url = new URL(admin)
    url.pathname = `/${name}`
    databaseUrl = url.toString()
    drop = async () => {
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await client.end()
    }
  }
  try {
    const { generateSampleLexicon } = await importServerModule<{ generateSampleLexicon: (o: { size: number }) => { entries: SignEntry[] } }>('seed/generate.ts')
    const { entries } = generateSampleLexicon({ size })
    const searches = [
      ...new Set(textQueries(entries, 2000).map((text) => JSON.stringify({ action: 'languagetext', text }))),
      ...new Set(signQueries(entries, 2000).map((text) => JSON.stringify({ action: 'languagesign', text }))),
    ]
    process.stderr.write(`starting ${workers} worker(s) on ${dialect} with ${size} entries...\n`)
    const server = await startCluster(workers, databaseUrl, dataDir, tokenSecret, size)
    try {
      await mixedLoad({
        origin: server.url,
        databaseUrl,
        dataDir,
        tokenSecret,
        entries,
        searches,
        connections: setting('BENCH_MIXED_CONNECTIONS', 200),
        clients: setting('BENCH_CLIENTS', 4),
        seconds: setting('BENCH_MIXED_SECONDS', 60),
        warmupSeconds: setting('BENCH_MIXED_WARMUP', 5),
        label: `${dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${workers} server process${workers === 1 ? '' : 'es'}, ${size} entries`,
      })
    } finally {
      await server.stop()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
    await drop()
    if (temp) execFileSync('bash', [path.join(repoRoot, 'scripts/postgres-temp.sh'), 'stop', temp[1]!])
  }
}

if (process.argv[2] === 'mixed-client' && process.send) {
  process.once('message', async (task) => {
    const report = await runMixedClient(task as MixedTask)
    process.send!(report, () => process.exit(0))
  })
  process.send('ready')
} else if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main()
