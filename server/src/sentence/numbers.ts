// How digits are said in Chinese, so that a number is signed by the lexicon's number words: 25 as 二十五, 105 as
// 一百零五, a year, a code or a long number digit by digit.

const DIGITS = '零一二三四五六七八九'
/** Largest number said by its places (below 一亿); longer ones are said digit by digit. */
const MAX_PLACES = 8

/** The number at `at` of the folded characters: digits, thousands groups ("1,000") and one decimal part. */
export function numberAt(characters: readonly string[], at: number): number {
  const digit = (i: number) => i < characters.length && characters[i] >= '0' && characters[i] <= '9'
  // Only from the number's first digit: not within it, nor within its decimal part.
  if (!digit(at) || digit(at - 1) || (characters[at - 1] === '.' && digit(at - 2))) return 0
  let end = at
  while (digit(end)) end++
  // Thousands groups: "1,000" and "12,500,000", only with exactly three digits after each comma.
  while (end - at <= 3 || characters.slice(at, end).includes(',')) {
    if (characters[end] !== ',' || !digit(end + 1) || !digit(end + 2) || !digit(end + 3) || digit(end + 4)) break
    end += 4
  }
  if (characters[end] === '.' && digit(end + 1)) {
    end += 1
    while (digit(end)) end++
  }
  return end - at
}

function digitByDigit(digits: string): string {
  return Array.from(digits, (d) => DIGITS[Number(d)]).join('')
}

/** A whole number below 10,000 by its places; `leading` drops the 一 of 一十 (十五, not 一十五). */
function belowTenThousand(n: number, leading: boolean): string {
  const places: Array<[number, string]> = [[1000, '千'], [100, '百'], [10, '十'], [1, '']]
  let text = ''
  let zero = false
  for (const [unit, name] of places) {
    const d = Math.floor(n / unit) % 10
    if (d === 0) {
      if (text) zero = true
      continue
    }
    if (zero) text += '零'
    zero = false
    text += unit === 10 && d === 1 && !text && leading ? name : DIGITS[d] + name
  }
  return text
}

function byPlaces(n: number): string {
  if (n === 0) return '零'
  if (n < 10000) return belowTenThousand(n, true)
  const high = Math.floor(n / 10000)
  const low = n % 10000
  const rest = low === 0 ? '' : (low < 1000 ? '零' : '') + belowTenThousand(low, false)
  return belowTenThousand(high, true) + '万' + rest
}

/**
 * How a number written in digits is said. `before` and `after` are the folded characters around it: a year (2026年),
 * a code beside letters (G1234) and a number with leading zeros are said digit by digit, as a signer spells them.
 */
export function readNumber(written: string, before: string | undefined, after: string | undefined): string {
  const [whole, fraction] = written.replace(/,/g, '').split('.')
  const code = /[a-z]/.test(before ?? '') || /[a-z]/.test(after ?? '') || (whole.length === 4 && after === '年')
  const places = !code && whole.length <= MAX_PLACES && !(whole.length > 1 && whole.startsWith('0'))
  const said = places ? byPlaces(Number(whole)) : digitByDigit(whole)
  return fraction === undefined ? said : said + '点' + digitByDigit(fraction)
}
