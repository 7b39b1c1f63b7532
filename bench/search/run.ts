// Search benchmark: the real back end at 10,000 and 100,000 sample entries, answering "languagetext" and
// "languagesign" over loopback, against a Fastify hello-world route; figures are printed as ratios to hello-world.
// Two kinds of query streams: drawn by Zipf's law from the query mixes (people ask the popular words again and
// again, so most answers come from the answer cache), and distinct queries (no query asked twice: every answer is
// searched).
import { availableParallelism, loadavg } from 'node:os'
import type { SignEntry } from '@gestara/contract'
import { waitUntilIdle } from '../child-process.js'
import { runLoad, type Load, type LoadResult } from './load.js'
import { distinctSignQueries, distinctTextQueries, signQueries, textQueries, zipfPicks } from './queries.js'
import { startHello, startServer } from './server.js'
import { importServerModule } from './server-modules.js'

const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback)
const sizes = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number)
const seconds = setting('BENCH_SECONDS', 8)
const requests = setting('BENCH_REQUESTS', 100_000)
const connections = setting('BENCH_CONNECTIONS', 32)
const clients = setting('BENCH_CLIENTS', 4)
const QUERIES = 2000
const WARM_UP = 5000
const GOALS = { zipf: 0.5, distinct: 0.3, p99Growth: 2 }

const { generateSampleLexicon } = await importServerModule<{ generateSampleLexicon: (o: { size: number }) => { entries: SignEntry[] } }>('seed/generate.ts')

/**
 * A short warm-up (the JIT, the connections), then the measured run. A distinct stream warms up on queries of its
 * own and is measured on at most as many requests as it has queries, so that none is asked twice.
 */
async function measure(load: Pick<Load, 'url' | 'method'>, bodies?: readonly string[], distinct = false): Promise<LoadResult> {
  const shape = { connections, clients }
  const warm = distinct && bodies ? bodies.slice(-WARM_UP) : bodies
  const measured = distinct && bodies ? bodies.slice(0, -WARM_UP) : bodies
  await runLoad({ ...load, ...shape, bodies: warm, requests: WARM_UP, seconds: 2 })
  const result = await runLoad({ ...load, ...shape, bodies: measured, requests: distinct && measured ? Math.min(requests, measured.length) : requests, seconds })
  if (result.failures > 0) throw new Error(`${result.failures} requests to ${load.url} failed`)
  return result
}

async function checkAnswers(url: string, body: string, read: (result: unknown) => unknown[]): Promise<void> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
  const answer = (await response.json()) as { result: unknown }
  if (!response.ok || read(answer.result).length === 0) throw new Error(`no results for ${body}: ${JSON.stringify(answer).slice(0, 300)}`)
}

const ROUTES = ['languagetext zipf', 'languagesign zipf', 'languagetext distinct', 'languagesign distinct'] as const
type Route = (typeof ROUTES)[number]

interface Row {
  size: number
  /** Hello-world measured just before each route, so that a slow spell of the shared machine weighs on both. */
  hello: Record<Route, LoadResult>
  routes: Record<Route, LoadResult>
}

const rows: Row[] = []
for (const size of sizes) {
  const { entries } = generateSampleLexicon({ size })
  const text = (query: string) => JSON.stringify({ action: 'languagetext', text: query })
  const sign = (query: unknown) => JSON.stringify({ action: 'languagesign', text: query })
  const bodies: Record<Route, string[]> = {
    'languagetext zipf': zipfPicks([...new Set(textQueries(entries, QUERIES))].map(text), requests),
    'languagesign zipf': zipfPicks([...new Set(signQueries(entries, QUERIES).map(sign))], requests),
    'languagetext distinct': distinctTextQueries(entries).map(text),
    'languagesign distinct': distinctSignQueries(entries).map(sign),
  }
  process.stderr.write(`starting the back end with ${size} entries...\n`)
  const server = await startServer(size)
  // The first stream would otherwise share the server's thread with what it does after it listens.
  process.stderr.write(`the back end settled ${(await waitUntilIdle(server.pid)).toFixed(1)} s after it answered\n`)
  const hello = await startHello()
  try {
    const fn = `${server.url}/api/fn/language`
    await checkAnswers(fn, bodies['languagetext zipf'][0], (result) => (result as { data: unknown[] }).data)
    await checkAnswers(fn, bodies['languagesign zipf'][0], (result) => result as unknown[])
    const routes = {} as Record<Route, LoadResult>
    const helloBeside = {} as Record<Route, LoadResult>
    for (const route of ROUTES) {
      helloBeside[route] = await measure({ url: hello.url, method: 'GET' })
      routes[route] = await measure({ url: fn, method: 'POST' }, bodies[route], route.endsWith('distinct'))
    }
    rows.push({ size, hello: helloBeside, routes })
  } finally {
    await hello.close()
    await server.close()
  }
}

const fixed = (n: number, digits: number, width: number) => n.toFixed(digits).padStart(width)
const verdict = (met: boolean) => (met ? 'met' : 'NOT met')
console.log(`\nSearch over HTTP: ${availableParallelism()} cores, load average ${loadavg()[0].toFixed(1)}, Node ${process.version}, ${connections} connections from ${clients} client processes sending a phone's Accept-Encoding, up to ${requests} requests or ${seconds} s per run`)
console.log('entries   route                    requests   req/s    p50 ms   p99 ms   req/s ÷ hello   p99 ÷ hello')
const mean = (results: LoadResult[], pick: (r: LoadResult) => number) => results.reduce((sum, r) => sum + pick(r), 0) / results.length
for (const { size, hello, routes } of rows) {
  const line = (route: string, r: LoadResult, yardstick: LoadResult) =>
    `${String(size).padEnd(9)} ${route.padEnd(22)} ${fixed(r.requests, 0, 10)} ${fixed(r.perSecond, 0, 7)} ${fixed(r.p50, 2, 9)} ${fixed(r.p99, 2, 8)} ${fixed(r.perSecond / yardstick.perSecond, 2, 15)} ${fixed(r.p99 / yardstick.p99, 2, 13)}`
  const runs = Object.values(hello)
  const helloMean: LoadResult = { ...runs[0], requests: mean(runs, (r) => r.requests), perSecond: mean(runs, (r) => r.perSecond), p50: mean(runs, (r) => r.p50), p99: mean(runs, (r) => r.p99) }
  console.log(line('hello-world (mean)', helloMean, helloMean))
  for (const route of ROUTES) console.log(line(route, routes[route], hello[route]))
}
console.log('(each route is divided by the hello-world run just before it)')
const large = rows[rows.length - 1]
console.log('')
for (const route of ROUTES) {
  const goal = route.endsWith('zipf') ? GOALS.zipf : GOALS.distinct
  const ratio = large.routes[route].perSecond / large.hello[route].perSecond
  console.log(`req/s ÷ hello at ${large.size}, ${route}: ${ratio.toFixed(2)} (goal: at least ${goal}) ${verdict(ratio >= goal)}`)
}
if (rows.length >= 2) {
  const small = rows[0]
  for (const route of ROUTES) {
    const growth = large.routes[route].p99 / small.routes[route].p99
    console.log(`p99 at ${large.size} ÷ p99 at ${small.size}, ${route}: ${growth.toFixed(2)} (goal: at most ${GOALS.p99Growth}) ${verdict(growth <= GOALS.p99Growth)}`)
  }
}
