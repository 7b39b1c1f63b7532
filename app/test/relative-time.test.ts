/*
 * Checks the wording of elapsed time in several languages and the mapping from the app's language
 * codes to standard tags. The clock is passed in as the last argument, so no fake timers are
 * needed.
 */
import { describe, expect, it } from 'vitest'
import { formatRelativeTime, languageTagOf } from '@/format/relative-time'

const NOW = Date.UTC(2026, 11, 23, 12, 0, 0)
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

describe('relative time', () => {
  it.each([
    [10_000, 'zh-Hans', '现在'],
    [3 * MINUTE, 'zh-Hans', '3分钟前'],
    [3 * MINUTE, 'en', '3 minutes ago'],
    [59 * MINUTE, 'en', '59 minutes ago'],
    [HOUR, 'en', '1 hour ago'],
    [25 * HOUR, 'en', '1 day ago'],
    [25 * HOUR, 'zh-Hans', '1天前'],
    [6 * DAY, 'en', '6 days ago'],
    [15 * DAY, 'en', '2 weeks ago'],
    [45 * DAY, 'en', '1 month ago'],
    [400 * DAY, 'en', '1 year ago'],
    [3 * MINUTE, 'jp', '3 分前'],
    [3 * MINUTE, 'zh-Hant', '3 分鐘前'],
    [3 * MINUTE, 'es', 'hace 3 minutos'],
    [3 * MINUTE, 'ru', '3 минуты назад'],
    [3 * MINUTE, 'xx', '3分钟前'],
  ])('%i ms ago under %s reads "%s"', (ago, code, text) => {
    // Units are cut down, not rounded up: 45 days is one and a half months and reads "1 month
    // ago". An unknown code such as "xx" gets the Chinese wording.
    expect(formatRelativeTime(NOW - ago, code, NOW)).toBe(text)
  })

  it.each([
    ['a text of digits', String(NOW - 2 * HOUR), '2 hours ago'],
    ['a date text', new Date(NOW - 2 * HOUR).toISOString(), '2 hours ago'],
    ['a Date', new Date(NOW - 2 * HOUR), '2 hours ago'],
    ['a time ahead of the clock', NOW + 5 * MINUTE, 'now'],
    ['nothing', undefined, ''],
    ['not a time', 'soon', ''],
    ['NaN', Number.NaN, ''],
  ])('accepts %s', (_case, time, text) => {
    // Unusable input gives an empty text instead of throwing, and a future time is held at "now".
    expect(formatRelativeTime(time, 'en', NOW)).toBe(text)
  })

  it.each([
    ['zh-Hans', 'zh-CN'],
    ['zh-Hant', 'zh-TW'],
    ['jp', 'ja'],
    ['ko', 'ko'],
    ['th', 'th'],
    ['constructor', 'zh-CN'],
    [undefined, 'zh-CN'],
  ])('our code %s is the language %s', (code, tag) => {
    // "constructor" is inherited by ordinary objects, so a bare property lookup would find a
    // function there instead of falling back to zh-CN.
    expect(languageTagOf(code)).toBe(tag)
  })
})
