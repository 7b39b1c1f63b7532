// The bounds of a page of records that a client asks for; free of schemas, so the app can use it as it is.

/** Every client-chosen page is at most this long. */
export const MAX_PAGE = 50
export const MAX_SKIP = 1_000_000

/** The longest search text the back end takes, in UTF-16 code units. */
export const SEARCH_TEXT_MAX = 100
/** Results in one search answer when the caller names no `limit`. */
export const SEARCH_PAGE = 50
/** How far into a search's results a caller may page: `skip` is at most this. */
export const SEARCH_MAX_SKIP = 450
