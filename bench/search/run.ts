// Search benchmark: the real back end at 10,000 and 100,000 sample entries, answering "languagetext" and
// "languagesign" over loopback, against a Fastify hello-world route; figures are printed as ratios to hello-world.
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { availableParallelism, tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { SignEntry } from '@gestara/contract'
import { runLoad, type Load, type LoadResult } from './load.js'
import { signQueries, textQueries } from './queries.js'
import { importServerModule, serverSource } from './server-modules.js'

const here = path.dirname(fileURLToPath(import.meta.url))
const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback)
const sizes = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number)
const seconds = setting('BENCH_SECONDS', 8)
const requests = setting('BENCH_REQUESTS', 100_000)
const connections = setting('BENCH_CONNECTIONS', 32)
const clients = setting('BENCH_CLIENTS', 4)
const QUERIES = 2000
const STARTUP_SECONDS = 300

const { generateSampleLexicon } = await importServerModule<{ generateSampleLexicon: (o: { size: number }) => { entries: SignEntry[] } }>('seed/generate.ts')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  const until = Date.now() + STARTUP_SECONDS * 1000
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the server stopped while starting (exit code ${child.exitCode})`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  throw new Error(`the server did not answer ${url} within ${STARTUP_SECONDS} s`)
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

/** The back end as it is deployed (its own start-up, production mode), on a fresh data folder and a free port. */
async function startServer(size: number): Promise<{ url: string; close: () => Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'gestara-bench-'))
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverSource, 'main.ts')], {
    cwd: path.dirname(serverSource),
    // A minimal environment, so that no database address or storage setting of the caller's shell leaks in.
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      SAMPLE_LEXICON: 'on',
      LEXICON_SIZE: String(size),
      // Per-request log lines would measure the logger; hello-world logs nothing either.
      LOG_LEVEL: 'warn',
      // No money moves in a benchmark; a production start otherwise refuses the sandbox payment desk.
      PAYMENTS_ALLOW_SANDBOX: 'true',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  try {
    await waitUntilUp(`${url}/api/health`, child)
  } catch (error) {
    await stop(child)
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
  return {
    url,
    close: async () => {
      await stop(child)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function startHello(): Promise<{ url: string; close: () => Promise<void> }> {
  const child = fork(path.join(here, 'hello.ts'), { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
  const { address } = await new Promise<{ address: string }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as { address: string }))
    child.once('exit', (code) => reject(new Error(`hello-world stopped (exit code ${code})`)))
  })
  return { url: address, close: () => stop(child) }
}

/** A short warm-up (the JIT, the connections), then the measured run. */
async function measure(load: Omit<Load, 'connections' | 'clients' | 'requests' | 'seconds'>): Promise<LoadResult> {
  const shape = { connections, clients }
  await runLoad({ ...load, ...shape, requests: 5000, seconds: 2 })
  const result = await runLoad({ ...load, ...shape, requests, seconds })
  if (result.failures > 0) throw new Error(`${result.failures} requests to ${load.url} failed`)
  return result
}

async function checkAnswers(url: string, body: string, read: (result: unknown) => unknown[]): Promise<void> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
  const answer = (await response.json()) as { result: unknown }
  if (!response.ok || read(answer.result).length === 0) throw new Error(`no results for ${body}: ${JSON.stringify(answer).slice(0, 300)}`)
}

interface Row {
  size: number
  hello: LoadResult
  text: LoadResult
  sign: LoadResult
}

const rows: Row[] = []
for (const size of sizes) {
  const { entries } = generateSampleLexicon({ size })
  const texts = textQueries(entries, QUERIES).map((text) => JSON.stringify({ action: 'languagetext', text }))
  const signs = signQueries(entries, QUERIES).map((text) => JSON.stringify({ action: 'languagesign', text }))
  process.stderr.write(`starting the back end with ${size} entries...\n`)
  const server = await startServer(size)
  const hello = await startHello()
  try {
    const fn = `${server.url}/api/fn/language`
    await checkAnswers(fn, texts[0], (result) => (result as { data: unknown[] }).data)
    await checkAnswers(fn, signs[0], (result) => result as unknown[])
    const helloResult = await measure({ url: hello.url, method: 'GET' })
    const text = await measure({ url: fn, method: 'POST', bodies: texts })
    const sign = await measure({ url: fn, method: 'POST', bodies: signs })
    rows.push({ size, hello: helloResult, text, sign })
  } finally {
    await hello.close()
    await server.close()
  }
}

const fixed = (n: number, digits: number, width: number) => n.toFixed(digits).padStart(width)
console.log(`\nSearch over HTTP: ${availableParallelism()} cores, Node ${process.version}, ${connections} connections from ${clients} client processes, up to ${requests} requests or ${seconds} s per run`)
console.log('entries   route            req/s    p50 ms   p99 ms   req/s ÷ hello   p99 ÷ hello')
for (const { size, hello, text, sign } of rows) {
  const line = (route: string, r: LoadResult) =>
    `${String(size).padEnd(9)} ${route.padEnd(14)} ${fixed(r.perSecond, 0, 7)} ${fixed(r.p50, 2, 9)} ${fixed(r.p99, 2, 8)} ${fixed(r.perSecond / hello.perSecond, 2, 15)} ${fixed(r.p99 / hello.p99, 2, 13)}`
  console.log(line('hello-world', hello))
  console.log(line('languagetext', text))
  console.log(line('languagesign', sign))
}
if (rows.length >= 2) {
  const [small, large] = [rows[0], rows[rows.length - 1]]
  console.log(`\np99 at ${large.size} ÷ p99 at ${small.size}: languagetext ${(large.text.p99 / small.text.p99).toFixed(2)}, languagesign ${(large.sign.p99 / small.sign.p99).toFixed(2)} (aim: at most 2)`)
  console.log(`req/s ÷ hello at ${large.size}: languagetext ${(large.text.perSecond / large.hello.perSecond).toFixed(2)}, languagesign ${(large.sign.perSecond / large.hello.perSecond).toFixed(2)} (aim: at least 0.5)`)
}
