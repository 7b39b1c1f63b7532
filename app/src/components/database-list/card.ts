// What a result card reads of an entry, and the badge letter of its source.
import { clueBadge } from '@gestara/contract/reference'

export interface ResultCardEntry {
  _id?: string
  name?: string
  like?: string
  clue?: number | string
  ssid?: string
  byid?: string
  syz?: string
  consult?: string
}

/** The badge letter of a source code; 1 and "1" are the same, anything unknown is "未". */
export function getClueText(clue: unknown): string {
  return clueBadge(clue)
}
