// A bounded HTTP load over loopback: a fixed number of keep-alive connections spread over a few client processes,
// each connection sending its next request as soon as the last one is answered, until a request count or a time
// limit is reached.
import { fork } from 'node:child_process'
import http from 'node:http'
import { fileURLToPath } from 'node:url'

export interface Load {
  /** Only loopback addresses are accepted. */
  url: string
  method: 'GET' | 'POST'
  /** JSON bodies, sent in turn; none for GET. */
  bodies?: readonly string[]
  connections: number
  /** Client processes, so that the client is not what limits the rate. */
  clients: number
  requests: number
  seconds: number
}

export interface LoadResult {
  requests: number
  failures: number
  seconds: number
  perSecond: number
  /** Milliseconds. */
  p50: number
  p99: number
}

interface ClientTask {
  load: Load
  connections: number
  requests: number
  deadline: number
  offset: number
}

interface ClientReport {
  latencies: number[]
  failures: number
}

function assertLoopback(url: string): void {
  const { hostname } = new URL(url)
  if (hostname !== '127.0.0.1' && hostname !== 'localhost' && hostname !== '[::1]') {
    throw new Error(`the load goes to loopback only, not to ${hostname}`)
  }
}

/** What every phone browser asks for: compressed answers (the client reads them as sent, without inflating). */
const PHONE_HEADERS = { 'accept-encoding': 'gzip, deflate, br' }

const share = (total: number, parts: number, i: number) => Math.floor(total / parts) + (i < total % parts ? 1 : 0)

/** Runs the load and answers throughput and latency. */
export async function runLoad(load: Load): Promise<LoadResult> {
  assertLoopback(load.url)
  const clients = Math.max(1, Math.min(load.clients, load.connections))
  // The clients start their clocks when they are ready, so that process start-up is not counted.
  const ready = Array.from({ length: clients }, () => fork(fileURLToPath(import.meta.url), ['client'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }))
  await Promise.all(ready.map((child) => new Promise((resolve) => child.once('message', resolve))))
  const started = performance.now()
  const deadline = Date.now() + load.seconds * 1000
  const reports = await Promise.all(
    ready.map((child, i) => {
      // Each client starts at its own share of the bodies, so that a stream of distinct queries stays distinct.
      const offset = i * Math.floor((load.bodies?.length ?? 0) / clients)
      const task: ClientTask = { load, connections: share(load.connections, clients, i), requests: share(load.requests, clients, i), deadline, offset }
      return new Promise<ClientReport>((resolve, reject) => {
        child.once('message', (report) => resolve(report as ClientReport))
        child.once('exit', (code) => code !== 0 && reject(new Error(`a load client stopped (exit code ${code})`)))
        child.send(task)
      })
    }),
  )
  const seconds = (performance.now() - started) / 1000
  const latencies = Float64Array.from(reports.flatMap((r) => r.latencies)).sort()
  const at = (share: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))] ?? NaN
  return {
    requests: latencies.length,
    failures: reports.reduce((n, r) => n + r.failures, 0),
    seconds,
    perSecond: latencies.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
  }
}

async function runClient({ load, connections, requests, deadline, offset }: ClientTask): Promise<ClientReport> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  let started = 0
  const latencies: number[] = []
  let failures = 0
  let next = offset
  const send = (body: string | undefined) =>
    new Promise<boolean>((resolve) => {
      const request = http.request(load.url, {
        method: load.method,
        agent,
        headers: body === undefined ? PHONE_HEADERS : { ...PHONE_HEADERS, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      })
      request.on('response', (response) => {
        response.on('data', () => {})
        response.on('end', () => resolve(response.statusCode === 200))
      })
      request.on('error', () => resolve(false))
      request.end(body)
    })
  const connection = async () => {
    while (Date.now() < deadline && started++ < requests) {
      const bodies = load.bodies
      const body = bodies && bodies.length > 0 ? bodies[next++ % bodies.length] : undefined
      const begun = performance.now()
      if (await send(body)) latencies.push(performance.now() - begun)
      else failures++
    }
  }
  await Promise.all(Array.from({ length: connections }, connection))
  agent.destroy()
  return { latencies, failures }
}

if (process.argv[2] === 'client' && process.send) {
  process.once('message', async (task) => {
    const report = await runClient(task as ClientTask)
    process.send!(report, () => process.exit(0))
  })
  process.send('ready')
}
