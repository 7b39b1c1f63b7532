// Full builds of the search index in a worker thread (build-worker.ts), each within a time limit: the server's own
// thread only receives the blocks of the built index, typed arrays in memory it shares with the worker.
import { WorkerRequests, type Waiting } from '../worker-requests.js'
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

interface Pending extends Waiting {
  built: (build: Omit<FullBuild, 'snapshot'>) => void
  snapshot: (outcome: SnapshotOutcome) => void
  /** Whether the worker writes a snapshot after the build, so the request waits for that too. */
  writesSnapshot: boolean
}

/**
 * One worker thread, started on the first build and kept for the next; builds run one after another. A build past
 * its time may be stuck in the database or in a loop: the thread goes, a new one takes the next.
 */
export class IndexBuilder {
  private readonly worker: WorkerRequests<BuildReply, Pending>

  constructor(timeoutMs: number) {
    this.worker = new WorkerRequests(entry, 'index build', (reply, pending) => this.receive(reply, pending), timeoutMs)
  }

  /** Builds the index in the worker; rejects when the build fails or outlasts the time limit. */
  build(task: BuildTask): Promise<FullBuild> {
    let snapshotDone: (outcome: SnapshotOutcome) => void = () => {}
    const snapshot = new Promise<SnapshotOutcome>((done) => (snapshotDone = done))
    return new Promise<FullBuild>((resolve, reject) => {
      let built = false
      const pending: Pending = {
        built: (build) => {
          built = true
          resolve({ ...build, snapshot })
        },
        snapshot: snapshotDone,
        fail: (error) => {
          if (!built) reject(error)
          snapshotDone({ written: false, error: error.message })
        },
        writesSnapshot: task.snapshotFile !== null,
      }
      this.worker.send(pending, (id) => ({ id, task }) satisfies BuildRequest)
    })
  }

  /** Ends the worker; builds under way fail. */
  close = () => this.worker.close()

  private receive(message: BuildReply, pending: Pending): void {
    if (message.kind === 'built') {
      pending.built({ image: message.image, cover: message.cover, entries: message.entries })
      if (pending.writesSnapshot) return
      this.worker.finish(message.id)
      pending.snapshot({ written: false })
    } else if (message.kind === 'snapshot') {
      this.worker.finish(message.id)
      pending.snapshot({ written: message.written, error: message.error })
    } else {
      this.worker.finish(message.id)
      pending.fail(new Error(message.error))
    }
  }
}
