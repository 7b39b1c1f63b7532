// The documents of the search index, column by column: one slot per indexed version of an entry, its texts and its
// numbers in typed arrays. 100,000 entries so cost a few dozen objects instead of a million, which keeps memory and
// garbage collection small, and an index built in a worker thread or read from a snapshot arrives as a handful of
// blocks that need no rebuilding.
import { ENTRY_SUMMARY_FIELDS, type SignEntry } from '@gestara/contract'
import { handsOf, type CodeTable } from './hands.js'
import { englishAlternatives, normalizeText } from './normalize.js'
import { readingOf, type ReadingView } from './pinyin.js'
import { compareAt, startsWithAt, textOf, unitsFor, unitsOf, type Units } from './units.js'

/** What the index keeps of one entry, before it is laid into the columns. */
export interface DocFields {
  readonly id: string
  /** The name as queries are compared with it. */
  readonly name: string
  /** The name as written, when it differs from `name`; otherwise empty. */
  readonly display: string
  /** Characters of the name (code points). */
  readonly nameLength: number
  /** Pinyin letters without tones ("nihao"), and per syllable its start and tone plus one, as two UTF-16 units. */
  readonly pinyin: string
  readonly syllables: string
  readonly initials: string
  /** The English alternatives, words joined by one space, alternatives by "|": "thank you, thanks" -> "thank you|thanks". */
  readonly english: string
  /** Handshape code numbers of the main hand and of the other hand, one UTF-16 unit each. */
  readonly main: string
  readonly other: string
  readonly mainLow: number
  readonly mainHigh: number
  readonly otherLow: number
  readonly otherHigh: number
  /** The result a search answers for the entry, as JSON text. */
  readonly json: string
}

/** What a search answers per entry: the fields of a result card, plus the word's English and pinyin. */
function resultOf(entry: SignEntry): Record<string, unknown> {
  const result: Record<string, unknown> = {}
  for (const field of ENTRY_SUMMARY_FIELDS) {
    const value = entry[field]
    if (value !== undefined && value !== null) result[field] = value
  }
  return result
}

export function docFields(entry: SignEntry, codes: CodeTable): DocFields {
  if (typeof entry?._id !== 'string' || entry._id === '' || typeof entry.name !== 'string' || entry.name === '') {
    throw new TypeError('a lexicon entry needs a non-empty `_id` and `name`')
  }
  const name = normalizeText(entry.name)
  const reading = readingOf(entry.name, Array.isArray(entry.pinyin) ? entry.pinyin : undefined)
  const hands = handsOf(entry.Newssp, codes)
  return {
    id: entry._id,
    name,
    display: name === entry.name ? '' : entry.name,
    nameLength: Array.from(name).length,
    pinyin: reading.pinyin,
    syllables: reading.syllables,
    initials: reading.initials,
    english: typeof entry.english === 'string' ? englishAlternatives(entry.english).map((words) => words.join(' ')).join('|') : '',
    main: hands.main,
    other: hands.other,
    mainLow: hands.mainLow,
    mainHigh: hands.mainHigh,
    otherLow: hands.otherLow,
    otherHigh: hands.otherHigh,
    json: JSON.stringify(resultOf(entry)),
  }
}

const TEXT_COLUMNS = ['id', 'name', 'display', 'pinyin', 'syllables', 'initials', 'english', 'main', 'other'] as const
type TextColumnName = (typeof TEXT_COLUMNS)[number]

/**
 * The texts of one field of every slot, end to end as code units: slot s holds units[at[s]] to units[at[s + 1]].
 * Slots are only ever added at the end, so a new slot appends its text (the arrays grow by a share of their size).
 */
export class TextColumn {
  constructor(
    public units: Units,
    public at: Int32Array,
    /** Slots held. */
    private count: number,
  ) {}

  get(slot: number): string {
    return textOf(this.units, this.at[slot], this.at[slot + 1])
  }

  length(slot: number): number {
    return this.at[slot + 1] - this.at[slot]
  }

  /** Adds the text of the next slot. */
  append(text: string): void {
    const start = this.at[this.count]
    const end = start + text.length
    this.units = unitsFor(this.units, start, text, end > this.units.length ? end + Math.max(4096, end >> 3) : this.units.length)
    if (this.count + 2 > this.at.length) this.at = grown(this.at, this.at.length + Math.max(MIN_ROOM, this.at.length >> 3))
    for (let i = 0; i < text.length; i++) this.units[start + i] = text.charCodeAt(i)
    this.at[++this.count] = end
  }

