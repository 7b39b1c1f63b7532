// A second copy of the search index, on a process of its own, following the database of a data folder as another
// server copy would; it measures its own event loop (perf_hooks.monitorEventLoopDelay and a 1 ms timer) and tells
// when it finds entries. Driven by changes.ts.
import { fork } from 'node:child_process'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { importServerModule } from './server-modules.js'

/**
 * Holds both ends of a fork. In the parent, startFollower starts this module again as a child and
 * sends it the task; in the child, follow opens the database, starts a LiveLexicon on it and
 * answers requests over IPC. A caller can reset the figures, wait with find while changes arrive,
 * take the report and then stop the child. The figures live in the child, shared by its timer and
 * its message handler.
 */
export interface FollowerTask {
  dataDir: string
  snapshotFile: string
}

export interface LoopFigures {
  /** Longest event-loop delay (monitorEventLoopDelay) and longest gap between two ticks of a 1 ms timer, in ms. */
  delayMs: number
  timerGapMs: number
}

type Request = { kind: 'reset' } | { kind: 'report' } | { kind: 'find'; entries: { _id: string; name: string }[] }
type Reply = { kind: 'started'; startMs: number; said: string[] } | { kind: 'found'; at: number } | ({ kind: 'figures' } & LoopFigures) | { kind: 'reset' }

export async function startFollower(task: FollowerTask) {
  const child = fork(fileURLToPath(import.meta.url), ['follow'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  // A reply is matched by its kind alone, so two requests of the same kind must not overlap: the
  // first `found` would settle both finds.
  const ask = <K extends Reply['kind']>(request: Request | FollowerTask, kind: K) =>
    new Promise<Extract<Reply, { kind: K }>>((resolve) => {
      const listen = (reply: Reply) => {
        if (reply.kind !== kind) return
        child.off('message', listen)
        resolve(reply as Extract<Reply, { kind: K }>)
      }
      child.on('message', listen)
      child.send(request)
    })
  const started = await ask(task, 'started')
  return {
    startMs: started.startMs,
    said: started.said,
    reset: () => ask({ kind: 'reset' }, 'reset'),
    report: () => ask({ kind: 'report' }, 'figures'),
    /** When (Date.now() in the follower) it found every one of the entries. */
    find: async (entries: { _id: string; name: string }[]) => (await ask({ kind: 'find', entries }, 'found')).at,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve())
        child.kill()
      }),
  }
}

async function follow(task: FollowerTask): Promise<void> {
  type Logger = Record<string, unknown>
  const { openDatabase } = await importServerModule<{ openDatabase: (url: string, dataDir: string) => { db: unknown } }>('src/db/index.ts')
  const { LiveLexicon } = await importServerModule<{
    LiveLexicon: new (db: unknown, log: Logger, options: Record<string, unknown>) => { start(): Promise<void>; current(): { searchText(q: string): { _id: string }[] } }
  }>('src/lexicon/live.ts')
  const said: string[] = []
  const log: Logger = {
    info: (...args: unknown[]) => said.push(args.map(String).join(' ')),
    warn: (...args: unknown[]) => console.error('follower:', ...args),
    error: (...args: unknown[]) => console.error('follower:', ...args),
    debug: () => {},
    trace: () => {},
    fatal: () => {},
    level: 'info',
  }
  log.child = () => log
  const { db } = openDatabase('', task.dataDir)
  const live = new LiveLexicon(db, log, { databaseUrl: '', dataDir: task.dataDir, dialect: 'sqlite', followEveryMs: 250, snapshotFile: task.snapshotFile })
  const started = performance.now()
  await live.start()
  // startMs covers live.start() alone, without the imports or the opening of the database. No
  // await comes between this reply and the message handler below, so a request sent in answer to
  // it is not lost.
  process.send!({ kind: 'started', startMs: performance.now() - started, said } satisfies Reply)

  const delay = monitorEventLoopDelay({ resolution: 1 })
  delay.enable()
  let gap = 0
  let last = performance.now()
  setInterval(() => {
    const now = performance.now()
    gap = Math.max(gap, now - last)
    last = now
  }, 1)
  process.on('message', (request: Request) => {
    if (request.kind === 'reset') {
      delay.reset()
      gap = 0
      // Moved as well, or time before the reset would count: after a tick at 1000 ms and a reset
      // at 1030, a tick at 1031 gives a gap of 1 ms, not 31.
      last = performance.now()
      process.send!({ kind: 'reset' } satisfies Reply)
    } else if (request.kind === 'report') {
      process.send!({ kind: 'figures', delayMs: delay.max / 1e6, timerGapMs: gap } satisfies Reply)
    } else {
      // Takes the current index anew on each try and waits on a timer, so that the event loop can
      // run in between. The searches run on the measured loop, so their time can show in the
      // figures. An empty list counts as found at once.
      const look = () => {
        const index = live.current()
        if (request.entries.every((entry) => index.searchText(entry.name).some((found) => found._id === entry._id))) {
          // Wall-clock time, because performance.now() counts from each process's own start.
          process.send!({ kind: 'found', at: Date.now() } satisfies Reply)
        } else setTimeout(look, 10)
      }
      look()
    }
  })
}

// Importing the module in the parent starts nothing; the forked child passes this test. `once`
// leaves later messages to the handler in follow.
if (process.argv[2] === 'follow' && process.send) {
  process.once('message', (task) => void follow(task as FollowerTask))
}
