// How long ago something happened, in the active language ("3 分钟前", "3 minutes ago"), from a time in milliseconds.

/** The language tags of our locale codes, for the browser's formatters; any other code reads as the fallback's. */
const LANGUAGE_TAGS: Record<string, string> = {
  'zh-Hans': 'zh-CN',
  'zh-Hant': 'zh-TW',
  en: 'en',
  jp: 'ja',
  es: 'es',
  ko: 'ko',
  th: 'th',
  ru: 'ru',
}

export function languageTagOf(code: string | null | undefined): string {
  return (code && Object.hasOwn(LANGUAGE_TAGS, code) ? LANGUAGE_TAGS[code] : undefined) ?? LANGUAGE_TAGS['zh-Hans']
}

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** Milliseconds since the epoch, from a number, a text of digits, a date text or a Date; null when it is none of these. */
export function toMilliseconds(time: unknown): number | null {
  let ms: number
  if (typeof time === 'number') ms = time
  else if (time instanceof Date) ms = time.getTime()
  else if (typeof time === 'string' && time.trim() !== '') ms = /^\s*\d+\s*$/.test(time) ? Number(time) : Date.parse(time)
  else return null
  return Number.isFinite(ms) ? ms : null
}

const formatters = new Map<string, Intl.RelativeTimeFormat>()

function formatter(tag: string, numeric: 'auto' | 'always'): Intl.RelativeTimeFormat {
  const key = `${tag}/${numeric}`
  let found = formatters.get(key)
  if (!found) formatters.set(key, (found = new Intl.RelativeTimeFormat(tag, { numeric })))
  return found
}

/**
 * Makes the formatters of a language before they are needed: the first one a page makes loads the language's data,
 * which is long enough to be worth doing in a quiet moment rather than while a list is being drawn.
 */
export function prepareRelativeTime(code: string | null | undefined): void {
  const tag = languageTagOf(code)
  formatter(tag, 'always')
  formatter(tag, 'auto')
}

/** Steps of the wording: below each bound, the time is told in whole units of the step. */
const STEPS: Array<[bound: number, unit: Intl.RelativeTimeFormatUnit, size: number]> = [
  [HOUR, 'minute', MINUTE],
  [DAY, 'hour', HOUR],
  [7 * DAY, 'day', DAY],
  [30 * DAY, 'week', 7 * DAY],
  [365 * DAY, 'month', 30 * DAY],
  [Infinity, 'year', 365 * DAY],
]

/**
 * `time` told as a time ago in the language of locale code `code`: "now" under a minute, then whole minutes,
 * hours, days, weeks, months and years. A time in the future (a clock running ahead) counts as now; '' for no time.
 */
export function formatRelativeTime(time: unknown, code: string | null | undefined, now: number = Date.now()): string {
  const ms = toMilliseconds(time)
  if (ms === null) return ''
  const tag = languageTagOf(code)
  const ago = Math.max(0, now - ms)
  if (ago < MINUTE) return formatter(tag, 'auto').format(0, 'second')
  const [, unit, size] = STEPS.find(([bound]) => ago < bound)!
  // Always a number ("1 day ago"): the word for yesterday would be wrong for a change 25 hours ago at noon.
  return formatter(tag, 'always').format(-Math.floor(ago / size), unit)
}
