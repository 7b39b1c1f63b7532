// Writes the stored entries in the lexicon file format, which the importer reads back.
import { writeFile } from 'node:fs/promises'
import type { SignEntry } from '@gestara/contract'
import { formatLexicon, lexiconKindOf } from '../../seed/lexicon-format.js'
import { ENTRY_COLUMNS, entryRowsInIdOrder, rowToEntry, type EntryField } from '../db/entries.js'
import type { Db } from '../db/index.js'

const ALL_FIELDS = Object.keys(ENTRY_COLUMNS) as EntryField[]

/** Every entry with every stored field (the back-end `topics` too), in id order. */
export async function exportedEntries(db: Db): Promise<SignEntry[]> {
  const rows = await entryRowsInIdOrder(db)
  return rows.map((row) => rowToEntry(row, ALL_FIELDS))
}

/** Writes the lexicon to `file` (its kind from the extension); answers the number of entries. */
export async function exportLexicon(db: Db, file: string): Promise<number> {
  const kind = lexiconKindOf(file)
  if (!kind) throw new Error('the file must end in .jsonl, .ndjson or .csv')
  const entries = await exportedEntries(db)
  await writeFile(file, formatLexicon(entries, kind))
  return entries.length
}
