// API throughput: the calls behind the home timeline, the word detail screen and the word lists, answered by the
// real back end on SQLite with 10,000 sample entries, against a Fastify hello-world route; printed as ratios to
// hello-world.
//
//   npm run bench:api -w @gestara/bench     (LEXICON_SIZE, BENCH_SECONDS, BENCH_REQUESTS, BENCH_CONNECTIONS,
//                                            BENCH_CLIENTS, BENCH_ROUNDS change the run)
//
// The routes take turns with hello-world for a few rounds, and each figure is the median over the rounds, with
// each ratio taken within its own round: on a machine that is busy with other work, a slow spell then weighs on
// the route and its yardstick alike.
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '@gestara/server'
import { HANDSHAPE_CODES, PINYIN_INITIALS, TOPIC_IDS, type CollectionQuery } from '@gestara/contract'
import { runLoad, type Load, type LoadResult } from '../search/load.js'
import { importServerModule } from '../search/server-modules.js'

const here = path.dirname(fileURLToPath(import.meta.url))
const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback)
const size = setting('LEXICON_SIZE', 10_000)
const seconds = setting('BENCH_SECONDS', 5)
const requests = setting('BENCH_REQUESTS', 100_000)
const connections = setting('BENCH_CONNECTIONS', 32)
const clients = setting('BENCH_CLIENTS', 4)
const rounds = setting('BENCH_ROUNDS', 3)
const DETAIL_IDS = 2000

/**
 * Aims. A route that reads a page from the database and answers it as JSON should keep at least a quarter of the
 * bare framework's rate: our validation, query and serialisation may cost at most three times what Fastify itself
 * costs per request. And its p99 under 32 busy connections should stay under 50 ms, a tenth of the round trip a
 * phone on a slow link already waits.
 */
const AIM = { shareOfHello: 0.25, p99Ms: 50 }

/** The home timeline's first page, as the app's list control asks for it. */
const TIMELINE_PAGE: CollectionQuery = {
  collection: 'qy-sign-language',
  field: '_id,name,state,ssid,byid,english,like,update_date',
  where: 'done== 1',
  orderby: 'update_date desc',
  skip: 0,
  limit: 20,
  getCount: true,
}

/** The first page of every word list the categories tab opens: by pinyin initial, by topic, by handshape. */
const WORD_LISTS = [
  ...PINYIN_INITIALS.map((pinyin) => ({ type: '0', pinyin })),
  ...TOPIC_IDS.map((list) => ({ type: '2', list })),
  ...HANDSHAPE_CODES.map((ssp) => ({ type: '3', ssp })),
].map((where) => JSON.stringify({ action: 'getslist', where, limit: 50, skip: 0 }))

type Config = Parameters<typeof buildServer>[0]
const { loadConfig } = await importServerModule<{ loadConfig: (env: NodeJS.ProcessEnv) => Config }>('src/config.ts')

/** An answer of either route: records under `data` (collections) or under `result.data` (functions). */
interface Answer {
  result?: { data?: unknown }
  data?: unknown
}

async function post(url: string, body: string): Promise<{ status: number; answer: Answer }> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
  return { status: response.status, answer: (await response.json()) as Answer }
}

/** Published entry ids spread over the whole lexicon, read the way any client reads them. */
async function entryIds(origin: string): Promise<string[]> {
  const ids: string[] = []
  const pages = Math.ceil(DETAIL_IDS / 50)
  const stride = Math.max(50, Math.floor(size / pages))
  for (let page = 0; page < pages; page++) {
    const query: CollectionQuery = { collection: 'qy-sign-language', field: '_id', where: 'done== 1', orderby: '_id asc', skip: page * stride, limit: 50 }
    const { answer } = await post(`${origin}/api/db`, JSON.stringify(query))
    ids.push(...((answer.data as { _id: string }[] | undefined) ?? []).map((row) => row._id))
  }
  if (ids.length === 0) throw new Error('the sample lexicon holds no published entries')
  return ids
}

/** One body of each kind must answer 200 with records before its rate means anything. */
async function checkAnswers(url: string, bodies: readonly string[], records: (answer: Answer) => unknown): Promise<void> {
  const empty: string[] = []
  for (const body of bodies.slice(0, 20)) {
    const { status, answer } = await post(url, body)
    if (status !== 200) throw new Error(`${url} answered ${status} to ${body}: ${JSON.stringify(answer).slice(0, 300)}`)
    const found = records(answer)
    if (!found || (Array.isArray(found) && found.length === 0)) empty.push(body)
  }
  if (empty.length === Math.min(20, bodies.length)) throw new Error(`${url} found nothing for any of ${empty.slice(0, 3).join(', ')}`)
}

function startHello(): Promise<{ url: string; close: () => Promise<void> }> {
  const child: ChildProcess = fork(path.join(here, '../search/hello.ts'), { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`hello-world stopped (exit code ${code})`)))
    child.once('message', (message) => {
      const close = () => new Promise<void>((done) => (child.exitCode !== null ? done() : (child.once('exit', () => done()), child.disconnect())))
      resolve({ url: (message as { address: string }).address, close })
    })
  })
}

