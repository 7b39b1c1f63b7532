// Candidate lists of the search index: for each key, the slots of the entries listed under it, in one order, so that
// a query touches only the entries that can match it and stops at a full page.
//
// A build lays every list end to end in one typed array, keys sorted, so that a lexicon's hundreds of thousands of
// lists cost four arrays and a key is found by binary search. A list that changes afterwards is copied out once and
// kept beside the build, where entries are inserted in place. Slots of replaced or removed entries stay in the lists
// until the next build and are skipped by the searches (see DocStore.alive).
import { textOf, unitsOf, type Units } from './units.js'

/** A total order of slots: two different slots never compare equal. */
export type SlotOrder = (a: number, b: number) => number

export interface PostingsBlocks {
  /** The keys in sorted order, end to end as code units: key k is keys[keyAt[k]] to keys[keyAt[k + 1]]. */
  keys: Units
  keyAt: Int32Array
  /** The list of key k is items[listAt[k]] to items[listAt[k + 1]]. */
  listAt: Int32Array
  items: Int32Array
}

const NO_SLOTS = new Int32Array(0)

/** Collects lists for a build: the caller adds slots to each list in the list's own order. */
export class PostingsBuilder {
  private readonly lists = new Map<string, number[]>()

  add(key: string, slot: number): void {
    const list = this.lists.get(key)
    if (list === undefined) this.lists.set(key, [slot])
    else if (list[list.length - 1] !== slot) list.push(slot)
  }

  finish(): PostingsBlocks {
    const keys = [...this.lists.keys()].sort()
    const keyAt = new Int32Array(keys.length + 1)
    const listAt = new Int32Array(keys.length + 1)
    let chars = 0
    let items = 0
    keys.forEach((key, k) => {
      keyAt[k] = chars
      listAt[k] = items
      chars += key.length
      items += this.lists.get(key)!.length
    })
    keyAt[keys.length] = chars
    listAt[keys.length] = items
    const all = new Int32Array(items)
    keys.forEach((key, k) => all.set(this.lists.get(key)!, listAt[k]))
    return { keys: unitsOf(keys.join('')), keyAt, listAt, items: all }
  }
}

interface GrownList {
  items: Int32Array
  length: number
}

export class Postings {
  private readonly keys: Units
  private readonly keyAt: Int32Array
  private readonly listAt: Int32Array
  private readonly items: Int32Array
  private readonly keyCount: number
  /** Lists changed since the build, by key. */
  private readonly changed = new Map<string, GrownList>()
  /** Keys that the build did not have, sorted. */
  private readonly newKeys: string[] = []

  constructor(
    blocks: PostingsBlocks,
    private readonly order: SlotOrder,
  ) {
    this.keys = blocks.keys
    this.keyAt = blocks.keyAt
    this.listAt = blocks.listAt
    this.items = blocks.items
    this.keyCount = blocks.keyAt.length - 1
  }

  /** The list of the key, in this postings' order; empty when there is none. Valid until the next insert. */
  get(key: string): Int32Array {
    if (this.changed.size > 0) {
      const list = this.changed.get(key)
      if (list !== undefined) return list.items.subarray(0, list.length)
    }
    const k = this.find(key)
    return k < 0 ? NO_SLOTS : this.items.subarray(this.listAt[k], this.listAt[k + 1])
  }

  /** The list of built key k (see keyOf), as get gives it. */
  listOf(k: number): Int32Array {
    if (this.changed.size > 0) {
      const list = this.changed.get(this.keyOf(k))
      if (list !== undefined) return list.items.subarray(0, list.length)
    }
    return this.items.subarray(this.listAt[k], this.listAt[k + 1])
  }

  /** Built key k as code units: keyUnits from keyStart(k) to keyStart(k + 1). */
  get keyUnits(): Units {
    return this.keys
  }

  keyStart(k: number): number {
    return this.keyAt[k]
  }

  /** Inserts the slot in the key's list; true when the key had no list before. */
  insert(key: string, slot: number): boolean {
    let fresh = false
    let list = this.changed.get(key)
    if (list === undefined) {
      const k = this.find(key)
      const base = k < 0 ? NO_SLOTS : this.items.subarray(this.listAt[k], this.listAt[k + 1])
      const items = new Int32Array(base.length + Math.max(4, base.length >> 3))
      items.set(base)
      list = { items, length: base.length }
      this.changed.set(key, list)
      if (k < 0) {
        this.newKeys.splice(lowerBoundText(this.newKeys, key), 0, key)
        fresh = true
      }
    }
    let low = 0
    let high = list.length
    while (low < high) {
      const middle = (low + high) >>> 1
      if (this.order(list.items[middle], slot) < 0) low = middle + 1
      else high = middle
    }
    if (low < list.length && list.items[low] === slot) return fresh
    if (list.length === list.items.length) {
      const items = new Int32Array(list.length + Math.max(4, list.length >> 2))
      items.set(list.items)
      list.items = items
    }
    list.items.copyWithin(low + 1, low, list.length)
    list.items[low] = slot
    list.length++
    return fresh
  }

