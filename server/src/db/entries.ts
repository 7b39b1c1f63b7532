// Sign entries (`qy-sign-language`) with their topic and handshape keys: the tables, the row <-> entry mapping, the reads.
import { PINYIN_INITIALS, type SignEntry } from '@gestara/contract'
import type { ColumnType, Kysely, Selectable } from 'kysely'
import { sql } from 'kysely'
import { pinyin as toPinyin } from 'pinyin-pro'
import { recordEntryChanges } from './lexicon-changes.js'
import type { Database } from './schema.js'

export interface SignEntryTable {
  id: string
  name: string
  /** JSON list of syllables. */
  pinyin: string | null
  type: string | null
  video: string | null
  isrc: string | null
  clue: number | null
  consult: string | null
  syz: string | null
  info: string | null
  ssid: string | null
  byid: string | null
  english: string | null
  like_words: string | null
  /** JSON list of {_id, name}. */
  scene_list: string | null
  /** JSON list of handshape steps. */
  newssp: string | null
  done: number | null
  state: string | null
  update_date: number | null
  /** JSON list of topic ids. */
  topics: string | null
  /** Tone-less pinyin of the word, the order of word lists. */
  pinyin_key: string
  /** Upper-case first letter of `pinyin_key` when it is one of the browse initials. */
  initial: string | null
  /** Likes of the entry; changes only together with the like rows it counts. */
  like_count: ColumnType<number, number | undefined, number>
}

export interface EntryTopicTable {
  entry_id: string
  topic: string
}

export interface EntryHandshapeTable {
  entry_id: string
  code: string
}

type Db = Kysely<Database>
export type EntryRow = Selectable<SignEntryTable>

/** Entry field -> column, for every stored field. */
export const ENTRY_COLUMNS = {
  _id: 'id',
  name: 'name',
  pinyin: 'pinyin',
  type: 'type',
  video: 'video',
  isrc: 'isrc',
  clue: 'clue',
  consult: 'consult',
  syz: 'syz',
  info: 'info',
  ssid: 'ssid',
  byid: 'byid',
  english: 'english',
  like: 'like_words',
  sceneList: 'scene_list',
  Newssp: 'newssp',
  done: 'done',
  state: 'state',
  update_date: 'update_date',
  topics: 'topics',
} as const satisfies Record<keyof SignEntry, keyof SignEntryTable>

export type EntryField = keyof typeof ENTRY_COLUMNS
export type EntryColumn = (typeof ENTRY_COLUMNS)[EntryField]

/** Fields kept as JSON text. */
export const ENTRY_JSON_FIELDS: ReadonlySet<EntryField> = new Set(['pinyin', 'sceneList', 'Newssp', 'topics'])

/** The fields answered to the app: all but the back-end `topics`. */
export const PUBLIC_ENTRY_FIELDS = (Object.keys(ENTRY_COLUMNS) as EntryField[]).filter((f) => f !== 'topics')

const TONE_MARKS = /[\u0300-\u036f]/g

function toneless(syllable: string): string {
  return syllable.replace(/ü/g, 'v').normalize('NFD').replace(TONE_MARKS, '').toLowerCase()
}

/** The word's pinyin without tones: the entry's own syllables when it has them, else read from the characters. */
export function pinyinKey(entry: Pick<SignEntry, 'name' | 'pinyin'>): string {
  const syllables = entry.pinyin?.length ? entry.pinyin : toPinyin(entry.name, { toneType: 'none', type: 'array', nonZh: 'consecutive' })
  // Letters and digits only, so that both databases' collations sort the keys alike.
  return syllables.map(toneless).join('').replace(/[^a-z0-9]/g, '')
}

export function initialOf(key: string): string | null {
  const letter = key.charAt(0).toUpperCase()
  return (PINYIN_INITIALS as readonly string[]).includes(letter) ? letter : null
}

/** Every handshape code the sign uses, on either hand, in any step. */
export function handshapeCodes(entry: Pick<SignEntry, 'Newssp'>): string[] {
  const codes = new Set<string>()
  for (const step of entry.Newssp ?? []) for (const group of step) for (const code of group[0]) codes.add(code)
  return [...codes]
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value))

