// Local days of a caller, from the offset its browser reports: review days and the daily allowance follow them.
const DAY_MS = 86_400_000

export interface LocalDays {
  /** Milliseconds the caller's clock is ahead of UTC. */
  shift: number
  /** Today's number, counting local days from the epoch. */
  today: number
  /** When day `n` begins, in ms since the epoch. */
  start(day: number): number
  /** Day `n` as "YYYY-MM-DD". */
  label(day: number): string
}

export function localDays(now: number, tzOffsetMinutes: number): LocalDays {
  const shift = -tzOffsetMinutes * 60_000
  return {
    shift,
    today: Math.floor((now + shift) / DAY_MS),
    start: (day) => day * DAY_MS - shift,
    label: (day) => new Date(day * DAY_MS).toISOString().slice(0, 10),
  }
}
