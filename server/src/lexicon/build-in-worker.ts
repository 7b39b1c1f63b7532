// Full builds of the search index in a worker thread (build-worker.ts), each within a time limit: the server's own
// thread only receives the blocks of the built index, typed arrays in memory it shares with the worker.
import { Worker } from 'node:worker_threads'
import { workerSource } from '../worker-source.js'
import type { IndexImage } from './index.js'
import type { SnapshotCover } from './snapshot.js'

export interface BuildTask {
  /** How the worker reaches the database: its own connection, from the same settings. */
  databaseUrl: string
  dataDir: string
  /** Where to write the snapshot after the build; null: none. */
  snapshotFile: string | null
}

export interface BuildRequest {
  id: number
  task: BuildTask
}

export type BuildReply =
  | { kind: 'built'; id: number; image: IndexImage; cover: SnapshotCover; entries: number }
  | { kind: 'snapshot'; id: number; written: boolean; error?: string }
  | { kind: 'failed'; id: number; error: string }

export interface SnapshotOutcome {
  written: boolean
  error?: string
}

export interface FullBuild {
  image: IndexImage
  cover: SnapshotCover
  entries: number
  /** Settles when the worker is done with the snapshot. Never rejects. */
  snapshot: Promise<SnapshotOutcome>
}

/**
 * The image with every typed array copied into memory that threads share. Arrays handed over the usual way (moved
 * to the receiving thread) count as new memory of its own, and 100 MB of them at once make its garbage collector
 * stop everything to account for them; shared memory is not counted so, and the swap costs the server nothing.
 */
export function sharedImage(image: IndexImage): IndexImage {
  const share = (value: unknown): unknown => {
    if (ArrayBuffer.isView(value)) {
      const array = value as Int32Array
      const shared = new (array.constructor as Int32ArrayConstructor)(new SharedArrayBuffer(array.byteLength))
      shared.set(array)
      return shared
    }
    if (typeof value !== 'object' || value === null) return value
    if (Array.isArray(value)) return value.map(share)
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, share(item)]))
  }
  return share(image) as IndexImage
}

const entry = new URL(import.meta.url.endsWith('.ts') ? './build-worker.ts' : './build-worker.js', import.meta.url)

interface Pending {
  resolve: (build: Omit<FullBuild, 'snapshot'>) => void
  reject: (error: Error) => void
  snapshotDone: (outcome: SnapshotOutcome) => void
  timer: NodeJS.Timeout
  built: boolean
  writesSnapshot: boolean
}

/** One worker thread, started on the first build and kept for the next; builds run one after another. */
export class IndexBuilder {
  private worker: Worker | null = null
  private readonly pending = new Map<number, Pending>()
  private nextId = 1

  constructor(private readonly timeoutMs: number) {}

  /** Builds the index in the worker; rejects when the build fails or outlasts the time limit. */
  build(task: BuildTask): Promise<FullBuild> {
    const worker = this.start()
    const id = this.nextId++
    let snapshotDone: (outcome: SnapshotOutcome) => void = () => {}
    const snapshot = new Promise<SnapshotOutcome>((done) => (snapshotDone = done))
    return new Promise<FullBuild>((resolve, reject) => {
      // A build past its time may be stuck in the database or in a loop: the thread goes, a new one takes the next.
      const timer = setTimeout(() => this.stop(new Error(`the build took longer than ${this.timeoutMs} ms and was stopped`)), this.timeoutMs)
      this.pending.set(id, {
        resolve: (build) => resolve({ ...build, snapshot }),
        reject,
        snapshotDone,
        timer,
        built: false,
        writesSnapshot: task.snapshotFile !== null,
      })
      worker.ref()
      worker.postMessage({ id, task } satisfies BuildRequest)
    })
  }

  /** Ends the worker; builds under way fail. */
  async close(): Promise<void> {
    const worker = this.worker
    this.stop(new Error('the index builder was closed'))
    await worker?.terminate()
  }

  private start(): Worker {
    if (this.worker) return this.worker
    const { source, eval: isEval } = workerSource(entry)
    const worker = new Worker(source, { eval: isEval, execArgv: [] })
    worker.on('message', (message: BuildReply) => this.receive(message))
    worker.on('error', (error) => this.stop(error instanceof Error ? error : new Error(String(error)), worker))
    worker.on('exit', (code) => this.stop(new Error(`the build worker stopped (exit code ${code})`), worker))
    this.worker = worker
    return worker
  }

  private receive(message: BuildReply): void {
    const pending = this.pending.get(message.id)
    if (!pending) return
    if (message.kind === 'built') {
      pending.built = true
      pending.resolve({ image: message.image, cover: message.cover, entries: message.entries })
      if (!pending.writesSnapshot) this.finish(message.id, { written: false })
    } else if (message.kind === 'snapshot') {
      this.finish(message.id, { written: message.written, error: message.error })
    } else {
      pending.reject(new Error(message.error))
      this.finish(message.id, { written: false, error: message.error })
    }
  }

  private finish(id: number, outcome: SnapshotOutcome): void {
    const pending = this.pending.get(id)
    if (!pending) return
    clearTimeout(pending.timer)
    this.pending.delete(id)
    pending.snapshotDone(outcome)
    // An idle worker does not keep the process alive.
    if (this.pending.size === 0) this.worker?.unref()
  }

  /** Fails every build under way and lets the worker go (only `worker`, when given and still current). */
  private stop(error: Error, worker: Worker | null = this.worker): void {
    if (worker !== this.worker) return
    for (const [id, pending] of this.pending) {
      if (!pending.built) pending.reject(error)
      this.finish(id, { written: false, error: error.message })
    }
    const stopped = this.worker
    this.worker = null
    void stopped?.terminate()
  }
}