export function entryToRow(entry: SignEntry): Omit<SignEntryTable, 'like_count'> {
  const key = pinyinKey(entry)
  return {
    id: entry._id,
    name: entry.name,
    pinyin: json(entry.pinyin),
    type: entry.type ?? null,
    video: entry.video ?? null,
    isrc: entry.isrc ?? null,
    clue: entry.clue === undefined ? null : Number(entry.clue),
    consult: entry.consult ?? null,
    syz: entry.syz ?? null,
    info: entry.info ?? null,
    ssid: entry.ssid ?? null,
    byid: entry.byid ?? null,
    english: entry.english ?? null,
    like_words: entry.like ?? null,
    scene_list: json(entry.sceneList),
    newssp: json(entry.Newssp),
    done: entry.done ?? null,
    state: entry.state ?? null,
    update_date: entry.update_date ?? null,
    topics: json(entry.topics),
    pinyin_key: key,
    initial: initialOf(key),
  }
}

/** A record of the given fields from a row; a field the row does not hold (null) is left out. */
export function rowToEntry<F extends EntryField>(row: Partial<EntryRow>, fields: readonly F[]): Pick<SignEntry, F> {
  const entry: Record<string, unknown> = {}
  for (const field of fields) {
    const value = row[ENTRY_COLUMNS[field]]
    if (value === null || value === undefined) continue
    entry[field] = ENTRY_JSON_FIELDS.has(field) ? JSON.parse(value as string) : value
  }
  return entry as Pick<SignEntry, F>
}

/** everyPublished reads this many rows at a time: all of 100,000 at once would hold the thread for a second. */
const PUBLISHED_PAGE = 2000

export const columnsOf = (fields: readonly EntryField[]): EntryColumn[] => fields.map((f) => ENTRY_COLUMNS[f])

