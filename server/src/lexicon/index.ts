// The in-memory search index over the lexicon: text search and sign search, kept current entry by entry.
import type { EntrySummary, SignEntry } from '@gestara/contract'
import { CodeTable } from './hands.js'
import { normalizeText, warmSimplifiedForms } from './normalize.js'
import { readingOf } from './pinyin.js'
import { parseSignQuery, SignIndex, type SignBlocks } from './sign-search.js'
import { docFields, DocStore, ROW_MAIN_HIGH, ROW_MAIN_LOW, ROW_OTHER_HIGH, ROW_OTHER_LOW, type Blocks, type DocFields } from './store.js'
import { TextIndex, type TextBlocks } from './text-search.js'

/** What a search answers per entry: the fields of a result card, plus the word's English and pinyin. */
export type SearchResult = Readonly<EntrySummary>

export const DEFAULT_LIMIT = 50
export const MAX_LIMIT = 100
/** How many best results a search may pass over before the ones it answers. */
export const MAX_SEARCH_SKIP = 450

export interface LexiconIndex {
  /** Entries for typed text, best first; an empty query finds nothing. */
  searchText(query: string, limit?: number): SearchResult[]
  /** Entries for the sign keyboard's query (one or two lists of handshape codes, null for any), best first. */
  searchSign(query: unknown, limit?: number): SearchResult[]
  /**
   * The results of searchText as one JSON list in UTF-8, assembled from each entry's JSON made when it was indexed;
   * `skip` passes over that many best results first.
   */
  searchTextJson(query: string, limit?: number, skip?: number): Buffer
  /** The results of searchSign as one JSON list in UTF-8, like searchTextJson. */
  searchSignJson(query: unknown, limit?: number, skip?: number): Buffer
  /** Adds the entry, or replaces the one with its `_id`. */
  upsert(entry: SignEntry): void
  /** Removes the entry with this `_id`; false when there was none. */
  remove(id: string): boolean
  readonly size: number
  /**
   * Room taken by entries replaced or removed since the build: their old texts and list places stay until the next
   * build. A measure of when a fresh build pays.
   */
  readonly stale: number
  /**
   * The index as blocks of text and typed arrays: for a worker thread to hand over, or a snapshot to keep. The
   * blocks are the index's own; an index whose image was taken is not to be changed after.
   */
  image(): IndexImage
}

/** Raised whenever the layout of an image changes; a snapshot of another layout is never read. */
export const IMAGE_FORMAT = 2

export interface IndexImage {
  format: number
  /** Handshape codes beyond the known ones, in the order the index numbered them. */
  codes: string[]
  store: Blocks
  text: TextBlocks
  sign: SignBlocks
}

function pageSize(limit: number | undefined): number {
  if (limit === undefined || Number.isNaN(limit)) return DEFAULT_LIMIT
  return Math.min(MAX_LIMIT, Math.max(0, Math.floor(limit)))
}

function skipOf(skip: number | undefined): number {
  if (skip === undefined || Number.isNaN(skip)) return 0
  return Math.min(MAX_SEARCH_SKIP, Math.max(0, Math.floor(skip)))
}

/** The window of a search: the best `skip + limit` results are found, and the first `skip` of them passed over. */
function windowOf(limit: number | undefined, skip: number | undefined): { depth: number; skip: number } {
  const size = pageSize(limit)
  const passed = skipOf(skip)
  return { depth: size === 0 ? 0 : passed + size, skip: passed }
}

/** UTF-8 bytes as text, read where they lie. */
const textOfBytes = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString()

const COMMA = 0x2c
const OPEN_LIST = 0x5b
const CLOSE_LIST = 0x5d

/** The results of the slots as one JSON list in UTF-8, the same text as JSON.stringify of their results. */
function jsonList(store: DocStore, slots: readonly number[]): Buffer {
  const { jsonAt } = store
  let length = 2 + Math.max(0, slots.length - 1)
  for (const slot of slots) length += jsonAt[slot + 1] - jsonAt[slot]
  const list = Buffer.allocUnsafe(length)
  let at = 0
  list[at++] = OPEN_LIST
  for (let i = 0; i < slots.length; i++) {
    const slot = slots[i]
    if (i > 0) list[at++] = COMMA
    // Views of a plain byte array cost less to make than a Buffer's.
    list.set(store.jsonOf(slot), at)
    at += jsonAt[slot + 1] - jsonAt[slot]
  }
  list[at] = CLOSE_LIST
  return list
}

class Index implements LexiconIndex {
  private readonly text: TextIndex
  private readonly sign: SignIndex

  constructor(
    private readonly store: DocStore,
    private readonly codes: CodeTable,
    text: TextBlocks,
    sign: SignBlocks,
  ) {
    this.text = new TextIndex(store, text)
    this.sign = new SignIndex(store, codes, sign)
  }

  searchText(query: string, limit?: number): SearchResult[] {
    return this.results(this.findText(query, limit))
  }

  searchSign(query: unknown, limit?: number): SearchResult[] {
    return this.results(this.findSign(query, limit))
  }

