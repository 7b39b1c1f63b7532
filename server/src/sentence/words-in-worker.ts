// The published words of the lexicon for the sentence dictionary, read and folded in a worker thread
// (words-worker.ts): the table of the words Taiwan writes takes a few hundred milliseconds to load, and reading
// every published entry is a long run of statements on SQLite, which answers on the thread that asks. The server's
// thread receives pages of entries with their forms, each a small message between other work.
import { Worker } from 'node:worker_threads'
import type { ChainEntry } from '@gestara/contract'
import { workerSource } from '../worker-source.js'

export interface WordsRequest {
  id: number
  databaseUrl: string
  dataDir: string
}

/** A page of entries with the forms of each (the same order); `done` after the last page. */
export type WordsReply =
  | { kind: 'page'; id: number; entries: ChainEntry[]; forms: string[][] }
  | { kind: 'done'; id: number }
  | { kind: 'failed'; id: number; error: string }

export type WordsPage = { entries: ChainEntry[]; forms: string[][] }

const entry = new URL(import.meta.url.endsWith('.ts') ? './words-worker.ts' : './words-worker.js', import.meta.url)

interface Pending {
  page: (page: WordsPage) => void
  done: () => void
  fail: (error: Error) => void
  timer: NodeJS.Timeout
}

/** One worker thread, started on the first read and kept (unreferenced) for the next; reads run one after another. */
export class WordsReader {
  private worker: Worker | null = null
  private readonly pending = new Map<number, Pending>()
  private nextId = 1

  constructor(
    private readonly where: { databaseUrl: string; dataDir: string },
    private readonly timeoutMs = 10 * 60_000,
  ) {}

  /** Calls `page` for each page of published entries, in id order; settles after the last one. */
  read(page: (page: WordsPage) => void): Promise<void> {
    const worker = this.start()
    const id = this.nextId++
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => this.stop(new Error(`reading the words took longer than ${this.timeoutMs} ms`)), this.timeoutMs)
      this.pending.set(id, { page, done: resolve, fail: reject, timer })
      worker.ref()
      worker.postMessage({ id, ...this.where } satisfies WordsRequest)
    })
  }

  async close(): Promise<void> {
    const worker = this.worker
    this.stop(new Error('the words reader was closed'))
    await worker?.terminate()
  }

  private start(): Worker {
    if (this.worker) return this.worker
    const { source, eval: isEval } = workerSource(entry)
    const worker = new Worker(source, { eval: isEval, execArgv: [] })
    worker.on('message', (reply: WordsReply) => this.receive(reply))
    worker.on('error', (error) => this.stop(error instanceof Error ? error : new Error(String(error)), worker))
    worker.on('exit', (code) => this.stop(new Error(`the words worker stopped (exit code ${code})`), worker))
    this.worker = worker
    return worker
  }

  private receive(reply: WordsReply): void {
    const pending = this.pending.get(reply.id)
    if (!pending) return
    if (reply.kind === 'page') {
      try {
        pending.page(reply)
      } catch (error) {
        this.finish(reply.id)
        pending.fail(error instanceof Error ? error : new Error(String(error)))
      }
      return
    }
    this.finish(reply.id)
    if (reply.kind === 'done') pending.done()
    else pending.fail(new Error(reply.error))
  }

  private finish(id: number): void {
    const pending = this.pending.get(id)
    if (!pending) return
    clearTimeout(pending.timer)
    this.pending.delete(id)
    if (this.pending.size === 0) this.worker?.unref()
  }

  private stop(error: Error, worker: Worker | null = this.worker): void {
    if (worker !== this.worker) return
    for (const [id, pending] of this.pending) {
      this.finish(id)
      pending.fail(error)
    }
    const stopped = this.worker
    this.worker = null
    void stopped?.terminate()
  }
}
