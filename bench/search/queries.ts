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
