// The reads the search index's follower makes: the lexicon's state, the change log and the changed entries. On
// PostgreSQL they are round trips that leave the server's thread free; SQLite answers on the thread that asks, so
// there they run on a connection of their own in a worker thread (read-worker.ts), and a long statement holds up
// no request.
import type { SignEntry } from '@gestara/contract'
import { hasEntries, indexedEntries } from '../db/entries.js'
import type { Db } from '../db/index.js'
import { changesSince, lexiconState, moreChangesThan, type EntryChange, type LexiconState } from '../db/lexicon-changes.js'
import { WorkerRequests } from '../worker-requests.js'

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
  fail: (error: Error) => void
}

/**
 * The reads on a connection of a worker thread, started on the first read and kept. A read the worker cannot
 * answer (it cannot reach the database, it stopped, it took longer than `timeoutMs`) is read on `fallback` instead,
 * and `failed` is told why, so the index keeps following.
 */
export class ThreadedReader implements LexiconReader {
  private readonly worker: WorkerRequests<ReadReply, Pending>
  private readonly fallback: LexiconReader

  constructor(
    db: Db,
    private readonly where: { databaseUrl: string; dataDir: string },
    private readonly failed: (error: Error) => void,
    timeoutMs = 60_000,
  ) {
    this.fallback = directReader(db)
    this.worker = new WorkerRequests(entry, 'reader worker', (reply, pending) => this.receive(reply, pending), timeoutMs)
  }

  state = () => this.read('state', [])
  hasEntries = () => this.read('hasEntries', [])
  moreChangesThan = (version: number, count: number) => this.read('moreChangesThan', [version, count])
  changesSince = (version: number, limit: number) => this.read('changesSince', [version, limit])
  entries = (ids: readonly string[]) => this.read('entries', [[...ids]])

  close = () => this.worker.close()

  private async read<O extends Operation>(operation: O, args: unknown[]): Promise<Awaited<ReturnType<LexiconReader[O]>>> {
    try {
      return (await this.ask(operation, args)) as Awaited<ReturnType<LexiconReader[O]>>
    } catch (error) {
      this.failed(error instanceof Error ? error : new Error(String(error)))
      return (this.fallback[operation] as (...a: unknown[]) => Promise<Awaited<ReturnType<LexiconReader[O]>>>)(...args)
    }
  }

  private ask(operation: Operation, args: unknown[]): Promise<unknown> {
    return new Promise((resolve, fail) => {
      this.worker.send({ resolve, fail }, (id) => ({ id, operation, args, ...this.where }) satisfies ReadRequest)
    })
  }

  private receive(reply: ReadReply, pending: Pending): void {
    this.worker.finish(reply.id)
    if ('error' in reply) pending.fail(new Error(reply.error))
    else pending.resolve(reply.value)
  }
}
