// Candidate lists of the search index, kept in rank order or in key order, so that a query touches only the
// entries that can match it and stops at a full page.

/** Anything listed carries its place in the rank order, renumbered by the index when entries come and go. */
export interface Ranked {
  rank: number
}

/** A total order: two different items never compare equal. */
export type Order<T> = (a: T, b: T) => number

export const byRankNumber: Order<Ranked> = (a, b) => a.rank - b.rank

const EMPTY: readonly never[] = Object.freeze([])

/** Lists by key, each kept in one order. */
export class OrderedPostings<T> {
  private readonly lists = new Map<string, T[]>()

  constructor(readonly order: Order<T>) {}

  get(key: string): readonly T[] {
    return this.lists.get(key) ?? EMPTY
  }

  /** Adds at the end of the list: only for a bulk build that feeds the items in this postings' order. */
  append(key: string, item: T): void {
    const list = this.lists.get(key)
    if (list) list.push(item)
    else this.lists.set(key, [item])
  }

  /** After a bulk build: lists grown by appending keep spare room (up to half again); copies hold none. */
  compact(): void {
    for (const [key, list] of this.lists) this.lists.set(key, list.slice())
  }

  insert(key: string, item: T): void {
    const list = this.lists.get(key)
    if (!list) this.lists.set(key, [item])
    else list.splice(lowerBound(list, item, this.order), 0, item)
  }

  delete(key: string, item: T): void {
    const list = this.lists.get(key)
    if (!list) return
    const at = lowerBound(list, item, this.order)
    if (list[at] !== item) return
    if (list.length === 1) this.lists.delete(key)
    else list.splice(at, 1)
  }
}

/** Position of the first element not before `item`. */
export function lowerBound<T>(list: readonly T[], item: T, order: Order<T>): number {
  let low = 0
  let high = list.length
  while (low < high) {
    const middle = (low + high) >>> 1
    if (order(list[middle], item) < 0) low = middle + 1
    else high = middle
  }
  return low
}

/**
 * Keys with their items, sorted by key and then by rank, for keys too many to give each its own list: an exact key
 * or a key prefix is a range found by binary search.
 */
export class KeyTable<T extends Ranked> {
  private keys: string[] = []
  private items: T[] = []

  /** Fills the table from items in rank order and the keys of each. */
  build(ranked: readonly T[], keysOf: (item: T) => Iterable<string>): void {
    const groups = new Map<string, T[]>()
    for (const item of ranked) {
      for (const key of keysOf(item)) {
        const group = groups.get(key)
        if (group) group.push(item)
        else groups.set(key, [item])
      }
    }
    let size = 0
    for (const group of groups.values()) size += group.length
    this.keys = new Array<string>(size)
    this.items = new Array<T>(size)
    let at = 0
    for (const key of [...groups.keys()].sort()) {
      for (const item of groups.get(key)!) {
        this.keys[at] = key
        this.items[at++] = item
      }
    }
  }

  insert(key: string, item: T): void {
    const at = this.position(key, item.rank)
    this.keys.splice(at, 0, key)
    this.items.splice(at, 0, item)
  }

  delete(key: string, item: T): void {
    const at = this.position(key, item.rank)
    if (this.items[at] !== item) return
    this.keys.splice(at, 1)
    this.items.splice(at, 1)
  }

  /** Indices [from, to) of the keys equal to `key`; their items are in rank order. */
  exactRange(key: string): [number, number] {
    return [this.firstKeyFrom(key), this.firstKeyFrom(key + '\u0000')]
  }

  /** Indices [from, to) of the keys that start with `prefix`. */
  prefixRange(prefix: string): [number, number] {
    return [this.firstKeyFrom(prefix), this.firstKeyFrom(prefix + '\uffff')]
  }

  itemsIn(from: number, to: number): T[] {
    return this.items.slice(from, to)
  }

  private firstKeyFrom(key: string): number {
    let low = 0
    let high = this.keys.length
    while (low < high) {
      const middle = (low + high) >>> 1
      if (this.keys[middle] < key) low = middle + 1
      else high = middle
    }
    return low
  }