/** What a run asks and where; the shape of the load is the same for every run. */
type Target = Omit<Load, 'connections' | 'clients' | 'requests' | 'seconds'>

function warmUp(load: Target): Promise<LoadResult> {
  return runLoad({ ...load, connections, clients, requests: 5000, seconds: 2 })
}

async function measure(load: Target): Promise<LoadResult> {
  const result = await runLoad({ ...load, connections, clients, requests, seconds })
  if (result.failures > 0) throw new Error(`${result.failures} requests to ${load.url} failed`)
  return result
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]

const dataDir = mkdtempSync(path.join(tmpdir(), 'gestara-bench-api-'))
let server: Awaited<ReturnType<typeof buildServer>> | undefined
let hello: Awaited<ReturnType<typeof startHello>> | undefined
try {
  // Production as deployed, on the embedded SQLite file: the environment is built here, so no database address of
  // the caller's shell leaks in. The payment sandbox is allowed only because production refuses to start with it.
  const config = loadConfig({
    NODE_ENV: 'production',
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'no-app'),
    SAMPLE_LEXICON: 'on',
    LEXICON_SIZE: String(size),
    LOG_LEVEL: 'error',
    PAYMENTS_ALLOW_SANDBOX: 'true',
  })
  process.stderr.write(`starting the back end with ${size} entries...\n`)
  server = await buildServer(config)
  hello = await startHello()
  const origin = await server.listen({ host: '127.0.0.1', port: 0 })
  const ids = await entryIds(origin)
  const details = ids.map((id) => JSON.stringify({ action: 'getlanguage', id }))
  const fn = `${origin}/api/fn/language`
  const db = `${origin}/api/db`
  const timeline = [JSON.stringify(TIMELINE_PAGE)]
  await checkAnswers(db, timeline, (answer) => answer.data)
  await checkAnswers(fn, details, (answer) => answer.result?.data)
  await checkAnswers(fn, WORD_LISTS, (answer) => answer.result?.data)

  const routes: [string, Target][] = [
    ['hello-world', { url: hello.url, method: 'GET' }],
    ['timeline page (POST /api/db)', { url: db, method: 'POST', bodies: timeline }],
    ['getlanguage', { url: fn, method: 'POST', bodies: details }],
    ['getslist', { url: fn, method: 'POST', bodies: WORD_LISTS }],
  ]
  // The JIT, the connections and the database's page cache, before anything is measured.
  for (const [, load] of routes) await warmUp(load)
  const results = routes.map((): LoadResult[] => [])
  for (let round = 0; round < rounds; round++) {
    process.stderr.write(`round ${round + 1} of ${rounds}...\n`)
    for (const [i, [, load]] of routes.entries()) results[i].push(await measure(load))
  }
  const hellos = results[0]
  const summary = routes.map(([route], i) => ({
    route,
    perSecond: median(results[i].map((r) => r.perSecond)),
    p50: median(results[i].map((r) => r.p50)),
    p99: median(results[i].map((r) => r.p99)),
    shareOfHello: median(results[i].map((r, round) => r.perSecond / hellos[round].perSecond)),
    p99OfHello: median(results[i].map((r, round) => r.p99 / hellos[round].p99)),
  }))
  const fixed = (n: number, digits: number, width: number) => n.toFixed(digits).padStart(width)
  const [load1, load5] = loadavg()
  console.log(
    `\nAPI over HTTP: ${size} sample entries on SQLite, ${availableParallelism()} cores (load average ${load1.toFixed(1)}, ${load5.toFixed(1)}), ` +
      `Node ${process.version}, ${connections} connections from ${clients} client processes, ` +
      `up to ${requests} requests or ${seconds} s per run, medians of ${rounds} rounds`,
  )
  console.log('route                           req/s    p50 ms   p99 ms   req/s ÷ hello   p99 ÷ hello')
  for (const r of summary) {
    console.log(`${r.route.padEnd(28)}${fixed(r.perSecond, 0, 9)}${fixed(r.p50, 2, 10)}${fixed(r.p99, 2, 9)}${fixed(r.shareOfHello, 2, 16)}${fixed(r.p99OfHello, 2, 14)}`)
  }
  console.log(`\naims: req/s ÷ hello at least ${AIM.shareOfHello}, p99 at most ${AIM.p99Ms} ms`)
  for (const r of summary.slice(1)) {
    const verdict = r.shareOfHello >= AIM.shareOfHello && r.p99 <= AIM.p99Ms ? 'within' : 'outside'
    console.log(`  ${r.route.padEnd(28)} ${r.shareOfHello.toFixed(2)} of hello-world, p99 ${r.p99.toFixed(1)} ms: ${verdict} the aims`)
  }
} finally {
  await hello?.close()
  await server?.close()
  rmSync(dataDir, { recursive: true, force: true })
}
