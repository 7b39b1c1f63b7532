// A process that keeps asking the back end for its health and for a search, one request after another, and tells
// the longest wait and the failures since it was last asked: what a client sees while the index changes.
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'

export interface PollFigures {
  requests: number
  failures: number
  /** Milliseconds. */
  longest: number
}

export interface PollReport {
  health: PollFigures
  search: PollFigures
}

interface PollTask {
  url: string
  searchBody: string
}

/** Starts the poller; `report` answers the figures since the last report. */
export async function startPoller(task: PollTask): Promise<{ report: () => Promise<PollReport>; stop: () => Promise<void> }> {
  const child = fork(fileURLToPath(import.meta.url), ['poll'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  await new Promise((resolve) => child.once('message', resolve))
  child.send(task)
  return {
    report: () =>
      new Promise<PollReport>((resolve) => {
        child.once('message', (report) => resolve(report as PollReport))
        child.send('report')
      }),
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve())
        child.kill()
      }),
  }
}

function figures(): PollFigures {
  return { requests: 0, failures: 0, longest: 0 }
}

async function poll({ url, searchBody }: PollTask): Promise<void> {
  let health = figures()
  let search = figures()
  process.on('message', (message) => {
    if (message !== 'report') return
    process.send!({ health, search } satisfies PollReport)
    health = figures()
    search = figures()
  })
  const timed = async (into: () => PollFigures, request: () => Promise<Response>) => {
    const started = performance.now()
    let ok: boolean
    try {
      const response = await request()
      await response.arrayBuffer()
      ok = response.ok
    } catch {
      ok = false
    }
    const took = performance.now() - started
    const figures = into()
    figures.requests++
    if (!ok) figures.failures++
    figures.longest = Math.max(figures.longest, took)
  }
  for (;;) {
    await timed(() => health, () => fetch(`${url}/api/health`))
    await timed(() => search, () => fetch(`${url}/api/fn/language`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: searchBody }))
    await new Promise((resolve) => setTimeout(resolve, 2))
  }
}

if (process.argv[2] === 'poll' && process.send) {
  process.once('message', (task) => void poll(task as PollTask))
  process.send('ready')
}
