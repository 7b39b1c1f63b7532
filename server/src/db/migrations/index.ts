// Every migration, by its date-prefixed name; a landed migration is never edited, a change is a new one.
import type { Migration } from 'kysely'
import * as lexicon from './2026-12-23-10-lexicon.js'

export const migrations: Record<string, Migration> = {
  '2026-12-23-10-lexicon': lexicon,
}