  /** Whether the slot's text, from `offset` on, starts with `prefix`. */
  startsWith(slot: number, prefix: string, offset = 0): boolean {
    return startsWithAt(this.units, this.at[slot] + offset, this.at[slot + 1], prefix)
  }

  equals(slot: number, text: string): boolean {
    return this.length(slot) === text.length && startsWithAt(this.units, this.at[slot], this.at[slot + 1], text)
  }

  includes(slot: number, text: string): boolean {
    const to = this.at[slot + 1]
    for (let from = this.at[slot]; from + text.length <= to; from++) if (startsWithAt(this.units, from, to, text)) return true
    return false
  }

  /** The slot's text compared with `text`, as strings compare (by code units). */
  compare(slot: number, text: string): number {
    return compareAt(this.units, this.at[slot], this.at[slot + 1], text)
  }
}

/** The blocks an index is made of: typed arrays, which a worker thread can hand over without a copy. */
export interface Blocks {
  arrays: Record<string, Int32Array | Float64Array | Uint8Array | Uint16Array | Uint32Array>
  numbers: Record<string, number>
  lists: Record<string, string[]>
}

/** The array itself when it has room for `size`, else a larger copy. */
function grown<T extends Int32Array | Float64Array | Uint8Array>(array: T, size: number): T {
  if (array.length >= size) return array
  const next = new (array.constructor as new (n: number) => T)(size)
  next.set(array.subarray(0, Math.min(array.length, size)) as never)
  return next
}

/** Room for this many more slots is made whenever the columns fill up, beyond a share of their size. */
const MIN_ROOM = 1024
const roomFor = (size: number) => Math.max(MIN_ROOM, size >> 6)

/**
 * What sign search reads of a slot, side by side in one row of SIGN_ROW numbers (32 bytes, half a cache line), so
 * that a candidate costs one read of memory instead of one per column: the main hand's length, both hands' length,
 * the code bits of each hand, and where each hand's codes start in its column.
 */
export const SIGN_ROW = 8
export const ROW_MAIN_LENGTH = 0
export const ROW_HANDS_LENGTH = 1
export const ROW_MAIN_LOW = 2
export const ROW_MAIN_HIGH = 3
export const ROW_OTHER_LOW = 4
export const ROW_OTHER_HIGH = 5
export const ROW_MAIN_START = 6
export const ROW_OTHER_START = 7

/** Lays out the slot's sign row; its hands' codes start at `mainStart` and `otherStart` in their columns. */
function setSignRow(rows: Int32Array, slot: number, doc: DocFields, mainStart: number, otherStart: number): void {
  const row = SIGN_ROW * slot
  rows[row + ROW_MAIN_LENGTH] = doc.main.length
  rows[row + ROW_HANDS_LENGTH] = doc.main.length + doc.other.length
  rows[row + ROW_MAIN_LOW] = doc.mainLow
  rows[row + ROW_MAIN_HIGH] = doc.mainHigh
  rows[row + ROW_OTHER_LOW] = doc.otherLow
  rows[row + ROW_OTHER_HIGH] = doc.otherHigh
  rows[row + ROW_MAIN_START] = mainStart
  rows[row + ROW_OTHER_START] = otherStart
}

/** One syllable view over a slot's reading, moved from slot to slot instead of made per check. */
export class ReadingCursor implements ReadingView {
  private units: Units = new Uint8Array(0)
  private from = 0
  letterCount = 0
  syllableCount = 0

  constructor(private readonly store: DocStore) {}

  at(slot: number): this {
    const syllables = this.store.syllables
    this.units = syllables.units
    this.from = syllables.at[slot]
    this.syllableCount = syllables.length(slot) >> 1
    this.letterCount = this.store.pinyin.length(slot)
    return this
  }

  syllableStart(i: number): number {
    return this.units[this.from + 2 * i]
  }

  syllableTone(i: number): number {
    return this.units[this.from + 2 * i + 1] - 1
  }
}

