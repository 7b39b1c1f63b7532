// An entry as the search index holds it: the result it answers with and the forms it is matched by.
import { ENTRY_SUMMARY_FIELDS, type EntrySummary, type SignEntry } from '@gestara/contract'
import { englishAlternatives, normalizeText } from './normalize.js'
import { readingOf, type PinyinReading } from './pinyin.js'
import { handsOf, type Hands } from './hands.js'
import type { Ranked } from './postings.js'

/** What a search answers per entry: the fields of a result card, plus the word's English and pinyin. */
export type SearchResult = Readonly<EntrySummary>

/** Hot fields sit on the document itself: a search checks many documents, and every object hop is a memory read. */
export interface LexiconDoc extends Ranked, PinyinReading, Hands {
  /** Place in the rank order (see byRank); renumbered by the index when entries come and go. */
  rank: number
  // Marks of the search running now, cheaper than a set or map per search. A search runs to its end without
  // yielding, so only one uses them at a time; each search has its own number (see nextSearch).
  takenBy: number
  scoredBy: number
  score: number
  readonly id: string
  readonly result: SearchResult
  /**
   * The result as JSON text in UTF-8, made once with the document: bytes jsonStart to jsonEnd of jsonBytes. An answer
   * is assembled from these pieces, a copy instead of serialising and encoding every result of every answer. The
   * documents made together share one block of bytes (see toDocs), so 100,000 texts cost no buffer object each.
   */
  jsonBytes: Buffer
  jsonStart: number
  jsonEnd: number
  /** The name as queries are compared with it. */
  readonly name: string
  /** Characters of the name (code points). */
  readonly nameLength: number
  /** The English alternatives, words joined by one space, alternatives by "|": "thank you, thanks" -> "thank you|thanks". */
  readonly english: string
  /** Codes of the main hand, and of both hands: the sign lists are ordered by them. */
  readonly mainCount: number
  readonly handsCount: number
}

/**
 * One copy of each text that many entries share. The owner and the reference of a sign repeat across thousands of
 * entries, but every entry read from the database brings its own copy of them.
 */
export type Interned = Map<string, string>

const SHARED_FIELDS = new Set<string>(['syz', 'consult'])

function resultOf(entry: SignEntry, interned: Interned): SearchResult {
  const result: Record<string, unknown> = {}
  for (const field of ENTRY_SUMMARY_FIELDS) {
    let value = entry[field]
    if (value === undefined || value === null) continue
    if (typeof value === 'string' && SHARED_FIELDS.has(field)) {
      const copy = interned.get(value)
      if (copy === undefined) interned.set(value, value)
      else value = copy
    }
    result[field] = value
  }
  return Object.freeze(result) as SearchResult
}

const NO_BYTES = Buffer.alloc(0)

function docOf(entry: SignEntry, interned: Interned): LexiconDoc {
  if (typeof entry?._id !== 'string' || entry._id === '' || typeof entry.name !== 'string' || entry.name === '') {
    throw new TypeError('a lexicon entry needs a non-empty `_id` and `name`')
  }
  const normalized = normalizeText(entry.name)
  const name = normalized === entry.name ? entry.name : normalized
  const reading = readingOf(entry.name, Array.isArray(entry.pinyin) ? entry.pinyin : undefined)
  const hands = handsOf(entry.Newssp)
  const result = resultOf(entry, interned)
  return {
    rank: 0,
    takenBy: 0,
    scoredBy: 0,
    score: 0,
    id: entry._id,
    result,
    jsonBytes: NO_BYTES,
    jsonStart: 0,
    jsonEnd: 0,
    name,
    nameLength: Array.from(name).length,
    pinyin: reading.pinyin,
    syllables: reading.syllables,
    initials: reading.initials,
    english: typeof entry.english === 'string' ? englishAlternatives(entry.english).map((words) => words.join(' ')).join('|') : '',
    main: hands.main,
    other: hands.other,
    mainCount: hands.main.length,
    handsCount: hands.main.length + hands.other.length,
    mainLow: hands.mainLow,
    mainHigh: hands.mainHigh,
    otherLow: hands.otherLow,
    otherHigh: hands.otherHigh,
  }
}

/** The documents of the entries, in order, their results' JSON written into one block. */
export function toDocs(entries: Iterable<SignEntry>, interned: Interned): LexiconDoc[] {
  const docs = Array.from(entries, (entry) => docOf(entry, interned))
  const texts = docs.map((doc) => JSON.stringify(doc.result))
  let size = 0
  for (const text of texts) size += Buffer.byteLength(text)
  // Outside the small-buffer pool: the block lives as long as the index, not as long as its pool neighbours.
  const block = Buffer.allocUnsafeSlow(size)
  let at = 0
  docs.forEach((doc, i) => {
    doc.jsonBytes = block
    doc.jsonStart = at
    at += block.write(texts[i], at)
    doc.jsonEnd = at
  })
  return docs
}

export function toDoc(entry: SignEntry, interned: Interned): LexiconDoc {
  return toDocs([entry], interned)[0]
}

const COMMA = 0x2c
const OPEN_LIST = 0x5b
const CLOSE_LIST = 0x5d

/** The results of the documents as one JSON list in UTF-8, the same text as JSON.stringify of their results. */
export function jsonList(docs: readonly LexiconDoc[]): Buffer {
  let length = 2 + Math.max(0, docs.length - 1)
  for (const doc of docs) length += doc.jsonEnd - doc.jsonStart
  const list = Buffer.allocUnsafe(length)
  let at = 0
  list[at++] = OPEN_LIST
  for (let i = 0; i < docs.length; i++) {
    const doc = docs[i]
    if (i > 0) list[at++] = COMMA
    list.set(doc.jsonBytes.subarray(doc.jsonStart, doc.jsonEnd), at)
    at += doc.jsonEnd - doc.jsonStart
  }
  list[at] = CLOSE_LIST
  return list
}

let searches = 0

/** A fresh number for the marks a search leaves on documents. */
export function nextSearch(): number {
  searches = searches === Number.MAX_SAFE_INTEGER ? 1 : searches + 1
  return searches
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

/**
 * The order among equal matches: shorter word first, then by the word (as compared, then as written), then by id,
 * so that it never varies.
 */
export function byRank(a: LexiconDoc, b: LexiconDoc): number {
  return a.nameLength - b.nameLength || compareText(a.name, b.name) || compareText(a.result.name, b.result.name) || compareText(a.id, b.id)
}
