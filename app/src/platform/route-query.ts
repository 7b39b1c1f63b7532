// The query of a route: each key and value encoded once where an address is built, and decoded once where it is read.

/**
 * A route with its query, every key and value percent-encoded as a URI component, so that a value holding
 * "&", "=", "?", "#", "%", "+", spaces or any other text arrives as it was given. Absent values are left out.
 */
export function routeWithQuery(path: string, params: Record<string, string | number | undefined>): string {
  const pairs = Object.entries(params)
    .filter((pair): pair is [string, string | number] => pair[1] !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/** One part decoded once; a part that is not valid percent-encoding (a hand-typed "50%") stays as it is. */
function decodePart(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The pairs of a query string (what follows the "?"), each key and value decoded exactly once. */
export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    query[decodePart(eq < 0 ? pair : pair.slice(0, eq))] = eq < 0 ? '' : decodePart(pair.slice(eq + 1))
  }
  return query
}
