// The published words of the lexicon for the sentence dictionary, read and folded in a worker thread
// (words-worker.ts): the table of the words Taiwan writes takes a few hundred milliseconds to load, and reading
// every published entry is a long run of statements on SQLite, which answers on the thread that asks. The server's
// thread receives pages of entries with their forms, each a small message between other work.
import type { ChainEntry } from '@gestara/contract'
import { WorkerRequests } from '../worker-requests.js'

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
}

/** One worker thread, started on the first read and kept (unreferenced) for the next; reads run one after another. */
export class WordsReader {
  private readonly worker: WorkerRequests<WordsReply, Pending>

  constructor(
    private readonly where: { databaseUrl: string; dataDir: string },
    timeoutMs = 10 * 60_000,
  ) {
    this.worker = new WorkerRequests(entry, 'words worker', (reply, pending) => this.receive(reply, pending), timeoutMs)
  }

  /** Calls `page` for each page of published entries, in id order; settles after the last one. */
  read(page: (page: WordsPage) => void): Promise<void> {
    return new Promise<void>((done, fail) => {
      this.worker.send({ page, done, fail }, (id) => ({ id, ...this.where }) satisfies WordsRequest)
    })
  }

  close = () => this.worker.close()

  private receive(reply: WordsReply, pending: Pending): void {
    if (reply.kind === 'page') {
      try {
        pending.page(reply)
      } catch (error) {
        this.worker.finish(reply.id)
        pending.fail(error instanceof Error ? error : new Error(String(error)))
      }
      return
    }
    this.worker.finish(reply.id)
    if (reply.kind === 'done') pending.done()
    else pending.fail(new Error(reply.error))
  }
}
