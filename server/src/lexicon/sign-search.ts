// Sign search: a sequence typed on the sign keyboard, matched against the handshapes of every entry.
import { ANY, ANY_WEIGHT, CODE_WEIGHT, fitHand, mayHold, TypedPositions, UNKNOWN, type CodeTable, type HandFit } from './hands.js'
import { bucketStart, Postings, PostingsBuilder, type PostingsBlocks, type SlotOrder } from './postings.js'
import { ROW_HANDS_LENGTH, ROW_MAIN_HIGH, ROW_MAIN_LENGTH, ROW_MAIN_LOW, ROW_MAIN_START, ROW_OTHER_HIGH, ROW_OTHER_LOW, ROW_OTHER_START, SIGN_ROW, type DocFields, type DocStore } from './store.js'

/**
 * The typed query: the main hand's shapes, and the other hand's when a separator was typed (possibly none, which
 * asks for a one-handed sign). A shape is a handshape code, or null for the key that stands for any handshape.
 */
export interface SignQuery {
  readonly main: readonly (string | null)[]
  readonly other: readonly (string | null)[] | null
}

/**
 * No sign has this many handshapes on one hand; typed shapes past it are left out, which bounds the work a single
 * query can ask for (the comparison grows with the query's length times each hand's).
 */
export const MAX_TYPED_SHAPES = 24

function readShapes(list: unknown): (string | null)[] | null {
  if (!Array.isArray(list)) return null
  const shapes: (string | null)[] = []
  for (const item of list.slice(0, MAX_TYPED_SHAPES)) {
    if (item === null || item === undefined) shapes.push(null)
    else if (typeof item === 'string') shapes.push(item.trim().toLowerCase() || null)
    else if (typeof item === 'number' && Number.isFinite(item)) shapes.push(String(item))
    else return null
  }
  return shapes
}

/**
 * Reads the sign keyboard's query: one or two lists of handshape codes, null for the any-handshape key; a JSON text
 * of the same is accepted too. Anything else is no query (null).
 */
export function parseSignQuery(raw: unknown): SignQuery | null {
  let value = raw
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  if (!Array.isArray(value) || value.length < 1 || value.length > 2) return null
  const main = readShapes(value[0])
  const other = value.length === 2 ? readShapes(value[1]) : null
  if (!main || (value.length === 2 && !other)) return null
  return { main, other }
}

/** Typed codes as a bit set over the query's codes, with its candidate lists and their total length. */
interface Unit {
  readonly codes: number
  readonly lists: readonly Int32Array[]
  readonly size: number
}

/** A typed code (its number) and the hand it was typed for; subsets of them keep the typed order. */
interface TypedCode {
  readonly hand: 'main' | 'other'
  readonly shape: number
}

// Beyond this many typed codes the subsets of the query are too many to walk; such queries (which the keyboard
// hardly produces) score every entry that shares a code with them instead.
const MAX_WALKED_CODES = 12

// Ordered triples are listed for hands of at most this many codes (a hand of 10 has 120 of them); longer hands are
// few and sit in one list of their own, which every walk for three codes or more also takes. Its key is longer
// than any code, pair or triple, so no codes can share it.
const MAX_TRIPLED_CODES = 10
const LONG_HAND = '\uffff\uffff\uffff\uffff'
const EVERY_ENTRY = ''

/** The keys an entry is listed under for one hand: each code, and each ordered pair and triple of codes. */
function handKeys(codes: string): Set<string> {
  const keys = new Set<string>()
  const triples = codes.length <= MAX_TRIPLED_CODES
  if (!triples) keys.add(LONG_HAND)
  for (let i = 0; i < codes.length; i++) {
    keys.add(codes[i])
    for (let j = i + 1; j < codes.length; j++) {
      keys.add(codes[i] + codes[j])
      if (triples) for (let k = j + 1; k < codes.length; k++) keys.add(codes[i] + codes[j] + codes[k])
    }
  }
  return keys
}

/** After `subset` (a bit set of `size` > 0 of some items), the next bit set of as many in increasing order. */
function nextSubset(subset: number): number {
  const lowest = subset & -subset
  const carried = subset + lowest
  return (((carried ^ subset) >>> 2) / lowest) | carried
}

const NO_LISTS: readonly Int32Array[] = []

/** What a walk over one match weight takes its entries for. */
interface WeightLevel {
  query: PreparedQuery
  run: number
  weight: number
  found: number[]
  limit: number
}

