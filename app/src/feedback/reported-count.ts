// How many things a content report is about, as the report screen and the report centre count them.
/** How many objects a report of another kind holds, as the card shows it. */
export function reportedCount(data: unknown): number {
  if (Array.isArray(data) || typeof data === 'string') return data.length
  if (data === null || data === undefined || data === '') return 0
  return 1
}
