// Links into the word detail screen.
import { routeWithQuery } from '@/platform/route-query'

/** Route of the word detail screen for an entry. */
export function detailUrl(entry: { _id: string; name: string }): string {
  return routeWithQuery('/pages/details/details', { id: entry._id, name: entry.name })
}