/** A query turned into code numbers, with what its walk needs. */
class PreparedQuery {
  readonly main: number[]
  readonly other: number[] | null
  readonly codes: TypedCode[] = []
  readonly anyKeys: number
  readonly fullWeight: number
  private readonly mainTyped: TypedPositions
  private readonly otherTyped: TypedPositions | null
  private readonly fit: HandFit = { best: 0, withCode: -1 }

  constructor(
    query: SignQuery,
    table: CodeTable,
    private readonly store: DocStore,
  ) {
    this.main = query.main.map((code) => table.typed(code))
    this.other = query.other && query.other.map((code) => table.typed(code))
    for (const shape of this.main) if (shape !== ANY) this.codes.push({ hand: 'main', shape })
    for (const shape of this.other ?? []) if (shape !== ANY) this.codes.push({ hand: 'other', shape })
    this.anyKeys = this.main.length + (this.other?.length ?? 0) - this.codes.length
    this.fullWeight = CODE_WEIGHT * this.codes.length + ANY_WEIGHT * this.anyKeys
    this.mainTyped = new TypedPositions(this.main)
    this.otherTyped = this.other && new TypedPositions(this.other)
  }

  /** The weight of the best in-order match on the entry's hands; 0 when it shares no typed code. */
  score(slot: number): number {
    const { main: mainHand, other: otherHand, signRows: rows } = this.store
    const row = SIGN_ROW * slot
    const mainFrom = rows[row + ROW_MAIN_START]
    const main = fitHand(this.mainTyped, mainHand.units, mainFrom, mainFrom + rows[row + ROW_MAIN_LENGTH], this.fit)
    const mainBest = main.best
    const mainWithCode = main.withCode
    if (this.otherTyped === null) return this.codes.length > 0 ? Math.max(mainWithCode, 0) : mainBest
    const otherFrom = rows[row + ROW_OTHER_START]
    const other = fitHand(this.otherTyped, otherHand.units, otherFrom, otherFrom + rows[row + ROW_HANDS_LENGTH] - rows[row + ROW_MAIN_LENGTH], this.fit)
    if (this.codes.length === 0) return mainBest + other.best
    return Math.max(mainWithCode >= 0 ? mainWithCode + other.best : 0, other.withCode >= 0 ? mainBest + other.withCode : 0)
  }

  /** A cheap bound: the weight the entry could reach if every typed code its hands hold matched. */
  bound(slot: number): number {
    const rows = this.store.signRows
    const row = SIGN_ROW * slot
    let bound = 0
    const { main, other } = this
    if (main.length > 0) {
      const low = rows[row + ROW_MAIN_LOW]
      const high = rows[row + ROW_MAIN_HIGH]
      for (let i = 0; i < main.length; i++) bound += main[i] === ANY ? ANY_WEIGHT : mayHold(low, high, main[i]) ? CODE_WEIGHT : 0
    }
    if (other !== null && other.length > 0) {
      const low = rows[row + ROW_OTHER_LOW]
      const high = rows[row + ROW_OTHER_HIGH]
      for (let i = 0; i < other.length; i++) bound += other[i] === ANY ? ANY_WEIGHT : mayHold(low, high, other[i]) ? CODE_WEIGHT : 0
    }
    return bound
  }
}

const LISTS = ['mainByMain', 'mainByTotal', 'otherByTotal', 'allByMain', 'allByTotal'] as const
type ListName = (typeof LISTS)[number]
export type SignBlocks = Record<ListName, PostingsBlocks>

/**
 * Ranking: more weight matched in order first (a typed code weighs 2, an any-handshape key 1), then fewer codes on
 * the hands compared (so an exact sequence beats one with other codes between), then the rank order. A one-list
 * query compares the main hand only; a two-list query both hands. A result shares at least one typed code, unless
 * nothing but any-handshape keys was typed.
 */
export class SignIndex {
  // One-list queries walk lists ordered by the main hand's length, two-list queries lists ordered by the length of
  // both hands: either way the entries of one match weight come best first.
  private readonly mainByMain: Postings
  private readonly mainByTotal: Postings
  private readonly otherByTotal: Postings
  private readonly allByMain: Postings
  private readonly allByTotal: Postings
  private readonly mainLength: (slot: number) => number
  private readonly totalLength: (slot: number) => number
  private readonly byMainLength: SlotOrder
  private readonly byTotalLength: SlotOrder

