// Near misses a text search still finds, below every exact match: pinyin sounds that many speakers do not tell apart,
// and one typo in pinyin or an English word.
import type { Postings } from './postings.js'
import { startsWithAt, type Units } from './units.js'

/**
 * Pinyin with the sounds that are commonly confused made one: zh/ch/sh as z/c/s, the initial h as f, l as n, and
 * ng as n (so ing, eng and ang read as in, en and an). Both the stored pinyin and the query are read this way, so
 * "zongguo", "zhonguo" and "zhongguo" meet. No pinyin syllable ends in z, c or s, so an h after them always belongs
 * to zh, ch or sh, and every other h is an initial.
 */
export function plainPinyin(letters: string): string {
  return letters.replace(/([zcs])h/g, '$1').replace(/h/g, 'f').replace(/l/g, 'n').replace(/ng/g, 'n')
}

/** Whether `a` becomes `b` by at most one edit: a letter added, left out or changed, or two neighbours swapped. */
export function withinOneTypo(a: string, b: string): boolean {
  if (a === b) return true
  const la = a.length
  const lb = b.length
  if (la - lb > 1 || lb - la > 1) return false
  let i = 0
  while (i < la && i < lb && a.charCodeAt(i) === b.charCodeAt(i)) i++
  if (la === lb) {
    if (a.slice(i + 1) === b.slice(i + 1)) return true
    return i + 1 < la && a[i] === b[i + 1] && a[i + 1] === b[i] && a.slice(i + 2) === b.slice(i + 2)
  }
  return la > lb ? a.slice(i + 1) === b.slice(i) : a.slice(i) === b.slice(i + 1)
}

/** Whether a from i + skipA on equals units[from + i + skipB] on to units[to]. */
function restEqual(a: string, units: Units, from: number, to: number, i: number, skipA: number, skipB: number): boolean {
  if (a.length - skipA !== to - from - skipB) return false
  for (let j = i; j + skipA < a.length; j++) if (a.charCodeAt(j + skipA) !== units[from + j + skipB]) return false
  return true
}

/** withinOneTypo of `a` and the text units[from] to units[to], read in place. */
export function withinOneTypoAt(a: string, units: Units, from: number, to: number): boolean {
  const la = a.length
  const lb = to - from
  if (la - lb > 1 || lb - la > 1) return false
  let i = 0
  while (i < la && i < lb && a.charCodeAt(i) === units[from + i]) i++
  if (i === la && i === lb) return true
  // One edit at i, then the rest alike.
  if (la === lb) {
    if (restEqual(a, units, from, to, i, 1, 1)) return true
    return i + 1 < la && a.charCodeAt(i) === units[from + i + 1] && a.charCodeAt(i + 1) === units[from + i] && restEqual(a, units, from, to, i, 2, 2)
  }
  return la > lb ? restEqual(a, units, from, to, i, 1, 0) : restEqual(a, units, from, to, i, 0, 1)
}

/** Shorter queries match too much with a typo allowed; a query must have this many letters. */
export const MIN_TYPO_QUERY = 4
// Keys shorter than this are not listed: a query of MIN_TYPO_QUERY letters reaches at most one letter fewer.
const MIN_TYPO_KEY = MIN_TYPO_QUERY - 1
// Only the first letters are varied, as in a symmetric-delete spelling index: a typo past them leaves them exact.
const VARIED_LETTERS = 7

/** 30 bits of FNV-1a: with a key's index beside it (up to KEY_BITS), a pair fits a double exactly. */
function hashOf(text: string): number {
  return hashLeavingOut(text, text.length, -1)
}

/** hashOf the first `length` letters of `text` with the letter at `left` left out (none when -1). */
function hashLeavingOut(text: string, length: number, left: number): number {
  let hash = 0x811c9dc5
  for (let i = 0; i < length; i++) if (i !== left) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193)
  return hash >>> 2
}

const HASH_BITS = 30

/** The hashes of variants(text), without making their texts; a hash may come twice. */
function variantHashes(text: string): number[] {
  const length = Math.min(VARIED_LETTERS, text.length)
  const hashes = [hashLeavingOut(text, length, -1)]
  for (let i = 0; i < length; i++) hashes.push(hashLeavingOut(text, length, i))
  return hashes
}

const KEY_BITS = 2 ** 23

/** The first letters of `text`, and the same with each one letter left out. Two texts one typo apart share one. */
function variants(text: string): Set<string> {
  const head = text.slice(0, VARIED_LETTERS)
  const found = new Set([head])
  for (let i = 0; i < head.length; i++) found.add(head.slice(0, i) + head.slice(i + 1))
  return found
}

