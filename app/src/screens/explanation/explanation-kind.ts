// The kind of an explanation record, which the explanation screen shows as its title and badge.
import type { ExplanationRecord } from '@gestara/contract/lexicon/explanation'
import { appText } from '@/locale/app-text'

/** An explanation is an encyclopedia article, or explains a sign or a word; "unknown" until its record arrives. */
export type ExplanationKind = 'unknown' | 'wiki' | 'sign' | 'word'

/** The catalogue key of each kind's name in the interface language. */
const KIND_KEYS: Record<ExplanationKind, string> = { unknown: 'jsy.kindUnknown', wiki: 'jsy.kindWiki', sign: 'jsy.kindSign', word: 'jsy.kindWord' }

/** The catalogue key of `kind`'s name; none for a kind of no catalogue text. */
export function kindKey(kind: string): string | undefined {
  return Object.hasOwn(KIND_KEYS, kind) ? KIND_KEYS[kind as ExplanationKind] : undefined
}

/** `kind`'s name in the interface language. */
export function kindName(kind: ExplanationKind): string {
  return appText(KIND_KEYS[kind])
}

/** Before the record arrives. */
export const UNKNOWN_KIND: ExplanationKind = 'unknown'

export function explanationKind(record: Pick<ExplanationRecord, 'mode' | 'type'>): ExplanationKind {
  if (record.mode !== 1) return 'wiki'
  return record.type === 'ssjs' ? 'sign' : 'word'
}

/** The votes after a successful vote `n` (1 up, -1 down), moved from the vote held before it. */
export function countsAfterVote(counts: { dingshu: number; caishu: number }, before: 0 | 1 | 2, n: 1 | -1): { dingshu: number; caishu: number } {
  let { dingshu, caishu } = counts
  if (n === 1 && before !== 1) {
    dingshu += 1
    if (before === 2) caishu -= 1
  } else if (n === -1 && before !== 2) {
    caishu += 1
    if (before === 1) dingshu -= 1
  }
  return { dingshu, caishu }
}
