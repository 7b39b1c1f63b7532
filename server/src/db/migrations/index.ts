// Every migration, by its date-prefixed name; a landed migration is never edited, a change is a new one.
import type { Migration } from 'kysely'

export const migrations: Record<string, Migration> = {}
