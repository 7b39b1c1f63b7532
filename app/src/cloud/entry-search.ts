// Finding entries by name for an editor that picks them (a quiz set's entries, the entry a contributed sign varies):
// the typed name, the entries found for it, and the search that fills them.
import { ref, shallowRef } from 'vue'
import { call } from './call'

export interface FoundEntry {
  _id: string
  name: string
}

/** How many entries one search offers to pick from. */
const FOUND_MAX = 20

/** `failed` hears a search that got no answer; the entries found stay as they were. */
export function useEntrySearch(failed: (error: unknown, what: string) => void) {
  const query = ref('')
  const found = shallowRef<FoundEntry[]>([])

  async function search() {
    const name = query.value.trim()
    if (!name) return
    try {
      found.value = (await call('language', 'getword', { name, limit: FOUND_MAX })).result.data.map((entry) => ({ _id: entry._id, name: entry.name }))
    } catch (error) {
      failed(error, 'entries not found')
    }
  }

  function clear() {
    query.value = ''
    found.value = []
  }

  return { query, found, search, clear }
}