  constructor(
    private readonly store: DocStore,
    private readonly codes: CodeTable,
    blocks: SignBlocks,
  ) {
    const orders = SignIndex.orders(store)
    this.mainLength = orders.mainLength
    this.totalLength = orders.totalLength
    this.byMainLength = orders.byMainLength
    this.byTotalLength = orders.byTotalLength
    this.mainByMain = new Postings(blocks.mainByMain, orders.byMainLength)
    this.mainByTotal = new Postings(blocks.mainByTotal, orders.byTotalLength)
    this.otherByTotal = new Postings(blocks.otherByTotal, orders.byTotalLength)
    this.allByMain = new Postings(blocks.allByMain, orders.byMainLength)
    this.allByTotal = new Postings(blocks.allByTotal, orders.byTotalLength)
  }

  private static orders(store: DocStore) {
    const mainLength = (slot: number) => store.signRows[SIGN_ROW * slot + ROW_MAIN_LENGTH]
    const totalLength = (slot: number) => store.signRows[SIGN_ROW * slot + ROW_HANDS_LENGTH]
    const byMainLength: SlotOrder = (a, b) => mainLength(a) - mainLength(b) || store.rank[a] - store.rank[b]
    const byTotalLength: SlotOrder = (a, b) => totalLength(a) - totalLength(b) || store.rank[a] - store.rank[b]
    return { mainLength, totalLength, byMainLength, byTotalLength }
  }

  /** The lists of the documents (indexed by slot), in the store's rank order within each length. */
  static build(store: DocStore, docs: readonly DocFields[]): SignBlocks {
    const { mainLength, totalLength } = SignIndex.orders(store)
    const ranked = store.order.subarray(0, store.orderLength)
    const byLength = (length: (slot: number) => number) => {
      const buckets: number[][] = []
      for (const slot of ranked) (buckets[length(slot)] ??= []).push(slot)
      return buckets.flat()
    }
    const builders = Object.fromEntries(LISTS.map((name) => [name, new PostingsBuilder()])) as Record<ListName, PostingsBuilder>
    const mainKeys = new Map<number, Set<string>>()
    for (const slot of ranked) mainKeys.set(slot, handKeys(docs[slot].main))
    for (const slot of byLength(mainLength)) {
      for (const key of mainKeys.get(slot)!) builders.mainByMain.add(key, slot)
      builders.allByMain.add(EVERY_ENTRY, slot)
    }
    for (const slot of byLength(totalLength)) {
      for (const key of mainKeys.get(slot)!) builders.mainByTotal.add(key, slot)
      for (const key of handKeys(docs[slot].other)) builders.otherByTotal.add(key, slot)
      builders.allByTotal.add(EVERY_ENTRY, slot)
    }
    return Object.fromEntries(LISTS.map((name) => [name, builders[name].finish()])) as SignBlocks
  }

  blocks(): SignBlocks {
    return Object.fromEntries(LISTS.map((name) => [name, this[name].blocks()])) as SignBlocks
  }

  insert(slot: number, doc: DocFields): void {
    for (const key of handKeys(doc.main)) {
      this.mainByMain.insert(key, slot)
      this.mainByTotal.insert(key, slot)
    }
    for (const key of handKeys(doc.other)) this.otherByTotal.insert(key, slot)
    this.allByMain.insert(EVERY_ENTRY, slot)
    this.allByTotal.insert(EVERY_ENTRY, slot)
  }

  get changedLists(): number {
    return LISTS.reduce((n, name) => n + this[name].changedLists, 0)
  }

