// Sign search: a sequence typed on the sign keyboard, matched against the handshapes of every entry.
import { nextSearch, type LexiconDoc } from './document.js'
import { ANY, ANY_WEIGHT, CODE_WEIGHT, fitHand, mayHold, typedShape, UNKNOWN, type HandFit, type Hands } from './hands.js'
import { BucketedPostings, walkInOrder, type BucketedList, type Order } from './postings.js'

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
  readonly lists: readonly BucketedList<LexiconDoc>[]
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
// few and sit in one list of their own, which every walk for three codes or more also takes.
const MAX_TRIPLED_CODES = 10
const LONG_HAND = '+'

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

const mainLength = (doc: LexiconDoc) => doc.mainCount
const totalLength = (doc: LexiconDoc) => doc.handsCount
const byMainLength: Order<LexiconDoc> = (a, b) => mainLength(a) - mainLength(b) || a.rank - b.rank
const byTotalLength: Order<LexiconDoc> = (a, b) => totalLength(a) - totalLength(b) || a.rank - b.rank

/** The documents (given in rank order) ordered by a length and then by rank. */
function byLength(ranked: readonly LexiconDoc[], length: (doc: LexiconDoc) => number): LexiconDoc[] {
  const buckets: LexiconDoc[][] = []
  for (const doc of ranked) (buckets[length(doc)] ??= []).push(doc)
  return buckets.flat()
}

/** Calls `visit` with every subset of `size` of `count` items, as a bit set. */
function forEachSubset(count: number, size: number, visit: (subset: number) => void): void {
  const pick = (from: number, left: number, subset: number) => {
    if (left === 0) return visit(subset)
    for (let i = from; i <= count - left; i++) pick(i + 1, left - 1, subset | (1 << i))
  }
  pick(0, size, 0)
}

/** A query turned into code numbers, with what its walk needs. */
class PreparedQuery {
  readonly main: number[]
  readonly other: number[] | null
  readonly codes: TypedCode[] = []
  readonly anyKeys: number
  readonly fullWeight: number
  private readonly fit: HandFit = { best: 0, withCode: -1 }

  constructor(query: SignQuery) {
    this.main = query.main.map(typedShape)
    this.other = query.other && query.other.map(typedShape)
    for (const shape of this.main) if (shape !== ANY) this.codes.push({ hand: 'main', shape })
    for (const shape of this.other ?? []) if (shape !== ANY) this.codes.push({ hand: 'other', shape })
    this.anyKeys = this.main.length + (this.other?.length ?? 0) - this.codes.length
    this.fullWeight = CODE_WEIGHT * this.codes.length + ANY_WEIGHT * this.anyKeys
  }

  /** The weight of the best in-order match on the entry's hands; 0 when it shares no typed code. */
  score(hands: Hands): number {
    const main = fitHand(this.main, hands.main, this.fit)
    const mainBest = main.best
    const mainWithCode = main.withCode
    if (this.other === null) return this.codes.length > 0 ? Math.max(mainWithCode, 0) : mainBest
    const other = fitHand(this.other, hands.other, this.fit)
    if (this.codes.length === 0) return mainBest + other.best
    return Math.max(mainWithCode >= 0 ? mainWithCode + other.best : 0, other.withCode >= 0 ? mainBest + other.withCode : 0)
  }

  /** A cheap bound: the weight the entry could reach if every typed code its hands hold matched. */
  bound(hands: Hands): number {
    let bound = 0
    for (const shape of this.main) bound += shape === ANY ? ANY_WEIGHT : mayHold(hands.mainLow, hands.mainHigh, shape) ? CODE_WEIGHT : 0
    for (const shape of this.other ?? []) bound += shape === ANY ? ANY_WEIGHT : mayHold(hands.otherLow, hands.otherHigh, shape) ? CODE_WEIGHT : 0
    return bound
  }
}

/**
 * Ranking: more weight matched in order first (a typed code weighs 2, an any-handshape key 1), then fewer codes on
 * the hands compared (so an exact sequence beats one with other codes between), then the rank order. A one-list
 * query compares the main hand only; a two-list query both hands. A result shares at least one typed code, unless
 * nothing but any-handshape keys was typed.
 */
export class SignIndex {
  // One-list queries walk lists ordered by the main hand's length, two-list queries lists ordered by the length of
  // both hands: either way the entries of one match weight come best first.
  private readonly mainByMain = new BucketedPostings<LexiconDoc>(mainLength)
  private readonly mainByTotal = new BucketedPostings<LexiconDoc>(totalLength)
  private readonly otherByTotal = new BucketedPostings<LexiconDoc>(totalLength)
  private readonly allByMain = new BucketedPostings<LexiconDoc>(mainLength)
  private readonly allByTotal = new BucketedPostings<LexiconDoc>(totalLength)

  /** Fills the postings from documents in rank order. */
  build(ranked: readonly LexiconDoc[]): void {
    const mainKeys = new Map<LexiconDoc, Set<string>>()
    for (const doc of ranked) mainKeys.set(doc, handKeys(doc.main))
    for (const doc of byLength(ranked, mainLength)) {
      for (const key of mainKeys.get(doc)!) this.mainByMain.append(key, doc)
      this.allByMain.append('', doc)
    }
    for (const doc of byLength(ranked, totalLength)) {
      for (const key of mainKeys.get(doc)!) this.mainByTotal.append(key, doc)
      for (const key of handKeys(doc.other)) this.otherByTotal.append(key, doc)
      this.allByTotal.append('', doc)
    }
    for (const postings of [this.mainByMain, this.mainByTotal, this.otherByTotal, this.allByMain, this.allByTotal]) postings.compact()
  }

