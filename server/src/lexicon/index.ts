// The in-memory search index over the lexicon: text search and sign search, kept current entry by entry.
import type { SignEntry } from '@gestara/contract'
import { byRank, jsonList, toDoc, toDocs, type Interned, type LexiconDoc, type SearchResult } from './document.js'
import { normalizeText, warmSimplifiedForms } from './normalize.js'
import { lowerBound } from './postings.js'
import { parseSignQuery, SignIndex } from './sign-search.js'
import { TextIndex } from './text-search.js'

export type { SearchResult } from './document.js'

export const DEFAULT_LIMIT = 50
export const MAX_LIMIT = 100

export interface LexiconIndex {
  /** Entries for typed text, best first; an empty query finds nothing. */
  searchText(query: string, limit?: number): SearchResult[]
  /** Entries for the sign keyboard's query (one or two lists of handshape codes, null for any), best first. */
  searchSign(query: unknown, limit?: number): SearchResult[]
  /** The results of searchText as one JSON list in UTF-8, assembled from each entry's JSON made when it was indexed. */
  searchTextJson(query: string, limit?: number): Buffer
  /** The results of searchSign as one JSON list in UTF-8, like searchTextJson. */
  searchSignJson(query: unknown, limit?: number): Buffer
  /** Adds the entry, or replaces the one with its `_id`. */
  upsert(entry: SignEntry): void
  /** Removes the entry with this `_id`; false when there was none. */
  remove(id: string): boolean
  readonly size: number
}

function pageSize(limit: number | undefined): number {
  if (limit === undefined || Number.isNaN(limit)) return DEFAULT_LIMIT
  return Math.min(MAX_LIMIT, Math.max(0, Math.floor(limit)))
}

/**
 * Every entry is indexed, finished or not: an entry not yet published can still be opened from search. Entries are
 * matched through lists built here, so a query looks only at entries that can match it.
 */
export function createLexiconIndex(entries: Iterable<SignEntry> = []): LexiconIndex {
  warmSimplifiedForms()
  const interned: Interned = new Map()
  const docs = new Map<string, LexiconDoc>()
  for (const doc of toDocs(entries, interned)) docs.set(doc.id, doc)
  // Every list compares entries by their place in this order, a plain number, renumbered from a change onwards.
  const ranked = [...docs.values()].sort(byRank)
  const renumber = (from: number) => {
    for (let i = from; i < ranked.length; i++) ranked[i].rank = i
  }
  renumber(0)
  const text = new TextIndex()
  const sign = new SignIndex()
  text.build(ranked)
  sign.build(ranked)

  const drop = (id: string): boolean => {
    const old = docs.get(id)
    if (!old) return false
    text.delete(old)
    sign.delete(old)
    docs.delete(id)
    ranked.splice(old.rank, 1)
    renumber(old.rank)
    return true
  }

  const findText = (query: unknown, limit: number | undefined): LexiconDoc[] => {
    const size = pageSize(limit)
    const normalized = typeof query === 'string' ? normalizeText(query) : ''
    if (!normalized || size === 0) return []
    return text.search(normalized, size)
  }
  const findSign = (query: unknown, limit: number | undefined): LexiconDoc[] => {
    const parsed = parseSignQuery(query)
    if (!parsed) return []
    return sign.search(parsed, pageSize(limit))
  }

  return {
    searchText: (query, limit) => findText(query, limit).map((doc) => doc.result),
    searchSign: (query, limit) => findSign(query, limit).map((doc) => doc.result),
    searchTextJson: (query, limit) => jsonList(findText(query, limit)),
    searchSignJson: (query, limit) => jsonList(findSign(query, limit)),
    upsert(entry) {
      const doc = toDoc(entry, interned)
      drop(doc.id)
      const at = lowerBound(ranked, doc, byRank)
      ranked.splice(at, 0, doc)
      renumber(at)
      docs.set(doc.id, doc)
      text.insert(doc)
      sign.insert(doc)
    },
    remove: drop,
    get size() {
      return docs.size
    },
  }
}
