// Full builds of the search index in a worker thread (see build-in-worker.ts): for each request it reads the
// lexicon itself, builds the index, hands it to the thread that asked, and then writes the snapshot file. The thread
// stays for the next build: a thread that ends right after handing over a large build holds up the one it hands to
// while its memory is let go.
import { parentPort } from 'node:worker_threads'
import { allEntries } from '../db/entries.js'
import { openDatabase, type Db } from '../db/index.js'
import { lexiconState } from '../db/lexicon-changes.js'
import { createLexiconIndex, type IndexImage } from './index.js'
import { encodeSnapshot, writeSnapshotBytes } from './snapshot.js'
import { partsOf, transferListOf, type BuildReply, type BuildRequest, type BuildTask } from './build-in-worker.js'

const reply = (message: BuildReply, transfer: ArrayBuffer[] = []) => parentPort!.postMessage(message, transfer)
const describe = (error: unknown) => (error instanceof Error ? error.message : String(error))

/** Waits for the thread that asked to take each part before the next (see partsOf). */
const received = new Map<number, () => void>()

async function handOver(id: number, image: IndexImage): Promise<{ skeleton: unknown }> {
  const { parts, skeleton } = partsOf(image)
  for (const part of parts) {
    const taken = new Promise<void>((resolve) => received.set(id, resolve))
    reply({ kind: 'part', id, arrays: part }, transferListOf(part))
    await taken
  }
  received.delete(id)
  return { skeleton }
}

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
    const { skeleton } = await handOver(id, image)
    reply({ kind: 'built', id, image: skeleton, cover, entries: index.size })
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
parentPort!.on('message', (request: BuildRequest) => {
  if (request.kind === 'received') received.get(request.id)?.()
  else queue = queue.then(() => build(request.id, request.task))
})
