// The handshapes of a sign per hand, and how closely a typed handshape sequence fits them.
import { HANDSHAPE_CODES } from '@gestara/contract'

/**
 * Each stored code gets a number, the known codes first in table order and any other on first sight. A hand's codes
 * are kept as a string of those numbers, one UTF-16 unit per code: compact, and cheap to compare and to key by.
 */
const codeNumbers = new Map<string, number>(HANDSHAPE_CODES.map((code, i) => [code, i]))

function numberOf(code: string): number {
  let n = codeNumbers.get(code)
  if (n === undefined) codeNumbers.set(code, (n = codeNumbers.size))
  return n
}

/** A typed shape: a code's number, ANY for the any-handshape key, or UNKNOWN for a code no sign uses. */
export const ANY = -1
export const UNKNOWN = -2

export function typedShape(code: string | null): number {
  return code === null ? ANY : (codeNumbers.get(code) ?? UNKNOWN)
}

// The codes a hand uses, as bits in two numbers of 30 bits (kept small enough to stay unboxed). Codes numbered
// past 60 have no bit and count as possibly present, which costs only speed.
const BITS = 30

export interface Hands {
  /** The main hand's codes over all steps, in order (group 1 of each step), as code numbers. */
  readonly main: string
  /** The other hand's codes (group 0 of each step). */
  readonly other: string
  readonly mainLow: number
  readonly mainHigh: number
  readonly otherLow: number
  readonly otherHigh: number
}

function bits(codes: string, high: boolean): number {
  let set = 0
  for (let i = 0; i < codes.length; i++) {
    const n = codes.charCodeAt(i) - (high ? BITS : 0)
    if (n >= 0 && n < BITS) set |= 1 << n
  }
  return set
}

function codesOfGroup(group: unknown): string {
  if (!Array.isArray(group) || !Array.isArray(group[0])) return ''
  let codes = ''
  for (const code of group[0]) if (typeof code === 'string' && code !== '') codes += String.fromCharCode(numberOf(code))
  return codes
}

/** Reads the handshape steps as stored; anything malformed counts as no handshapes. */
export function handsOf(steps: unknown): Hands {
  let main = ''
  let other = ''
  if (Array.isArray(steps)) {
    for (const step of steps) {
      if (!Array.isArray(step)) continue
      other += codesOfGroup(step[0])
      main += codesOfGroup(step[1])
    }
  }
  return { main, other, mainLow: bits(main, false), mainHigh: bits(main, true), otherLow: bits(other, false), otherHigh: bits(other, true) }
}

/** Whether a hand whose code bits are (low, high) may use the typed code. */
export function mayHold(low: number, high: number, shape: number): boolean {
  if (shape < 0) return false
  if (shape < BITS) return (low & (1 << shape)) !== 0
  if (shape < 2 * BITS) return (high & (1 << (shape - BITS))) !== 0
  return true
}

/** A typed code that matches weighs more than an any-handshape key that matches. */
export const CODE_WEIGHT = 2
export const ANY_WEIGHT = 1
const NONE = -1

export interface HandFit {
  /** Best weight of an in-order match of the typed shapes to the hand's codes. */
  best: number
  /** Best weight among matches that include at least one typed code; -1 when there is none. */
  withCode: number
}

let table = new Int32Array(0)

/**
 * The best in-order match of the typed shapes against a hand's codes, by weight: a weighted longest common
 * subsequence in which ANY matches any one code.
 */
export function fitHand(typed: readonly number[], codes: string, fit: HandFit): HandFit {
  if (!typed.includes(ANY)) {
    // Every match then includes a code: one table does.
    fit.best = fitCodes(typed, codes)
    fit.withCode = fit.best > 0 ? fit.best : NONE
    return fit
  }
  const width = codes.length + 1
  const cells = (typed.length + 1) * width
  if (table.length < cells * 2) table = new Int32Array(cells * 2)
  const best = table
  const withCode = cells
  for (let j = 0; j < width; j++) {
    best[j] = 0
    best[withCode + j] = NONE
  }
  for (let i = 1; i <= typed.length; i++) {
    const shape = typed[i - 1]
    const row = i * width
    const up = row - width
    best[row] = 0
    best[withCode + row] = NONE
    for (let j = 1; j < width; j++) {
      let b = Math.max(best[up + j], best[row + j - 1])
      let c = Math.max(best[withCode + up + j], best[withCode + row + j - 1])
      if (shape === ANY) {
        b = Math.max(b, best[up + j - 1] + ANY_WEIGHT)
        const before = best[withCode + up + j - 1]
        if (before !== NONE) c = Math.max(c, before + ANY_WEIGHT)
      } else if (shape === codes.charCodeAt(j - 1)) {
        b = Math.max(b, best[up + j - 1] + CODE_WEIGHT)
        c = Math.max(c, best[up + j - 1] + CODE_WEIGHT)
      }
      best[row + j] = b
      best[withCode + row + j] = c
    }
  }
  const last = typed.length * width + codes.length
  fit.best = best[last]
  fit.withCode = best[withCode + last]
  return fit
}

/** fitHand for typed codes without the any-handshape key, one row at a time. */
function fitCodes(typed: readonly number[], codes: string): number {
  const width = codes.length + 1
  if (table.length < width * 2) table = new Int32Array(width * 2)
  let up = 0
  let row = width
  table.fill(0, 0, width)
  for (let i = 0; i < typed.length; i++) {
    const shape = typed[i]
    table[row] = 0
    for (let j = 1; j < width; j++) {
      const b = Math.max(table[up + j], table[row + j - 1])
      table[row + j] = shape === codes.charCodeAt(j - 1) ? Math.max(b, table[up + j - 1] + CODE_WEIGHT) : b
    }
    const swap = up
    up = row
    row = swap
  }
  return table[up + width - 1]
}
