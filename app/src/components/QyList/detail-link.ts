// Links into the word detail screen, and query values that survive being put into a route.

/**
 * Escapes the characters that would end a query value early ("&", "#", "?") and "%" itself, so that a word
 * holding one still arrives whole; every other character is written as it is, as routes are written here.
 */
export function queryValue(text: string): string {
  return text.replace(/[%&#?]/g, (char) => encodeURIComponent(char))
}

/** Route of the word detail screen for an entry. */
export function detailUrl(entry: { _id: string; name: string }): string {
  return `/pages/details/details?id=${queryValue(entry._id)}&name=${queryValue(entry.name)}`
}
