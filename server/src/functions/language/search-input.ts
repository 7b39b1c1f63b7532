// The search inputs read by hand: the searches are the calls made most often, and a well-formed input is read here as
// the schemas would read it (unknown fields dropped, the window's defaults filled in); anything else goes to the
// schemas, which refuse it as they always do.
import { SEARCH_MAX_SKIP, SEARCH_PAGE, SEARCH_TEXT_MAX, type LanguagesignInput, type LanguagetextInput, type SignKeyboardQuery } from '@gestara/contract'

interface Window {
  skip: number
  limit: number
}

function windowOf(input: { skip?: unknown; limit?: unknown }): Window | undefined {
  const { skip = 0, limit = SEARCH_PAGE } = input
  if (typeof skip !== 'number' || !Number.isInteger(skip) || skip < 0 || skip > SEARCH_MAX_SKIP) return undefined
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > 2 * SEARCH_PAGE) return undefined
  return { skip, limit }
}

export function acceptTextSearch(input: unknown): LanguagetextInput | undefined {
  const { text } = input as { text?: unknown }
  if (typeof text !== 'string' || text.length > SEARCH_TEXT_MAX) return undefined
  const window = windowOf(input as Window)
  return window && { text, skip: window.skip, limit: window.limit }
}

/** The sign keyboard's query: one or two lists of at most 100 codes (texts of at most 8 units) or nulls. */
function isSignQuery(text: unknown): text is SignKeyboardQuery {
  if (!Array.isArray(text) || text.length < 1 || text.length > 2) return false
  for (const keys of text) {
    if (!Array.isArray(keys) || keys.length > 100) return false
    for (const key of keys) if (key !== null && (typeof key !== 'string' || key.length > 8)) return false
  }
  return true
}

export function acceptSignSearch(input: unknown): LanguagesignInput | undefined {
  const { text } = input as { text?: unknown }
  if (!isSignQuery(text)) return undefined
  const window = windowOf(input as Window)
  return window && { text, skip: window.skip, limit: window.limit }
}

