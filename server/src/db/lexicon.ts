// The lexicon around the entries: scene records (`qy-sign-data`), encyclopedia and explanation records
// (`qy-wikipedia`), banners, the lexicon's change counter, and writing a whole lexicon in one go.
import type { BannerItem, SignDataRecord, SignEntry, WikipediaItem } from '@gestara/contract'
import type { ColumnType, Insertable, Kysely, Selectable } from 'kysely'
import type { Database } from './schema.js'
import { upsertEntries } from './entries.js'

export interface SignDataTable {
  id: string
  /** Caption for people maintaining the data. */
  name: string | null
  /** JSON: scene cards (the scene index) or entry ids (a scene list). */
  content: string
}

export interface WikipediaItemTable {
  id: string
  name: string
  src: string
  mode: number
  type: string
  info: string | null
  /** Up and down votes; change only together with the vote rows they count. */
  dingshu: ColumnType<number, number | undefined, number>
  caishu: ColumnType<number, number | undefined, number>
  done: number
  update_time: number
  /** `_id` of the entry a mode-1 record explains. */
  entry: string | null
}

export interface BannerTable {
  position: number
  iurl: string
  type: string
  open_url: string
  title: string | null
  appid: string | null
}

/**
 * One row: a counter raised by every write of lexicon content, which also numbers the entries' change log (see
 * lexicon-changes.ts), the lexicon's identity and where the log starts.
 */
export interface LexiconStateTable {
  id: number
  version: number
  lexicon_id: string | null
  log_start: ColumnType<number, number | undefined, number>
}

type Db = Kysely<Database>

/** A whole lexicon as the sample generator and the import file give it. */
export interface Lexicon {
  entries: readonly SignEntry[]
  /** Explanation clips of entries; records of `qy-wikipedia` like the encyclopedia items. */
  explanations: readonly WikipediaItem[]
  sceneIndex?: SignDataRecord
  sceneLists: readonly SignDataRecord[]
  wikipedia: readonly WikipediaItem[]
  /** Absent: the banners stay as they are. */
  banners?: readonly BannerItem[]
}

export type WikipediaRow = Selectable<WikipediaItemTable>

export function wikipediaToRow(item: WikipediaItem): Insertable<WikipediaItemTable> {
  return {
    id: item._id,
    name: item.name,
    src: item.src,
    mode: item.mode,
    type: item.type,
    info: item.info ?? null,
    dingshu: item.dingshu,
    caishu: item.caishu,
    done: item.done,
    update_time: item.update_time,
    entry: item.entry ?? null,
  }
}

export function rowToWikipedia(row: WikipediaRow): WikipediaItem {
  const item: WikipediaItem = {
    _id: row.id,
    name: row.name,
    src: row.src,
    mode: row.mode,
    type: row.type,
    dingshu: row.dingshu,
    caishu: row.caishu,
    done: row.done,
    update_time: row.update_time,
  }
  if (row.info !== null) item.info = row.info
  if (row.entry !== null) item.entry = row.entry
  return item
}

export async function findWikipediaRow(db: Db, id: string): Promise<WikipediaRow | undefined> {
  return db.selectFrom('wikipedia_items').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function listBanners(db: Db): Promise<BannerItem[]> {
  const rows = await db.selectFrom('banners').selectAll().orderBy('position').execute()
  return rows.map((row) => {
    const item: BannerItem = { iurl: row.iurl, type: row.type, open_url: row.open_url }
    if (row.title !== null) item.title = row.title
    if (row.appid !== null) item.appid = row.appid
    return item
  })
}

export async function lexiconVersion(db: Db): Promise<number> {
  const row = await db.selectFrom('lexicon_state').select('version').where('id', '=', 1).executeTakeFirst()
  return row?.version ?? 0
}

const BATCH = 400

async function inBatches<T>(rows: readonly T[], write: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await write(rows.slice(i, i + BATCH))
}

/**
 * Writes a lexicon inside the caller's transaction: records are inserted, or replaced by id (likes, favourites
 * and votes stay with their records); banners, when given, replace the banner list. Raises the change counter and
 * logs every entry written (see upsertEntries).
 */
export async function writeLexicon(tx: Db, lexicon: Lexicon): Promise<void> {
  await upsertEntries(tx, lexicon.entries)
  const items = new Map<string, WikipediaItem>()
  for (const item of [...lexicon.explanations, ...lexicon.wikipedia]) items.set(item._id, item)
  await inBatches([...items.values()].map(wikipediaToRow), (rows) =>
    tx
      .insertInto('wikipedia_items')
      .values(rows)
      // Votes are counted from their rows here, never taken from a file.
      .onConflict((oc) =>
        oc.column('id').doUpdateSet((eb) => ({
          name: eb.ref('excluded.name'),
          src: eb.ref('excluded.src'),
          mode: eb.ref('excluded.mode'),
          type: eb.ref('excluded.type'),
          info: eb.ref('excluded.info'),
          done: eb.ref('excluded.done'),
          update_time: eb.ref('excluded.update_time'),
          entry: eb.ref('excluded.entry'),
        })),
      )
      .execute(),
  )
  const data = [...(lexicon.sceneIndex ? [lexicon.sceneIndex] : []), ...lexicon.sceneLists].map((record) => ({
    id: record._id,
    name: 'name' in record && typeof record.name === 'string' ? record.name : null,
    content: JSON.stringify(record.content),
  }))
  await inBatches(data, (rows) =>
    tx
      .insertInto('sign_data')
      .values(rows)
      .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ name: eb.ref('excluded.name'), content: eb.ref('excluded.content') })))
      .execute(),
  )
  if (lexicon.banners) {
    await tx.deleteFrom('banners').execute()
    const banners = lexicon.banners.map((b, position) => ({ position, iurl: b.iurl, type: b.type, open_url: b.open_url, title: b.title ?? null, appid: b.appid ?? null }))
    await inBatches(banners, (rows) => tx.insertInto('banners').values(rows).execute())
  }
  await tx.updateTable('lexicon_state').set((eb) => ({ version: eb('version', '+', 1) })).where('id', '=', 1).execute()
}