  /** Answers slots. */
  search(raw: SignQuery, limit: number): number[] {
    const { store } = this
    const query = new PreparedQuery(raw, this.codes, store)
    const { codes, anyKeys, fullWeight } = query
    if (limit <= 0 || fullWeight === 0) return []
    const bothHands = query.other !== null
    const length = bothHands ? this.totalLength : this.mainLength

    if (codes.length > MAX_WALKED_CODES) return this.scoreAll(query, limit)

    const run = store.nextSearch()
    const found: number[] = []
    const units = this.unitsOf(codes, bothHands)
    const candidatesOf = (subset: number) => {
      for (const unit of units) if ((unit.codes & subset) === unit.codes) return unit.lists
      return NO_LISTS
    }

    // Walk the match weights from the full query down. An entry of weight w matches, in order, some subset of the
    // typed codes with some of the any-keys, worth w together; the list of that subset holds it, from the entries
    // with at least as many codes as were matched.
    const every = (bothHands ? this.allByTotal : this.allByMain).get(EVERY_ENTRY)
    for (let weight = fullWeight; weight > 0 && found.length < limit; weight--) {
      // Each list once, from the entries with the fewest codes any subset that reaches it asks for.
      const fewest = new Map<Int32Array, number>()
      const take = (list: Int32Array, matched: number) => {
        const known = fewest.get(list)
        if (known === undefined || matched < known) fewest.set(list, matched)
      }
      const cost = fullWeight - weight
      for (let droppedCodes = 0; droppedCodes <= codes.length; droppedCodes++) {
        const droppedAny = cost - CODE_WEIGHT * droppedCodes
        if (droppedAny < 0) break
        if (droppedAny > anyKeys) continue
        const keptCodes = codes.length - droppedCodes
        const matched = keptCodes + anyKeys - droppedAny
        if (codes.length === 0) take(every, matched)
        else if (keptCodes > 0) {
          for (let subset = (1 << keptCodes) - 1; subset < 1 << codes.length; subset = nextSubset(subset)) {
            for (const list of candidatesOf(subset)) take(list, matched)
          }
        }
      }
      const lists: Int32Array[] = []
      const starts: number[] = []
      for (const [list, matched] of fewest) {
        const start = bucketStart(list, length, matched)
        if (start < list.length) {
          lists.push(list)
          starts.push(start)
        }
      }
      this.walk(lists, starts, bothHands, { query, run, weight, found, limit })
    }
    return found
  }

  /**
   * Takes the entries of exactly `weight` from lists ordered by a length and then by rank, walked from the given
   * places as if they were one list in that order, until the page is full. Each list's first slot is kept with its
   * length and rank, so a step compares numbers only.
   */
  private walk(lists: Int32Array[], at: number[], bothHands: boolean, level: WeightLevel): void {
    if (lists.length === 0) return
    const { rank, alive, signRows: rows, signMarks: marks } = this.store
    const lengthAt = bothHands ? ROW_HANDS_LENGTH : ROW_MAIN_LENGTH
    const { query, run, weight, found, limit } = level
    const headLength = new Float64Array(lists.length)
    const headRank = new Float64Array(lists.length)
    for (let i = 0; i < lists.length; i++) headLength[i] = -1
    for (;;) {
      let best = -1
      for (let i = 0; i < lists.length; i++) {
        if (headLength[i] < 0) {
          // The list's place moved: read its new first slot.
          if (at[i] >= lists[i].length) {
            headLength[i] = Infinity
          } else {
            const slot = lists[i][at[i]]
            headLength[i] = rows[SIGN_ROW * slot + lengthAt]
            headRank[i] = rank[slot]
          }
        }
        if (best < 0 || headLength[i] < headLength[best] || (headLength[i] === headLength[best] && headRank[i] < headRank[best])) best = i
      }
      if (headLength[best] === Infinity) return
      const slot = lists[best][at[best]++]
      headLength[best] = -1
      // A slot scored by this search keeps its weight beside the mark (-1 once taken); one not scored yet is
      // scored only when its bound can reach this weight.
      const mark = 2 * slot
      if (marks[mark] !== run) {
        if (alive[slot] !== 1 || query.bound(slot) < weight) continue
        marks[mark] = run
        marks[mark + 1] = query.score(slot)
      }
      if (marks[mark + 1] !== weight) continue
      marks[mark + 1] = -1
      found.push(slot)
      if (found.length >= limit) return
    }
  }

  private postingsFor(hand: TypedCode['hand'], bothHands: boolean): Postings {
    if (hand === 'other') return this.otherByTotal
    return bothHands ? this.mainByTotal : this.mainByMain
  }

