// What the source tag of an entry says when tapped: where the sign comes from, line by line.
import { clueValue } from '@gestara/contract/reference'
import { appText } from '@/locale/app-text'

/** The note of a `clue` (1 and "1" alike), its lines parted by line breaks; the "unknown" note for any other value. */
export function sourceNote(clue: unknown): string {
  const value = clueValue(clue)
  return appText(value === null ? 'details.sourceUnknown' : `details.source${value}`)
}
