// The handshapes of a sign per hand, and how closely a typed handshape sequence fits them.
import { HANDSHAPE_CODES } from '@gestara/contract'
import type { Units } from './units.js'

/**
 * Each stored code gets a number, the known codes first in table order and any other on first sight. A hand's codes
 * are kept as a string of those numbers, one UTF-16 unit per code: compact, and cheap to compare and to key by.
 * Every index has its own table, which travels with it (a build in a worker thread, a snapshot), so that the
 * numbers of codes the table does not know agree wherever the index is used.
 */
export class CodeTable {
  private readonly numbers = new Map<string, number>(HANDSHAPE_CODES.map((code, i) => [code, i]))
  /** The codes numbered on sight, in order. */
  readonly extra: string[] = []

  constructor(extra: readonly string[] = []) {
    for (const code of extra) this.numberOf(code)
  }

  numberOf(code: string): number {
    let n = this.numbers.get(code)
    if (n === undefined) {
      n = this.numbers.size
      this.numbers.set(code, n)
      this.extra.push(code)
    }
    return n
  }

  /** A typed shape: a code's number, ANY for the any-handshape key, or UNKNOWN for a code no sign uses. */
  typed(code: string | null): number {
    return code === null ? ANY : (this.numbers.get(code) ?? UNKNOWN)
  }
}

export const ANY = -1
export const UNKNOWN = -2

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

function codesOfGroup(group: unknown, table: CodeTable): string {
  if (!Array.isArray(group) || !Array.isArray(group[0])) return ''
  let codes = ''
  for (const code of group[0]) if (typeof code === 'string' && code !== '') codes += String.fromCharCode(table.numberOf(code))
  return codes
}

/** Reads the handshape steps as stored; anything malformed counts as no handshapes. */
export function handsOf(steps: unknown, table: CodeTable): Hands {
  let main = ''
  let other = ''
  if (Array.isArray(steps)) {
    for (const step of steps) {
      if (!Array.isArray(step)) continue
      other += codesOfGroup(step[0], table)
      main += codesOfGroup(step[1], table)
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
 * The best in-order match of the typed shapes against a hand's codes (`codes` from `from` to `to`), by weight: a
 * weighted longest common subsequence in which ANY matches any one code.
 */
export function fitHand(typed: TypedPositions, codes: Units, from: number, to: number, fit: HandFit): HandFit {
  const length = to - from
  if (!typed.hasAny) {
    // Every match then includes a code: counting the longest common subsequence does.
    fit.best = fitCodes(typed, codes, from, length)
    fit.withCode = fit.best > 0 ? fit.best : NONE
    return fit
  }
  const shapes = typed.shapes
  const width = length + 1
  const cells = (shapes.length + 1) * width
  if (table.length < cells * 2) table = new Int32Array(cells * 2)
  const best = table
  const withCode = cells
  for (let j = 0; j < width; j++) {
    best[j] = 0
    best[withCode + j] = NONE
  }
  for (let i = 1; i <= shapes.length; i++) {
    const shape = shapes[i - 1]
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
      } else if (shape === codes[from + j - 1]) {
        b = Math.max(b, best[up + j - 1] + CODE_WEIGHT)
        c = Math.max(c, best[up + j - 1] + CODE_WEIGHT)
      }
      best[row + j] = b
      best[withCode + row + j] = c
    }
  }
  const last = shapes.length * width + length
  fit.best = best[last]
  fit.withCode = best[withCode + last]
  return fit
}

/**
 * Typed shapes of one hand, with per code the places it was typed at (bit i: shape i), for counting a longest common
 * subsequence a bit per typed shape.
 */
export class TypedPositions {
  private readonly masks: Int32Array
  readonly all: number
  readonly hasAny: boolean

  constructor(readonly shapes: readonly number[]) {
    let top = 0
    for (const shape of shapes) top = Math.max(top, shape)
    this.masks = new Int32Array(top + 1)
    shapes.forEach((shape, i) => {
      if (shape >= 0) this.masks[shape] |= 1 << i
    })
    this.all = shapes.length >= 31 ? -1 : (1 << shapes.length) - 1
    this.hasAny = shapes.includes(ANY)
  }

  of(code: number): number {
    return code < this.masks.length ? this.masks[code] : 0
  }
}

/**
 * fitHand for typed codes without the any-handshape key: every code weighs the same, so the best match is the
 * longest common subsequence, counted a bit per typed code, one step per code of the hand (Hyyrö's bit-vector
 * method; at most MAX_TYPED_SHAPES typed codes, so the bits fit one number).
 */
function fitCodes(typed: TypedPositions, codes: Units, from: number, length: number): number {
  const all = typed.all
  let v = all
  for (let j = 0; j < length; j++) {
    const u = v & typed.of(codes[from + j])
    v = ((v + u) | (v - u)) & all
  }
  let unmatched = 0
  for (let rest = v; rest !== 0; rest &= rest - 1) unmatched++
  return (typed.shapes.length - unmatched) * CODE_WEIGHT
}