  searchTextJson(query: string, limit?: number, skip?: number): Buffer {
    return jsonList(this.store, this.findText(query, limit, skip))
  }

  searchSignJson(query: unknown, limit?: number, skip?: number): Buffer {
    return jsonList(this.store, this.findSign(query, limit, skip))
  }

  upsert(entry: SignEntry): void {
    const doc = docFields(entry, this.codes)
    const old = this.store.slotOf(doc.id)
    if (old >= 0) this.store.retire(old, false)
    const slot = this.store.append(doc)
    this.text.insert(slot, doc)
    this.sign.insert(slot, doc)
  }

  remove(id: string): boolean {
    const slot = this.store.slotOf(id)
    if (slot < 0) return false
    this.store.retire(slot, true)
    return true
  }

  get size(): number {
    return this.store.live
  }

  get stale(): number {
    return this.store.size - this.store.live + this.text.changedLists + this.sign.changedLists
  }

  image(): IndexImage {
    // Changes since the build live beside its blocks; a fresh build over the live entries folds them in.
    if (this.stale > 0) return build(this.liveDocs(), this.codes.extra).image()
    return { format: IMAGE_FORMAT, codes: [...this.codes.extra], store: this.store.blocks(), text: this.text.blocks(), sign: this.sign.blocks() }
  }

  private liveDocs(): DocFields[] {
    const { store } = this
    const docs: DocFields[] = []
    for (let slot = 0; slot < store.size; slot++) {
      if (store.alive[slot] !== 1) continue
      docs.push({
        id: store.id.get(slot),
        name: store.name.get(slot),
        display: store.display.get(slot),
        nameLength: store.nameLength[slot],
        pinyin: store.pinyin.get(slot),
        syllables: store.syllables.get(slot),
        initials: store.initials.get(slot),
        english: store.english.get(slot),
        main: store.main.get(slot),
        other: store.other.get(slot),
        mainLow: store.signValue(slot, ROW_MAIN_LOW),
        mainHigh: store.signValue(slot, ROW_MAIN_HIGH),
        otherLow: store.signValue(slot, ROW_OTHER_LOW),
        otherHigh: store.signValue(slot, ROW_OTHER_HIGH),
        json: textOfBytes(store.jsonOf(slot)),
      })
    }
    return docs.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
  }

  private findText(query: unknown, limit: number | undefined, skip?: number): number[] {
    const { depth, skip: passed } = windowOf(limit, skip)
    const normalized = typeof query === 'string' ? normalizeText(query) : ''
    // Every match lies within a stored text (a typo adds one letter, a conversion to simplified characters may
    // shorten a phrase): a query far longer than any cannot match, whatever it holds.
    if (!normalized || depth === 0 || normalized.length > 2 * this.store.longestText + 8) return []
    const found = this.text.search(normalized, depth)
    return passed ? found.slice(passed) : found
  }

  private findSign(query: unknown, limit: number | undefined, skip?: number): number[] {
    const parsed = parseSignQuery(query)
    const { depth, skip: passed } = windowOf(limit, skip)
    if (!parsed || depth === 0) return []
    const found = this.sign.search(parsed, depth)
    return passed ? found.slice(passed) : found
  }

  private results(slots: readonly number[]): SearchResult[] {
    return slots.map((slot) => Object.freeze(JSON.parse(textOfBytes(this.store.jsonOf(slot)))) as SearchResult)
  }
}

function build(docs: readonly DocFields[], extraCodes: readonly string[]): Index {
  const store = DocStore.build(docs)
  return new Index(store, new CodeTable(extraCodes), TextIndex.build(store, docs), SignIndex.build(store, docs))
}

/**
 * Every entry is indexed, finished or not: an entry not yet published can still be opened from search. Entries are
 * matched through lists built here, so a query looks only at entries that can match it. An `_id` given twice is
 * indexed as its last entry, as upserting them in turn would.
 */
export function createLexiconIndex(entries: Iterable<SignEntry> = []): LexiconIndex {
  warmSimplifiedForms()
  const codes = new CodeTable()
  const byId = new Map<string, DocFields>()
  for (const entry of entries) {
    const doc = docFields(entry, codes)
    byId.delete(doc.id)
    byId.set(doc.id, doc)
  }
  const docs = [...byId.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
  return build(docs, codes.extra)
}

let readingsWarm = false

/**
 * Makes the pinyin tables now: their first use builds them (about 30 ms), which in a process whose index came from
 * elsewhere would otherwise be its first change's.
 */
function warmReadings(): void {
  if (readingsWarm) return
  readingOf('中文', undefined)
  readingsWarm = true
}

/** The index an image was made of, ready to search and to change. */
export function indexFromImage(image: IndexImage): LexiconIndex {
  if (image.format !== IMAGE_FORMAT) throw new Error(`an index image of format ${image.format} cannot be read (this is format ${IMAGE_FORMAT})`)
  warmSimplifiedForms()
  warmReadings()
  return new Index(DocStore.fromBlocks(image.store), new CodeTable(image.codes), image.text, image.sign)
}