export class DocStore {
  /** Slots in use, live or not. */
  size: number
  /** Slots that hold the current version of an entry. */
  live: number
  readonly id: TextColumn
  readonly name: TextColumn
  readonly display: TextColumn
  readonly pinyin: TextColumn
  readonly syllables: TextColumn
  readonly initials: TextColumn
  readonly english: TextColumn
  readonly main: TextColumn
  readonly other: TextColumn
  alive: Uint8Array
  /** Place in the rank order (see compareFields); only the order of the numbers means anything. */
  rank: Float64Array
  nameLength: Int32Array
  /**
   * Every slot's result as JSON in UTF-8, end to end: slot s holds bytes jsonAt[s] to jsonAt[s + 1], which lie in
   * `json` (the build's block, never copied) below `jsonSplit`, and from there on in `jsonAdded`, at their offset less
   * jsonSplit: the results added after the build outgrow the build's room into a block of their own, so that growing
   * copies only them. See jsonOf.
   */
  readonly json: Uint8Array
  jsonAdded: Uint8Array = new Uint8Array(0)
  jsonSplit = Infinity
  jsonAt: Int32Array
  /** Every slot, live or not, in rank order; orderLength of them. */
  order: Int32Array
  orderLength: number
  /** The longest name, pinyin or English text held: a longer query cannot match, even with a typo. */
  longestText: number
  // Marks of the search running now, cheaper than a set or map per search. A search runs to its end without
  // yielding, so only one uses them at a time; each search has its own number (see nextSearch).
  takenBy: Int32Array
  /** Sign search's marks, two numbers per slot side by side: the search that marked it, and its weight or bound. */
  signMarks: Int32Array
  /**
   * The sign rows of every slot (see SIGN_ROW): the hands' lengths (the sign lists are ordered by them) and code bits
   * are kept here only.
   */
  signRows: Int32Array
  private searches = 0
  /** Slots from a build are in `_id` order (found by binary search); ids changed since are found here (-1: removed). */
  private readonly baseSize: number
  private readonly latest = new Map<string, number>()

  /**
   * A store over blocks laid out by build, with their room: the arrays are used as they are, so that taking over a
   * build made elsewhere costs no pass over its slots. An array without room for `capacity` slots is copied larger.
   */
  private constructor(blocks: Blocks, capacity: number) {
    const { arrays, numbers } = blocks
    this.size = numbers.size
    this.live = numbers.live
    this.baseSize = numbers.baseSize
    this.orderLength = numbers.orderLength
    this.longestText = numbers.longestText
    const column = (name: TextColumnName) => new TextColumn(arrays[`${name}Units`] as Units, arrays[`${name}At`] as Int32Array, this.size)
    this.id = column('id')
    this.name = column('name')
    this.display = column('display')
    this.pinyin = column('pinyin')
    this.syllables = column('syllables')
    this.initials = column('initials')
    this.english = column('english')
    this.main = column('main')
    this.other = column('other')
    this.alive = grown(arrays.alive as Uint8Array, capacity)
    // Every per-slot array has room for as many slots as `alive` (makeRoom grows them together).
    const slots = this.alive.length
    this.rank = grown(arrays.rank as Float64Array, slots)
    this.nameLength = grown(arrays.nameLength as Int32Array, slots)
    this.jsonAt = grown(arrays.jsonAt as Int32Array, slots + 1)
    this.order = grown(arrays.order as Int32Array, slots)
    this.json = arrays.json as Uint8Array
    const latestIds = blocks.lists.latestIds ?? []
    const latestSlots = arrays.latestSlots as Int32Array | undefined
    latestIds.forEach((id, i) => this.latest.set(id, latestSlots![i]))
    this.signRows = grown(arrays.signRows as Int32Array, SIGN_ROW * slots)
    // Marks start empty: zeroed memory, which costs its allocation only.
    this.takenBy = new Int32Array(slots)
    this.signMarks = new Int32Array(2 * slots)
  }

  /** A number of the slot's sign row (ROW_MAIN_LENGTH and the others). */
  signValue(slot: number, field: number): number {
    return this.signRows[SIGN_ROW * slot + field]
  }

