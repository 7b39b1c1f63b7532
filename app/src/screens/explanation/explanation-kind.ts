// The kind of an explanation record, which the explanation screen shows as its title and badge.
import type { ExplanationRecord } from '@gestara/contract/lexicon/explanation'

/** The catalogue key of each kind's name in the interface language. */
const KIND_KEYS: Record<string, string> = { 解释: 'jsy.kindUnknown', 百科解析: 'jsy.kindWiki', 手语解析: 'jsy.kindSign', 词义解析: 'jsy.kindWord' }

/** The catalogue key of `kind`'s name; none for a kind of no catalogue text. */
export function kindKey(kind: string): string | undefined {
  return Object.hasOwn(KIND_KEYS, kind) ? KIND_KEYS[kind] : undefined
}

/** Before the record arrives. */
export const UNKNOWN_KIND = '解释'

export function explanationKind(record: Pick<ExplanationRecord, 'mode' | 'type'>): string {
  if (record.mode !== 1) return '百科解析'
  return record.type === 'ssjs' ? '手语解析' : '词义解析'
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