  insert(doc: LexiconDoc): void {
    this.update(doc, 'insert')
  }

  delete(doc: LexiconDoc): void {
    this.update(doc, 'delete')
  }

  private update(doc: LexiconDoc, change: 'insert' | 'delete'): void {
    for (const key of handKeys(doc.main)) {
      this.mainByMain[change](key, doc)
      this.mainByTotal[change](key, doc)
    }
    for (const key of handKeys(doc.other)) this.otherByTotal[change](key, doc)
    this.allByMain[change]('', doc)
    this.allByTotal[change]('', doc)
  }

  search(raw: SignQuery, limit: number): LexiconDoc[] {
    const query = new PreparedQuery(raw)
    const { codes, anyKeys, fullWeight } = query
    if (limit <= 0 || fullWeight === 0) return []
    const bothHands = query.other !== null
    const order = bothHands ? byTotalLength : byMainLength

    if (codes.length > MAX_WALKED_CODES) return this.scoreAll(query, limit)

    const run = nextSearch()
    const score = (doc: LexiconDoc): number => {
      if (doc.scoredBy !== run) {
        doc.scoredBy = run
        doc.score = query.score(doc)
      }
      return doc.score
    }
    const found: LexiconDoc[] = []
    const units = this.unitsOf(codes, bothHands)
    const candidatesOf = (subset: number) => units.find((unit) => (unit.codes & subset) === unit.codes)?.lists ?? []

    // Walk the match weights from the full query down. An entry of weight w matches, in order, some subset of the
    // typed codes with some of the any-keys, worth w together; the list of that subset holds it, from the entries
    // with at least as many codes as were matched.
    let weight = fullWeight
    const take = (doc: LexiconDoc): boolean => {
      if (doc.takenBy !== run && query.bound(doc) >= weight && score(doc) === weight) {
        doc.takenBy = run
        found.push(doc)
      }
      return found.length < limit
    }
    for (; weight > 0 && found.length < limit; weight--) {
      const starts = new Map<readonly LexiconDoc[], number>()
      const walkFrom = (list: BucketedList<LexiconDoc>, matched: number) => {
        const start = list.from(matched)
        if (start < list.items.length) starts.set(list.items, Math.min(start, starts.get(list.items) ?? start))
      }
      const cost = fullWeight - weight
      for (let droppedCodes = 0; droppedCodes <= codes.length; droppedCodes++) {
        const droppedAny = cost - CODE_WEIGHT * droppedCodes
        if (droppedAny < 0) break
        if (droppedAny > anyKeys) continue
        const keptCodes = codes.length - droppedCodes
        const matched = keptCodes + anyKeys - droppedAny
        if (codes.length === 0) walkFrom((bothHands ? this.allByTotal : this.allByMain).get(''), matched)
        else if (keptCodes > 0) forEachSubset(codes.length, keptCodes, (subset) => candidatesOf(subset).forEach((list) => walkFrom(list, matched)))
      }
      walkInOrder([...starts.keys()], order, take, [...starts.values()])
    }
    return found
  }

  private postingsFor(hand: TypedCode['hand'], bothHands: boolean): BucketedPostings<LexiconDoc> {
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
      const long = postings.get(LONG_HAND)
      const onHand = codes.flatMap((c, i) => (c.hand === hand ? [i] : []))
      const key = (picked: number[]) => picked.map((i) => String.fromCharCode(codes[i].shape)).join('')
      const add = (picked: number[]) => {
        const known = picked.every((i) => codes[i].shape !== UNKNOWN)
        const lists = known ? [postings.get(key(picked)), ...(picked.length === 3 ? [long] : [])].filter((list) => list.items.length > 0) : []
        const mask = picked.reduce((m, i) => m | (1 << i), 0)
        units.push({ codes: mask, lists, size: lists.reduce((n, list) => n + list.items.length, 0) })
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

  /** For queries of many codes: every entry sharing a code, scored, then ordered within each weight. */
  private scoreAll(query: PreparedQuery, limit: number): LexiconDoc[] {
    const bothHands = query.other !== null
    const run = nextSearch()
    const byWeight: LexiconDoc[][] = []
    for (const { hand, shape } of query.codes) {
      if (shape === UNKNOWN) continue
      for (const doc of this.postingsFor(hand, bothHands).get(String.fromCharCode(shape)).items) {
        if (doc.takenBy === run) continue
        doc.takenBy = run
        const weight = query.score(doc)
        if (weight > 0) (byWeight[weight] ??= []).push(doc)
      }
    }
    const found: LexiconDoc[] = []
    const order = bothHands ? byTotalLength : byMainLength
    for (let weight = byWeight.length - 1; weight > 0 && found.length < limit; weight--) {
      for (const doc of (byWeight[weight] ?? []).sort(order)) {
        if (found.length === limit) break
        found.push(doc)
      }
    }
    return found
  }
}
