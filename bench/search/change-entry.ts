// Changes one entry of the lexicon in the database of a data folder, as another process (another server copy, an
// editor's tool) would: for the search bench's change latency. Prints when the change was committed.
//   node --import tsx change-entry.ts DATA_DIR ID NAME
import type { SignEntry } from '@gestara/contract'
import { importServerModule } from './server-modules.js'

type Db = { transaction(): { execute<T>(work: (tx: unknown) => Promise<T>): Promise<T> }; destroy(): Promise<void> }
const { openDatabase } = await importServerModule<{ openDatabase: (url: string, dataDir: string) => { db: Db } }>('src/db/index.ts')
const { writeLexicon } = await importServerModule<{ writeLexicon: (tx: unknown, lexicon: { entries: SignEntry[]; explanations: []; wikipedia: []; sceneLists: [] }) => Promise<void> }>('src/db/lexicon.ts')

const [dataDir, id, name] = process.argv.slice(2)
const { db } = openDatabase('', dataDir)
await db.transaction().execute((tx) => writeLexicon(tx, { entries: [{ _id: id, name, done: 1 }], explanations: [], wikipedia: [], sceneLists: [] }))
process.stdout.write(JSON.stringify({ committedAt: Date.now() }) + '\n')
await db.destroy()