  /** How many slots are listed under keys starting with `prefix` (counting changed lists as they were built). */
  prefixCount(prefix: string): number {
    const [from, to] = this.prefixKeys(prefix)
    let count = this.listAt[to] - this.listAt[from]
    if (this.newKeys.length > 0) for (const key of this.newKeysWith(prefix)) count += this.changed.get(key)!.length
    return count
  }

  /** Every slot listed under keys starting with `prefix`, in no particular order. */
  prefixItems(prefix: string): number[] {
    const [from, to] = this.prefixKeys(prefix)
    const found: number[] = []
    for (let k = from; k < to; k++) {
      const list = this.changed.size > 0 ? this.changed.get(this.keyOf(k)) : undefined
      const items = list ? list.items.subarray(0, list.length) : this.items.subarray(this.listAt[k], this.listAt[k + 1])
      for (const slot of items) found.push(slot)
    }
    for (const key of this.newKeysWith(prefix)) {
      const list = this.changed.get(key)!
      for (let i = 0; i < list.length; i++) found.push(list.items[i])
    }
    return found
  }

  /** Keys of the build, numbered 0 to builtKeyCount - 1 in key order (see keyOf). */
  get builtKeyCount(): number {
    return this.keyCount
  }

  keyOf(k: number): string {
    return textOf(this.keys, this.keyAt[k], this.keyAt[k + 1])
  }

  /** The postings as they were built, for a build handed on; changed lists are not part of it. */
  blocks(): PostingsBlocks {
    return { keys: this.keys, keyAt: this.keyAt, listAt: this.listAt, items: this.items }
  }

  get changedLists(): number {
    return this.changed.size
  }

  private newKeysWith(prefix: string): string[] {
    const from = lowerBoundText(this.newKeys, prefix)
    let to = from
    while (to < this.newKeys.length && this.newKeys[to].startsWith(prefix)) to++
    return this.newKeys.slice(from, to)
  }

  /** The key's index among the built keys, or -1. */
  private find(key: string): number {
    const k = this.firstKeyFrom(key, false)
    return k < this.keyCount && this.compareKey(k, key, false) === 0 ? k : -1
  }

  /** Indices [from, to) of the built keys that start with `prefix`. */
  private prefixKeys(prefix: string): [number, number] {
    const from = this.firstKeyFrom(prefix, false)
    let low = from
    let high = this.keyCount
    while (low < high) {
      const middle = (low + high) >>> 1
      if (this.compareKey(middle, prefix, true) <= 0) low = middle + 1
      else high = middle
    }
    return [from, low]
  }

  private firstKeyFrom(key: string, asPrefix: boolean): number {
    let low = 0
    let high = this.keyCount
    while (low < high) {
      const middle = (low + high) >>> 1
      if (this.compareKey(middle, key, asPrefix) < 0) low = middle + 1
      else high = middle
    }
    return low
  }

  /** Key k compared with `key`; as a prefix, only key k's first key.length units count. */
  private compareKey(k: number, key: string, asPrefix: boolean): number {
    const keys = this.keys
    const from = this.keyAt[k]
    const length = this.keyAt[k + 1] - from
    const common = Math.min(length, key.length)
    for (let i = 0; i < common; i++) {
      const d = keys[from + i] - key.charCodeAt(i)
      if (d !== 0) return d
    }
    return asPrefix && length >= key.length ? 0 : length - key.length
  }
}

function lowerBoundText(sorted: readonly string[], key: string): number {
  let low = 0
  let high = sorted.length
  while (low < high) {
    const middle = (low + high) >>> 1
    if (sorted[middle] < key) low = middle + 1
    else high = middle
  }
  return low
}

/** In a list ordered by a whole number of each slot (a length) and then by rank: the first position whose number is at least `bucket`. */
export function bucketStart(list: Int32Array, bucketOf: (slot: number) => number, bucket: number): number {
  let low = 0
  let high = list.length
  while (low < high) {
    const middle = (low + high) >>> 1
    if (bucketOf(list[middle]) < bucket) low = middle + 1
    else high = middle
  }
  return low
}