  private position(key: string, rank: number): number {
    let low = this.firstKeyFrom(key)
    let high = this.firstKeyFrom(key + '\u0000')
    while (low < high) {
      const middle = (low + high) >>> 1
      if (this.items[middle].rank < rank) low = middle + 1
      else high = middle
    }
    return low
  }
}

/**
 * Visits the items of lists kept in one order as if they were one list in that order, each list from its start
 * (default 0), until `visit` returns false. An item held by two lists is visited twice.
 */
export function walkInOrder<T>(
  lists: readonly (readonly T[])[],
  order: Order<T>,
  visit: (item: T) => boolean,
  starts?: readonly number[],
): void {
  if (lists.length === 0) return
  const at = lists.map((_, i) => starts?.[i] ?? 0)
  if (lists.length === 1) {
    const list = lists[0]
    for (let i = at[0]; i < list.length; i++) if (!visit(list[i])) return
    return
  }
  for (;;) {
    let best = -1
    for (let i = 0; i < lists.length; i++) {
      if (at[i] < lists[i].length && (best < 0 || order(lists[i][at[i]], lists[best][at[best]]) < 0)) best = i
    }
    if (best < 0 || !visit(lists[best][at[best]++])) return
  }
}

/** A list ordered by a small whole number of each item (a length) and then by rank, that knows where each starts. */
export class BucketedList<T extends Ranked> {
  items: T[] = []
  /** starts[b]: the first position whose item's number is b or more; past the end: the list's length. */
  private readonly starts: number[] = []

  constructor(private readonly bucketOf: (item: T) => number) {}

  /** The first position whose item's number is at least `bucket`. */
  from(bucket: number): number {
    return bucket < this.starts.length ? this.starts[Math.max(0, bucket)] : this.items.length
  }

  /** Adds at the end: only for a bulk build that feeds the items in order. */
  append(item: T): void {
    for (let b = this.starts.length; b <= this.bucketOf(item); b++) this.starts.push(this.items.length)
    this.items.push(item)
  }

  /** See OrderedPostings.compact. */
  compact(): void {
    this.items = this.items.slice()
  }

  insert(item: T): void {
    const bucket = this.bucketOf(item)
    const at = this.position(item, bucket)
    for (let b = this.starts.length; b <= bucket; b++) this.starts.push(at)
    for (let b = bucket + 1; b < this.starts.length; b++) this.starts[b]++
    this.items.splice(at, 0, item)
  }

  delete(item: T): void {
    const bucket = this.bucketOf(item)
    const at = this.position(item, bucket)
    if (this.items[at] !== item) return
    for (let b = bucket + 1; b < this.starts.length; b++) this.starts[b]--
    this.items.splice(at, 1)
  }

  private position(item: T, bucket: number): number {
    let low = this.from(bucket)
    let high = this.from(bucket + 1)
    while (low < high) {
      const middle = (low + high) >>> 1
      if (this.items[middle].rank < item.rank) low = middle + 1
      else high = middle
    }
    return low
  }
}

/** Bucketed lists by key. */
export class BucketedPostings<T extends Ranked> {
  private readonly lists = new Map<string, BucketedList<T>>()
  private readonly empty: BucketedList<T>

  constructor(private readonly bucketOf: (item: T) => number) {
    this.empty = new BucketedList(bucketOf)
  }

  get(key: string): BucketedList<T> {
    return this.lists.get(key) ?? this.empty
  }

  append(key: string, item: T): void {
    this.listFor(key).append(item)
  }

  compact(): void {
    for (const list of this.lists.values()) list.compact()
  }

  insert(key: string, item: T): void {
    this.listFor(key).insert(item)
  }

  delete(key: string, item: T): void {
    const list = this.lists.get(key)
    list?.delete(item)
    if (list?.items.length === 0) this.lists.delete(key)
  }

  private listFor(key: string): BucketedList<T> {
    let list = this.lists.get(key)
    if (!list) this.lists.set(key, (list = new BucketedList(this.bucketOf)))
    return list
  }
}
