// The reads the search index's follower makes: the lexicon's state, the change log and the changed entries. On
// PostgreSQL they are round trips that leave the server's thread free; SQLite answers on the thread that asks, so
// there they run on a connection of their own in a worker thread (read-worker.ts), and a long statement holds up
// no request.
import { Worker } from 'node:worker_threads'
import type { SignEntry } from '@gestara/contract'
import { hasEntries, indexedEntries } from '../db/entries.js'
import type { Db } from '../db/index.js'
import { changesSince, lexiconState, moreChangesThan, type EntryChange, type LexiconState } from '../db/lexicon-changes.js'
import { workerSource } from '../worker-source.js'

export interface LexiconReader {
  state(): Promise<LexiconState>
  hasEntries(): Promise<boolean>
  /** Whether more than `count` changes follow `version`, found without reading them. */
  moreChangesThan(version: number, count: number): Promise<boolean>
  /** The changes after `version`, oldest first, at most `limit`. */
  changesSince(version: number, limit: number): Promise<EntryChange[]>
  /** The entries of these ids that exist, as the index holds them. */
  entries(ids: readonly string[]): Promise<SignEntry[]>
  close(): Promise<void>
}

/** The reads on the given connection, where they are called. */
export function directReader(db: Db): LexiconReader {
  return {
    state: () => lexiconState(db),
    hasEntries: () => hasEntries(db),
    moreChangesThan: (version, count) => moreChangesThan(db, version, count),
    changesSince: (version, limit) => changesSince(db, version, limit),
    entries: (ids) => indexedEntries(db, ids),
    close: async () => {},
  }
}

type Operation = Exclude<keyof LexiconReader, 'close'>

export interface ReadRequest {
  id: number
  operation: Operation
  args: unknown[]
  databaseUrl: string
  dataDir: string
}

export type ReadReply = { id: number; value: unknown } | { id: number; error: string }

const entry = new URL(import.meta.url.endsWith('.ts') ? './read-worker.ts' : './read-worker.js', import.meta.url)

interface Pending {
  resolve: (value: unknown) => void
  reject: (error: Error) => void
  timer: NodeJS.Timeout
}

/**
 * The reads on a connection of a worker thread, started on the first read and kept. A read the worker cannot
 * answer (it cannot reach the database, it stopped, it took longer than `timeoutMs`) is read on `fallback` instead,
 * and `failed` is told why, so the index keeps following.
 */
export class ThreadedReader implements LexiconReader {
  private worker: Worker | null = null
  private readonly pending = new Map<number, Pending>()
  private nextId = 1
  private readonly fallback: LexiconReader

  constructor(
    db: Db,
    private readonly where: { databaseUrl: string; dataDir: string },
    private readonly failed: (error: Error) => void,
    private readonly timeoutMs = 60_000,
  ) {
    this.fallback = directReader(db)
  }

  state = () => this.read('state', [])
  hasEntries = () => this.read('hasEntries', [])
  moreChangesThan = (version: number, count: number) => this.read('moreChangesThan', [version, count])
  changesSince = (version: number, limit: number) => this.read('changesSince', [version, limit])
  entries = (ids: readonly string[]) => this.read('entries', [[...ids]])

  async close(): Promise<void> {
    const worker = this.worker
    this.stop(new Error('the reader was closed'))
    await worker?.terminate()
  }

  private async read<O extends Operation>(operation: O, args: unknown[]): Promise<Awaited<ReturnType<LexiconReader[O]>>> {
    try {
      return (await this.ask(operation, args)) as Awaited<ReturnType<LexiconReader[O]>>
    } catch (error) {
      this.failed(error instanceof Error ? error : new Error(String(error)))
      return (this.fallback[operation] as (...a: unknown[]) => Promise<Awaited<ReturnType<LexiconReader[O]>>>)(...args)
    }
  }

  private ask(operation: Operation, args: unknown[]): Promise<unknown> {
    const worker = this.start()
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      // A read stuck in the database holds the worker: it goes, and a new one takes the next read.
      const timer = setTimeout(() => this.stop(new Error(`a read took longer than ${this.timeoutMs} ms`)), this.timeoutMs)
      this.pending.set(id, { resolve, reject, timer })
      worker.ref()
      worker.postMessage({ id, operation, args, ...this.where } satisfies ReadRequest)
    })
  }

  private start(): Worker {
    if (this.worker) return this.worker
    const { source, eval: isEval } = workerSource(entry)
    const worker = new Worker(source, { eval: isEval, execArgv: [] })
    worker.on('message', (reply: ReadReply) => this.receive(reply))
    worker.on('error', (error) => this.stop(error instanceof Error ? error : new Error(String(error)), worker))
    worker.on('exit', (code) => this.stop(new Error(`the reader worker stopped (exit code ${code})`), worker))
    this.worker = worker
    return worker
  }

  private receive(reply: ReadReply): void {
    const pending = this.pending.get(reply.id)
    if (!pending) return
    this.settle(reply.id, pending)
    if ('error' in reply) pending.reject(new Error(reply.error))
    else pending.resolve(reply.value)
  }

  private settle(id: number, pending: Pending): void {
    clearTimeout(pending.timer)
    this.pending.delete(id)
    // An idle worker does not keep the process alive.
    if (this.pending.size === 0) this.worker?.unref()
  }

  /** Fails every read under way and lets the worker go (only `worker`, when given and still current). */
  private stop(error: Error, worker: Worker | null = this.worker): void {
    if (worker !== this.worker) return
    for (const [id, pending] of this.pending) {
      this.settle(id, pending)
      pending.reject(error)
    }
    const stopped = this.worker
    this.worker = null
    void stopped?.terminate()
  }
}
