// Query mixes drawn from the lexicon itself: what people type into the search box and on the sign keyboard.
import type { SignEntry } from '@gestara/contract'

type SignQuery = (string | null)[][]

const toneless = (syllable: string) => syllable.normalize('NFD').replace(/\p{M}/gu, '').replace(/ü/g, 'v')

/** The entries picked for queries: spread over the whole lexicon, the same ones on every run. */
function picks<T>(entries: readonly T[], count: number): T[] {
  return Array.from({ length: count }, (_, i) => entries[(i * 7919) % entries.length])
}

/**
 * Typed text: the word itself (40 %), its first character (15 %), its pinyin without tones (20 %), its pinyin
 * initials (10 %), its English (15 %).
 */
export function textQueries(entries: readonly SignEntry[], count: number): string[] {
  return picks(entries, count).map((entry, i) => {
    const syllables = (entry.pinyin ?? []).map(toneless)
    const kind = i % 20
    if (kind < 8 || syllables.length === 0) return entry.name
    if (kind < 11) return Array.from(entry.name)[0]
    if (kind < 15) return syllables.join('')
    if (kind < 17) return syllables.map((s) => s[0]).join('')
    return entry.english?.split(/[;,]/)[0].trim() || entry.name
  })
}

function hand(entry: SignEntry, group: 0 | 1): string[] {
  return (entry.Newssp ?? []).flatMap((step) => step[group][0])
}

/**
 * Sign-keyboard queries: the main hand's whole sequence (60 %), its first two handshapes (20 %), both hands (10 %),
 * the sequence with one handshape typed as the any-handshape key (10 %).
 */
export function signQueries(entries: readonly SignEntry[], count: number): SignQuery[] {
  const signed = entries.filter((entry) => hand(entry, 1).length > 0)
  return picks(signed, count).map((entry, i) => {
    const main = hand(entry, 1)
    const kind = i % 10
    if (kind < 6) return [main]
    if (kind < 8) return [main.slice(0, 2)]
    if (kind < 9) return [main, hand(entry, 0)]
    return [main.map((code, j) => (j === main.length >> 1 ? null : code))]
  })
}

const normalised = (text: string) => text.normalize('NFKC').toLowerCase().replace(/\s+/g, ' ').trim()

/** A fixed stream of numbers from 0 to 1 (mulberry32), so that every run draws the same queries. */
function randomStream(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function shuffled<T>(items: T[], seed: number): T[] {
  const random = randomStream(seed)
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[items[i], items[j]] = [items[j], items[i]]
  }
  return items
}

/**
 * Typed text of which no two are the same query once normalised, so that no answer can come from the cache: for
 * every entry its word, its pinyin (run together and spaced), its initials, its English and the English's first
 * word, and pinyin prefixes; shuffled.
 */
export function distinctTextQueries(entries: readonly SignEntry[]): string[] {
  const seen = new Set<string>()
  const found: string[] = []
  const add = (text: string | undefined) => {
    const key = text === undefined ? '' : normalised(text)
    if (key && !seen.has(key)) {
      seen.add(key)
      found.push(text!)
    }
  }
  for (const entry of entries) {
    const syllables = (entry.pinyin ?? []).map(toneless)
    add(entry.name)
    add(syllables.join(''))
    add(syllables.join(' '))
    add(syllables.map((s) => s[0]).join(''))
    add(entry.english?.split(/[;,]/)[0].trim())
    add(entry.english?.split(/[\s;,]/)[0])
    for (let n = 3; n <= 6; n++) add(syllables.join('').slice(0, n))
  }
  return shuffled(found, 17)
}

/**
 * Sign-keyboard queries of which no two are the same, in about the proportions of signQueries: entries' whole
 * main-hand sequences, their first two handshapes, both hands, and the sequence with one key left open.
 */
export function distinctSignQueries(entries: readonly SignEntry[]): SignQuery[] {
  const seen = new Set<string>()
  const found: SignQuery[] = []
  const add = (query: SignQuery) => {
    const key = JSON.stringify(query)
    if (query[0].length > 0 && !seen.has(key)) {
      seen.add(key)
      found.push(query)
    }
  }
  for (const entry of entries) {
    const main = hand(entry, 1)
    const other = hand(entry, 0)
    add([main])
    add([main.slice(0, 2)])
    add([main, other])
    add([main.map((code, k) => (k === main.length >> 1 ? null : code))])
  }
  return shuffled(found, 29)
}

/**
 * `count` picks from `pool` with Zipf's law (exponent `s`): the n-th query is asked about 1/n^s as often as the
 * first, as the queries of many people are.
 */
export function zipfPicks<T>(pool: readonly T[], count: number, s = 1): T[] {
  const weights = pool.map((_, n) => 1 / (n + 1) ** s)
  const cumulative: number[] = []
  let total = 0
  for (const weight of weights) cumulative.push((total += weight))
  const random = randomStream(41)
  return Array.from({ length: count }, () => {
    const target = random() * total
    let low = 0
    let high = cumulative.length - 1
    while (low < high) {
      const middle = (low + high) >>> 1
      if (cumulative[middle] < target) low = middle + 1
      else high = middle
    }
    return pool[low]
  })
}