  /**
   * Every single code, pair and triple of typed codes on one hand, with the lists that together hold the entries
   * matching it in order (a triple's lists include the hands too long to list triples for), rarest first. The first
   * unit inside a subset of the typed codes gives the shortest candidate lists for that subset.
   */
  private unitsOf(codes: readonly TypedCode[], bothHands: boolean): Unit[] {
    const units: Unit[] = []
    for (const hand of ['main', 'other'] as const) {
      const postings = this.postingsFor(hand, bothHands)
      // One view per list, so that a list reached through several subsets is walked once.
      const long = postings.get(LONG_HAND)
      const onHand = codes.flatMap((c, i) => (c.hand === hand ? [i] : []))
      const key = (picked: number[]) => picked.map((i) => String.fromCharCode(codes[i].shape)).join('')
      const add = (picked: number[]) => {
        const known = picked.every((i) => codes[i].shape !== UNKNOWN)
        const lists = known ? [postings.get(key(picked)), ...(picked.length === 3 ? [long] : [])].filter((list) => list.length > 0) : []
        const mask = picked.reduce((m, i) => m | (1 << i), 0)
        units.push({ codes: mask, lists, size: lists.reduce((n, list) => n + list.length, 0) })
      }
      for (let a = 0; a < onHand.length; a++) {
        add([onHand[a]])
        for (let b = a + 1; b < onHand.length; b++) {
          add([onHand[a], onHand[b]])
          for (let c = b + 1; c < onHand.length; c++) add([onHand[a], onHand[b], onHand[c]])
        }
      }
    }
    return units.sort((x, y) => x.size - y.size)
  }

  /**
   * For queries of many codes: every entry sharing a code, by its bound (see PreparedQuery.bound), scored from the
   * highest bound down until the weights that no unscored entry can reach fill the page; then ordered within each
   * weight.
   */
  private scoreAll(query: PreparedQuery, limit: number): number[] {
    const { store } = this
    const bothHands = query.other !== null
    const run = store.nextSearch()
    // The marks hold each candidate's bound here.
    const { alive, signMarks: marks } = store
    // The bound of every entry sharing a code, summed list by list: each typed code adds its weight (times the
    // times it was typed) to the entries whose hand holds it.
    const typed = new Map<string, { hand: TypedCode['hand']; shape: number; times: number }>()
    for (const { hand, shape } of query.codes) {
      if (shape === UNKNOWN) continue
      const key = `${hand}:${shape}`
      const code = typed.get(key)
      if (code) code.times++
      else typed.set(key, { hand, shape, times: 1 })
    }
    const lists = [...typed.values()].map(({ hand, shape, times }) => ({ list: this.postingsFor(hand, bothHands).get(String.fromCharCode(shape)), add: CODE_WEIGHT * times }))
    const candidates = new Int32Array(lists.reduce((n, { list }) => n + list.length, 0))
    let count = 0
    let top = 0
    for (const { list, add } of lists) {
      for (let i = 0; i < list.length; i++) {
        const slot = list[i]
        if (alive[slot] !== 1) continue
        const mark = 2 * slot
        if (marks[mark] !== run) {
          marks[mark] = run
          marks[mark + 1] = ANY_WEIGHT * query.anyKeys
          candidates[count++] = slot
        }
        marks[mark + 1] += add
        if (marks[mark + 1] > top) top = marks[mark + 1]
      }
    }
    // The candidates by bound, highest first (a counting sort).
    const starts = new Int32Array(top + 2)
    const boundOf = (slot: number) => marks[2 * slot + 1]
    for (let i = 0; i < count; i++) starts[top - boundOf(candidates[i]) + 1]++
    for (let b = 1; b < starts.length; b++) starts[b] += starts[b - 1]
    const byBound = new Int32Array(count)
    const next = starts.slice()
    for (let i = 0; i < count; i++) byBound[next[top - boundOf(candidates[i])]++] = candidates[i]
    const byWeight: number[][] = []
    for (let bound = top; bound > 0; bound--) {
      for (let i = starts[top - bound]; i < starts[top - bound + 1]; i++) {
        const slot = byBound[i]
        const weight = query.score(slot)
        if (weight > 0) (byWeight[weight] ??= []).push(slot)
      }
      // Whatever is left weighs less than this bound: the entries weighing at least it are all found.
      let reached = 0
      for (let weight = byWeight.length - 1; weight >= bound; weight--) reached += byWeight[weight]?.length ?? 0
      if (reached >= limit) break
    }
    const found: number[] = []
    const order = bothHands ? this.byTotalLength : this.byMainLength
    for (let weight = byWeight.length - 1; weight > 0 && found.length < limit; weight--) {
      for (const slot of (byWeight[weight] ?? []).sort(order)) {
        if (found.length === limit) break
        found.push(slot)
      }
    }
    return found
  }
}