export interface TypoBlocks {
  /** Hashes of the variants of the built keys, sorted, and beside each the key it came from (its index). */
  hashes: Uint32Array
  keys: Int32Array
  /**
   * Where each run of hashes with the same first bits starts (a power of two of runs, plus the end): a lookup then
   * searches a run of a few hashes, not the whole array (whose halvings would each read another part of memory).
   */
  directory: Uint32Array
}

/** The directory of sorted hashes (see TypoBlocks): about eight hashes a run, a cache line or two. */
function directoryOf(hashes: Uint32Array): Uint32Array {
  const bits = Math.min(HASH_BITS, Math.max(1, Math.ceil(Math.log2(hashes.length / 8 + 1))))
  const runs = 2 ** bits
  const directory = new Uint32Array(runs + 1)
  const shift = HASH_BITS - bits
  let at = 0
  for (let run = 0; run <= runs; run++) {
    while (at < hashes.length && hashes[at] >>> shift < run) at++
    directory[run] = at
  }
  return directory
}

/**
 * The keys of a postings one typo away from a query. Keys are listed under a hash of each variant (see variants);
 * a query's variants lead to the keys that may be one typo away, and each is checked. A hash shared by chance only
 * adds a key that the check turns away.
 */
export class TypoIndex {
  private readonly hashes: Uint32Array
  private readonly keys: Int32Array
  private readonly added = new Map<number, string[]>()
  private readonly directory: Uint32Array
  /** The first bits of a hash that pick its run in the directory. */
  private readonly directoryBits: number

  constructor(
    blocks: TypoBlocks,
    private readonly postings: Postings,
  ) {
    // Made with the build, where it runs: taking an index over does no pass over its hashes.
    this.hashes = blocks.hashes
    this.keys = blocks.keys
    this.directory = blocks.directory
    this.directoryBits = 31 - Math.clz32(this.directory.length - 1)
  }

  /** Lists the built keys of the postings. */
  static build(postings: Postings): TypoBlocks {
    const pairs: number[] = []
    const count = Math.min(postings.builtKeyCount, KEY_BITS)
    for (let k = 0; k < count; k++) {
      const key = postings.keyOf(k)
      if (key.length >= MIN_TYPO_KEY) for (const variant of variants(key)) pairs.push(hashOf(variant) * KEY_BITS + k)
    }
    const sorted = Float64Array.from(pairs).sort()
    const hashes = new Uint32Array(sorted.length)
    const keys = new Int32Array(sorted.length)
    sorted.forEach((pair, i) => {
      keys[i] = pair % KEY_BITS
      hashes[i] = (pair - keys[i]) / KEY_BITS
    })
    return { hashes, keys, directory: directoryOf(hashes) }
  }

  /** Lists a key that the postings did not have when built. */
  add(key: string): void {
    if (key.length < MIN_TYPO_KEY) return
    for (const variant of variants(key)) {
      const hash = hashOf(variant)
      const keys = this.added.get(hash)
      if (keys === undefined) this.added.set(hash, [key])
      else if (!keys.includes(key)) keys.push(key)
    }
  }

  /** The lists of the keys one typo away from `query` (the query itself, when a key, is not one of them). */
  near(query: string): Int32Array[] {
    if (query.length < MIN_TYPO_QUERY) return []
    const { postings } = this
    const units = postings.keyUnits
    const built: number[] = []
    const added: string[] = []
    const hashes = variantHashes(query)
    for (let v = 0; v < hashes.length; v++) {
      const hash = hashes[v]
      if (hashes.indexOf(hash) < v) continue
      for (let i = this.firstOf(hash); i < this.hashes.length && this.hashes[i] === hash; i++) {
        const k = this.keys[i]
        if (built.includes(k)) continue
        const from = postings.keyStart(k)
        const to = postings.keyStart(k + 1)
        if (to - from !== query.length || !startsWithAt(units, from, to, query)) {
          if (withinOneTypoAt(query, units, from, to)) built.push(k)
        }
      }
      if (this.added.size > 0) for (const key of this.added.get(hash) ?? []) if (key !== query && !added.includes(key) && withinOneTypo(query, key)) added.push(key)
    }
    return [...built.map((k) => postings.listOf(k)), ...added.map((key) => postings.get(key))]
  }

  blocks(): TypoBlocks {
    return { hashes: this.hashes, keys: this.keys, directory: this.directory }
  }

  private firstOf(hash: number): number {
    const run = hash >>> (HASH_BITS - this.directoryBits)
    let low = this.directory[run]
    let high = this.directory[run + 1]
    while (low < high) {
      const middle = (low + high) >>> 1
      if (this.hashes[middle] < hash) low = middle + 1
      else high = middle
    }
    return low
  }
}