  /**
   * A store of the entries' fields, given in `_id` order with no id twice, with room for entries that come later.
   */
  static build(docs: readonly DocFields[]): DocStore {
    // Every array is made with its room here, where the build runs (a worker thread), not where it is taken over.
    const capacity = docs.length + roomFor(docs.length)
    const arrays: Blocks['arrays'] = {}
    for (const name of TEXT_COLUMNS) {
      const at = new Int32Array(capacity + 1)
      let length = 0
      const parts: string[] = []
      docs.forEach((doc, i) => {
        at[i] = length
        parts.push(doc[name])
        length += doc[name].length
      })
      at[docs.length] = length
      arrays[`${name}Units`] = unitsOf(parts.join(''), Math.max(4096, length >> 5))
      arrays[`${name}At`] = at
    }
    const nameLength = new Int32Array(capacity)
    const signRows = new Int32Array(SIGN_ROW * capacity)
    const mainAt = arrays.mainAt as Int32Array
    const otherAt = arrays.otherAt as Int32Array
    docs.forEach((doc, slot) => {
      nameLength[slot] = doc.nameLength
      setSignRow(signRows, slot, doc, mainAt[slot], otherAt[slot])
    })
    arrays.nameLength = nameLength
    arrays.signRows = signRows
    arrays.alive = new Uint8Array(capacity).fill(1, 0, docs.length)
    const jsonAt = new Int32Array(capacity + 1)
    let bytes = 0
    docs.forEach((doc, i) => {
      jsonAt[i] = bytes
      bytes += Buffer.byteLength(doc.json)
    })
    jsonAt[docs.length] = bytes
    // Outside the small-buffer pool, in a block of its own: it can be handed to another thread.
    const json = Buffer.allocUnsafeSlow(bytes + Math.max(64 * 1024, bytes >> 5))
    docs.forEach((doc, i) => json.write(doc.json, jsonAt[i]))
    arrays.json = new Uint8Array(json.buffer, json.byteOffset, json.byteLength)
    arrays.jsonAt = jsonAt
    const order = new Int32Array(capacity)
    const sorted = Int32Array.from(docs, (_, i) => i).sort((a, b) => compareFields(docs[a], docs[b]))
    order.set(sorted)
    const rank = new Float64Array(capacity)
    sorted.forEach((slot, i) => (rank[slot] = i))
    arrays.order = order
    arrays.rank = rank
    let longestText = 0
    for (const doc of docs) longestText = Math.max(longestText, doc.name.length, doc.pinyin.length, doc.english.length)
    const numbers = { size: docs.length, live: docs.length, baseSize: docs.length, orderLength: docs.length, longestText }
    return new DocStore({ arrays, numbers, lists: {} }, capacity)
  }

  /** A store over the blocks of another (see blocks); the arrays are used as they are, room included. */
  static fromBlocks(blocks: Blocks): DocStore {
    return new DocStore(blocks, blocks.numbers.size + roomFor(blocks.numbers.size))
  }

  /**
   * The store as blocks. The arrays are the store's own, with their room: a store built to be handed on (a worker
   * thread's) is not used after, and the thread that takes it over needs to copy nothing.
   */
  blocks(): Blocks {
    if (this.size !== this.baseSize) throw new Error('a store with slots added after its build is handed on through a fresh build')
    const arrays: Blocks['arrays'] = {}
    for (const name of TEXT_COLUMNS) {
      arrays[`${name}Units`] = this[name].units
      arrays[`${name}At`] = this[name].at
    }
    arrays.alive = this.alive
    arrays.rank = this.rank
    arrays.nameLength = this.nameLength
    arrays.signRows = this.signRows
    arrays.jsonAt = this.jsonAt
    arrays.json = this.json
    arrays.order = this.order
    const numbers = { size: this.size, live: this.live, baseSize: this.baseSize, orderLength: this.orderLength, longestText: this.longestText }
    // The slots of a build stay in id order; the ids changed since travel beside them.
    arrays.latestSlots = Int32Array.from(this.latest.values())
    return { arrays, numbers, lists: { latestIds: [...this.latest.keys()] } }
  }

  /** The live slot of the entry with this `_id`, or -1. */
  slotOf(id: string): number {
    const changed = this.latest.get(id)
    if (changed !== undefined) return changed
    let low = 0
    let high = this.baseSize
    while (low < high) {
      const middle = (low + high) >>> 1
      if (this.id.compare(middle, id) < 0) low = middle + 1
      else high = middle
    }
    return low < this.baseSize && this.id.equals(low, id) && this.alive[low] === 1 ? low : -1
  }

