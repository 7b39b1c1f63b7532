// Full builds of the search index in a worker thread (see build-in-worker.ts): for each request it reads the
// lexicon itself, builds the index, hands it to the thread that asked, and then writes the snapshot file. The thread
// stays for the next build: a thread that ends right after handing over a large build holds up the one it hands to
// while its memory is let go.
import { parentPort } from 'node:worker_threads'
import { allEntries } from '../db/entries.js'
import { openDatabase, type Db } from '../db/index.js'
import { lexiconState } from '../db/lexicon-changes.js'
import { createLexiconIndex } from './index.js'
import { encodeSnapshot, writeSnapshotBytes } from './snapshot.js'
import { sharedImage, type BuildReply, type BuildRequest, type BuildTask } from './build-in-worker.js'

const reply = (message: BuildReply) => parentPort!.postMessage(message)
const describe = (error: unknown) => (error instanceof Error ? error.message : String(error))

async function build(id: number, task: BuildTask): Promise<void> {
  let db: Db | undefined
  try {
    db = openDatabase(task.databaseUrl, task.dataDir).db
    // The version first: a change made while the entries are read is then in them or after the version, and is
    // applied again from the log either way.
    const state = await lexiconState(db)
    const index = createLexiconIndex(await allEntries(db))
    await db.destroy()
    db = undefined
    const image = index.image()
    const cover = { lexiconId: state.lexiconId, version: state.version }
    const snapshot = task.snapshotFile ? encodeSnapshot(image, cover) : null
    reply({ kind: 'built', id, image: sharedImage(image), cover, entries: index.size })
    if (task.snapshotFile && snapshot) {
      try {
        await writeSnapshotBytes(task.snapshotFile, snapshot)
        reply({ kind: 'snapshot', id, written: true })
      } catch (error) {
        reply({ kind: 'snapshot', id, written: false, error: describe(error) })
      }
    }
  } catch (error) {
    reply({ kind: 'failed', id, error: describe(error) })
  } finally {
    await db?.destroy()
  }
}

let queue = Promise.resolve()
parentPort!.on('message', ({ id, task }: BuildRequest) => {
  queue = queue.then(() => build(id, task))
})
