// Reads the published words for the sentence dictionary on a connection of its own and folds them (see
// words-in-worker.ts), handing them over a page at a time.
import { parentPort } from 'node:worker_threads'
import { everyPublished } from '../db/entries.js'
import { openDatabase, type Db } from '../db/index.js'
import { CHAIN_FIELDS } from './dictionary.js'
import { wordForms } from './fold.js'
import type { WordsReply, WordsRequest } from './words-in-worker.js'

/** Entries per message: each is cloned on the server's thread in one piece, so a page stays small. */
const PAGE = 1000

const reply = (message: WordsReply) => parentPort!.postMessage(message)

async function read({ id, databaseUrl, dataDir }: WordsRequest): Promise<void> {
  let db: Db | undefined
  try {
    db = openDatabase(databaseUrl, dataDir).db
    const entries = await everyPublished(db, CHAIN_FIELDS)
    await db.destroy()
    db = undefined
    for (let i = 0; i < entries.length; i += PAGE) {
      const page = entries.slice(i, i + PAGE).filter((entry) => entry.name)
      reply({ kind: 'page', id, entries: page, forms: page.map((entry) => wordForms(entry.name)) })
    }
    reply({ kind: 'done', id })
  } catch (error) {
    reply({ kind: 'failed', id, error: error instanceof Error ? error.message : String(error) })
  } finally {
    await db?.destroy()
  }
}

let queue = Promise.resolve()
parentPort!.on('message', (request: WordsRequest) => {
  queue = queue.then(() => read(request))
})
