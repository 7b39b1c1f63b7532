// What a result card reads of an entry, and the badge letter of its source.
import { clueBadge, CLUE_VALUES, type ClueValue } from '@gestara/contract/reference'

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

/** The catalogue's key of a source's badge: the letters of each interface language; `card.clueUnknown` for any other value. */
export function clueBadgeKey(clue: unknown): string {
  const value = typeof clue === 'string' && clue.trim() !== '' ? Number(clue) : clue
  return CLUE_VALUES.includes(value as ClueValue) ? `card.clue${value as ClueValue}` : 'card.clueUnknown'
}