  /** Adds a slot for the fields and places it in the rank order; the caller retires the entry's old slot first. */
  append(doc: DocFields): number {
    if (this.size + 1 > this.alive.length) this.makeRoom()
    const slot = this.size
    for (const name of TEXT_COLUMNS) this[name].append(doc[name])
    const bytes = Buffer.byteLength(doc.json)
    const start = this.jsonAt[slot]
    if (this.jsonSplit === Infinity && start + bytes > this.json.length) this.jsonSplit = start
    if (start < this.jsonSplit) {
      Buffer.from(this.json.buffer, this.json.byteOffset, this.json.byteLength).write(doc.json, start)
    } else {
      const from = start - this.jsonSplit
      if (from + bytes > this.jsonAdded.length) {
        const next = new Uint8Array(Math.max(from + bytes, 64 * 1024, this.jsonAdded.length + (this.jsonAdded.length >> 1)))
        next.set(this.jsonAdded.subarray(0, from))
        this.jsonAdded = next
      }
      Buffer.from(this.jsonAdded.buffer, this.jsonAdded.byteOffset, this.jsonAdded.byteLength).write(doc.json, from)
    }
    this.jsonAt[slot + 1] = start + bytes
    this.nameLength[slot] = doc.nameLength
    setSignRow(this.signRows, slot, doc, this.main.at[slot], this.other.at[slot])
    this.alive[slot] = 1
    this.size++
    this.live++
    this.latest.set(doc.id, slot)
    this.longestText = Math.max(this.longestText, doc.name.length, doc.pinyin.length, doc.english.length)
    this.placeInOrder(slot, doc)
    return slot
  }

  /** Marks the slot as no longer the entry's; its texts stay until the next build. */
  retire(slot: number, removed: boolean): void {
    if (this.alive[slot] !== 1) return
    this.alive[slot] = 0
    this.live--
    if (removed) this.latest.set(this.id.get(slot), -1)
  }

  /** A fresh number for the marks a search leaves on slots. */
  nextSearch(): number {
    if (this.searches === 0x7fffffff) {
      this.searches = 0
      this.takenBy.fill(0)
      this.signMarks.fill(0)
    }
    return ++this.searches
  }

  /** The slot's result as JSON in UTF-8: a view, valid until the next append. */
  jsonOf(slot: number): Uint8Array {
    const start = this.jsonAt[slot]
    const end = this.jsonAt[slot + 1]
    return start < this.jsonSplit ? this.json.subarray(start, end) : this.jsonAdded.subarray(start - this.jsonSplit, end - this.jsonSplit)
  }

  private makeRoom(): void {
    const capacity = this.alive.length + Math.max(MIN_ROOM, this.alive.length >> 3)
    this.alive = grown(this.alive, capacity)
    this.rank = grown(this.rank, capacity)
    this.nameLength = grown(this.nameLength, capacity)
    this.jsonAt = grown(this.jsonAt, capacity + 1)
    this.order = grown(this.order, capacity)
    this.takenBy = grown(this.takenBy, capacity)
    this.signMarks = grown(this.signMarks, 2 * capacity)
    this.signRows = grown(this.signRows, SIGN_ROW * capacity)
  }

  /** The slot's rank: between its neighbours in the order, renumbering everything when no number is left between. */
  private placeInOrder(slot: number, doc: DocFields): void {
    let low = 0
    let high = this.orderLength
    while (low < high) {
      const middle = (low + high) >>> 1
      if (this.compareSlot(this.order[middle], doc) < 0) low = middle + 1
      else high = middle
    }
    this.order.copyWithin(low + 1, low, this.orderLength)
    this.order[low] = slot
    this.orderLength++
    const before = low > 0 ? this.rank[this.order[low - 1]] : null
    const after = low + 1 < this.orderLength ? this.rank[this.order[low + 1]] : null
    let rank = before === null ? (after === null ? 0 : after - 1) : after === null ? before + 1 : (before + after) / 2
    if ((before !== null && rank <= before) || (after !== null && rank >= after)) {
      for (let i = 0; i < this.orderLength; i++) this.rank[this.order[i]] = i
      rank = low
    }
    this.rank[slot] = rank
  }

  /** compareFields of a stored slot and new fields. */
  private compareSlot(slot: number, doc: DocFields): number {
    const display = this.display.length(slot) > 0 ? this.display.get(slot) : this.name.get(slot)
    return (
      this.nameLength[slot] - doc.nameLength ||
      this.name.compare(slot, doc.name) ||
      compareText(display, doc.display || doc.name) ||
      this.id.compare(slot, doc.id)
    )
  }
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

/**
 * The order among equal matches: shorter word first, then by the word (as compared, then as written), then by id,
 * so that it never varies.
 */
export function compareFields(a: DocFields, b: DocFields): number {
  return a.nameLength - b.nameLength || compareText(a.name, b.name) || compareText(a.display || a.name, b.display || b.name) || compareText(a.id, b.id)
}
