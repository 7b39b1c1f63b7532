// The words behind the sample lexicon's files, read from the stored entries.
import type { Db } from '../db/index.js'
import { findEntryRow, rowToEntry } from '../db/entries.js'
import type { SampleSource } from './sample.js'

/** Each step lists hand group 1's codes, then group 0's: the order the word detail screen shows them in. */
export function entrySamples(db: Db): SampleSource {
  return async (id) => {
    const row = await findEntryRow(db, id)
    if (!row) return null
    const entry = rowToEntry(row, ['name', 'pinyin', 'Newssp'])
    return {
      name: entry.name,
      pinyin: entry.pinyin ?? [],
      steps: (entry.Newssp ?? []).map(([left, right]) => [...right[0], ...left[0]]),
    }
  }
}
