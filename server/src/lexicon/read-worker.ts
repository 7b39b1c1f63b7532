// The follower's reads on SQLite (see reader.ts), on a connection of this thread's own, one after another.
import { parentPort } from 'node:worker_threads'
import { openDatabase, type Db } from '../db/index.js'
import { directReader, type LexiconReader, type ReadReply, type ReadRequest } from './reader.js'

let opened: { key: string; db: Db; reader: LexiconReader } | null = null

function readerFor(databaseUrl: string, dataDir: string): LexiconReader {
  const key = `${databaseUrl}\n${dataDir}`
  if (opened?.key !== key) {
    void opened?.db.destroy()
    const { db } = openDatabase(databaseUrl, dataDir)
    opened = { key, db, reader: directReader(db) }
  }
  return opened.reader
}

let queue = Promise.resolve()
parentPort!.on('message', ({ id, operation, args, databaseUrl, dataDir }: ReadRequest) => {
  queue = queue.then(async () => {
    let reply: ReadReply
    try {
      const reader = readerFor(databaseUrl, dataDir)
      reply = { id, value: await (reader[operation] as (...a: unknown[]) => Promise<unknown>)(...args) }
    } catch (error) {
      // A connection that failed is opened afresh for the next read.
      void opened?.db.destroy().catch(() => undefined)
      opened = null
      reply = { id, error: error instanceof Error ? error.message : String(error) }
    }
    parentPort!.postMessage(reply)
  })
})