export async function findEntryRow(db: Db, id: string): Promise<EntryRow | undefined> {
  return db.selectFrom('sign_entries').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Every stored entry row, in id order (the exporter's order). */
export async function entryRowsInIdOrder(db: Db): Promise<EntryRow[]> {
  return db.selectFrom('sign_entries').selectAll().orderBy('id').execute()
}

/** The video address of the first entry, in id order, that has one. */
export async function firstEntryVideo(db: Db): Promise<string | undefined> {
  const entry = await db.selectFrom('sign_entries').select('video').where('video', 'is not', null).where('video', '!=', '').orderBy('id').executeTakeFirst()
  return entry?.video ?? undefined
}

export async function hasEntries(db: Db): Promise<boolean> {
  return (await db.selectFrom('sign_entries').select('id').limit(1).executeTakeFirst()) !== undefined
}

const INDEXED_FIELDS: EntryField[] = [...PUBLIC_ENTRY_FIELDS, 'topics']

/** Every entry, for the search index: search finds unfinished entries too, which open without their actions. */
export async function allEntries(db: Db): Promise<SignEntry[]> {
  const rows = await db.selectFrom('sign_entries').selectAll().execute()
  return rows.map((row) => rowToEntry(row, INDEXED_FIELDS))
}

/** The entries of these ids that exist, as allEntries gives them, in no particular order. */
export async function indexedEntries(db: Db, ids: readonly string[]): Promise<SignEntry[]> {
  return (await entriesByIds(db, ids)).map((row) => rowToEntry(row, INDEXED_FIELDS))
}

/** Every published entry with only the given fields, in id order. */
export async function everyPublished<F extends EntryField>(db: Db, fields: readonly F[]): Promise<Pick<SignEntry, F>[]> {
  const entries: Pick<SignEntry, F>[] = []
  const columns = [...new Set<EntryColumn>([...columnsOf(fields), 'id', 'done'])]
  for (let after: string | null = null; ; ) {
    // Pages of the key's range, the unpublished left out here: filtered by `done` in SQL, a page would be found
    // through the index on `done` and sorted, every page again.
    let query = db.selectFrom('sign_entries').select(columns)
    if (after !== null) query = query.where('id', '>', after)
    const rows = await query.orderBy('id').limit(PUBLISHED_PAGE).execute()
    for (const row of rows) if (row.done === 1) entries.push(rowToEntry(row, fields))
    if (rows.length < PUBLISHED_PAGE) return entries
    after = rows[rows.length - 1].id
    // An embedded database answers on this thread: the requests waiting meanwhile are served between pages.
    await new Promise((resolve) => setImmediate(resolve))
  }
}

export type WordList = { kind: 'initial'; initial: string } | { kind: 'topic'; topic: string } | { kind: 'handshape'; code: string }

export interface Page {
  skip: number
  limit: number
}

/** Published entries of a browse list, in pinyin order. */
export async function listPublished(db: Db, list: WordList, fields: readonly EntryField[], page: Page) {
  let query = db.selectFrom('sign_entries').select(columnsOf(fields)).where('done', '=', 1)
  if (list.kind === 'initial') query = query.where('initial', '=', list.initial)
  if (list.kind === 'topic') {
    query = query.where('id', 'in', (eb) => eb.selectFrom('entry_topics').select('entry_id').where('topic', '=', list.topic))
  }
  if (list.kind === 'handshape') {
    query = query.where('id', 'in', (eb) => eb.selectFrom('entry_handshapes').select('entry_id').where('code', '=', list.code))
  }
  const rows = await query.orderBy('pinyin_key').orderBy('id').offset(page.skip).limit(page.limit).execute()
  return rows.map((row) => rowToEntry(row, fields))
}

/** LIKE pattern that matches `text` literally anywhere. */
function containing(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** Published entries whose name holds the word: the very word first, then shorter names, then pinyin order. */
export async function findByWord(db: Db, word: string, fields: readonly EntryField[], page: Page) {
  const rows = await db
    .selectFrom('sign_entries')
    .select(columnsOf(fields))
    .where('done', '=', 1)
    .where(sql<boolean>`name like ${containing(word)} escape '\\'`)
    .orderBy(sql`case when name = ${word} then 0 else 1 end`)
    .orderBy(sql`length(name)`)
    .orderBy('pinyin_key')
    .orderBy('id')
    .offset(page.skip)
    .limit(page.limit)
    .execute()
  return rows.map((row) => rowToEntry(row, fields))
}

/** A page of published entries in a fresh random order. */
export async function randomPublished(db: Db, fields: readonly EntryField[], page: Page) {
  const rows = await db
    .selectFrom('sign_entries')
    .select(columnsOf(fields))
    .where('done', '=', 1)
    .orderBy(sql`random()`)
    .offset(page.skip)
    .limit(page.limit)
    .execute()
  return rows.map((row) => rowToEntry(row, fields))
}

/** Entries by id, in no particular order; ids that do not exist are left out. */
export async function entriesByIds(db: Db, ids: readonly string[]): Promise<EntryRow[]> {
  if (ids.length === 0) return []
  return db.selectFrom('sign_entries').selectAll().where('id', 'in', ids).execute()
}

const BATCH = 400

/** Stored fields an update replaces: all but the id and the like count, which only the like rows change. */
const REPLACED_COLUMNS = [
  ...(Object.values(ENTRY_COLUMNS) as EntryColumn[]).filter((c) => c !== 'id'),
  'pinyin_key',
  'initial',
] as const

/**
 * Inserts entries, or replaces the stored fields of those that exist (their likes stay), with their keys, and logs
 * them as changed, all inside the caller's transaction.
 */
export async function upsertEntries(tx: Db, entries: readonly SignEntry[]): Promise<void> {
  // In key order, every index grows at its end: a large load writes about twice as fast.
  const sorted = [...entries].sort((a, b) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0))
  for (let i = 0; i < sorted.length; i += BATCH) {
    const batch = sorted.slice(i, i + BATCH)
    await tx
      .insertInto('sign_entries')
      .values(batch.map(entryToRow))
      .onConflict((oc) =>
        oc.column('id').doUpdateSet((eb) => Object.fromEntries(REPLACED_COLUMNS.map((c) => [c, eb.ref(`excluded.${c}`)])) as never),
      )
      .execute()
    const ids = batch.map((e) => e._id)
    await tx.deleteFrom('entry_topics').where('entry_id', 'in', ids).execute()
    await tx.deleteFrom('entry_handshapes').where('entry_id', 'in', ids).execute()
    const topics = batch.flatMap((e) => [...new Set(e.topics ?? [])].sort().map((topic) => ({ entry_id: e._id, topic })))
    const codes = batch.flatMap((e) => handshapeCodes(e).sort().map((code) => ({ entry_id: e._id, code })))
    for (let j = 0; j < topics.length; j += BATCH * 2) await tx.insertInto('entry_topics').values(topics.slice(j, j + BATCH * 2)).execute()
    for (let j = 0; j < codes.length; j += BATCH * 2) await tx.insertInto('entry_handshapes').values(codes.slice(j, j + BATCH * 2)).execute()
  }
  await recordEntryChanges(tx, 'upsert', sorted.map((e) => e._id))
}

/**
 * Removes entries with their topic and handshape keys, likes and favourites, and logs them as removed, inside the
 * caller's transaction; answers how many there were.
 */
export async function removeEntries(tx: Db, ids: readonly string[]): Promise<number> {
  let removed = 0
  for (let i = 0; i < ids.length; i += BATCH) {
    const result = await tx.deleteFrom('sign_entries').where('id', 'in', ids.slice(i, i + BATCH)).executeTakeFirst()
    removed += Number(result.numDeletedRows)
  }
  await recordEntryChanges(tx, 'remove', ids)
  return removed
}
