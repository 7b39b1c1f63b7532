// Cuts a text into the pieces a signer signs: words of the lexicon, numbers said by its number words, Chinese the
// lexicon lacks (finger-spelled), and everything else. The pieces cover the text exactly, in order.
import type { Segment, SignedWord } from '@gestara/contract'
import type { SentenceDictionary } from './dictionary.js'
import { foldCharacters } from './fold.js'
import { numberAt, readNumber } from './numbers.js'
import { readingsOf, spell } from './spelling.js'

const HAN = /^\p{Script=Han}$/u

type Step =
  | { kind: 'word'; end: number; word: SignedWord }
  | { kind: 'number'; end: number; reading: string; signs: SignedWord[] }
  | { kind: 'unknown' | 'other'; end: number }

/**
 * What a way of cutting costs, compared in this order: Chinese left unknown, then words (fewer is longer matches),
 * then cuts inside a word of the general segmenter. So the lexicon covers all it can, with the longest words,
 * and where its words overlap the segmenter decides ("和尚未" as 和 / 尚未 rather than 和尚 / 未).
 */
interface Cost {
  unknown: number
  words: number
  crossings: number
}

const cheaper = (a: Cost, b: Cost) =>
  a.unknown !== b.unknown ? a.unknown < b.unknown : a.words !== b.words ? a.words < b.words : a.crossings < b.crossings

let segmenter: Intl.Segmenter | undefined

/** Where the general Chinese word segmenter puts word boundaries, as character (code point) offsets. */
function generalBoundaries(text: string): Set<number> {
  segmenter ??= new Intl.Segmenter('zh', { granularity: 'word' })
  const boundaries = new Set<number>()
  let units = 0
  let characters = 0
  for (const { index, segment } of segmenter.segment(text)) {
    // Segments come in order, so characters are counted from where the last one ended.
    characters += Array.from(text.slice(units, index)).length
    units = index
    boundaries.add(characters)
    characters += Array.from(segment).length
    units += segment.length
  }
  boundaries.add(characters)
  return boundaries
}

/** The lexicon's words that say a folded text end to end, longest first; null when some part has none. */
function wordsSaying(text: string, dictionary: SentenceDictionary): SignedWord[] | null {
  const characters = Array.from(text)
  const words: SignedWord[] = []
  for (let at = 0; at < characters.length; ) {
    let found: { word: SignedWord; length: number } | null = null
    let key = ''
    for (let length = 1; at + length <= characters.length && length <= dictionary.longest; length++) {
      key += characters[at + length - 1]
      if (!dictionary.begins(key)) break
      const word = dictionary.word(key)
      if (word) found = { word, length }
    }
    if (!found) return null
    words.push(found.word)
    at += found.length
  }
  return words
}

class Cutter {
  readonly characters: string[]
  readonly folded: string[]
  private readonly boundaries: Set<number>
  private readings: string[] | undefined

  constructor(
    text: string,
    private readonly dictionary: SentenceDictionary,
  ) {
    this.characters = Array.from(text)
    this.folded = foldCharacters(this.characters)
    this.boundaries = generalBoundaries(text)
  }

  private textOf(start: number, end: number): string {
    return this.characters.slice(start, end).join('')
  }

  private readingOf(start: number, end: number): string[] {
    // Read in the folded (simplified) form, which the reading library knows best: 車 as chē, 們 as men.
    this.readings ??= readingsOf(this.folded.join(''))
    return this.readings.slice(start, end)
  }

  private isHan(at: number): boolean {
    return HAN.test(this.characters[at])
  }

  /**
   * The number that starts at `at` and ends by `end`: said by the lexicon's words when it has them, else one piece
   * that no sign says.
   */
  private numberStep(at: number, end: number): Step | null {
    const first = this.folded[at]
    if (first < '0' || first > '9') return null
    const length = numberAt(this.folded.slice(0, end), at)
    if (length === 0) return null
    const written = this.folded.slice(at, at + length).join('')
    const reading = readNumber(written, this.folded[at - 1], this.folded[at + length])
    const signs = wordsSaying(reading, this.dictionary)
    return signs ? { kind: 'number', end: at + length, reading, signs } : { kind: 'other', end: at + length }
  }

  /** Every way a piece can start at `at` within [.., end). */
  private stepsAt(at: number, end: number): Step[] {
    const steps: Step[] = []
    let key = ''
    for (let length = 1; at + length <= end && length <= this.dictionary.longest; length++) {
      key += this.folded[at + length - 1]
      if (!this.dictionary.begins(key)) break
      const word = this.dictionary.word(key)
      if (word) steps.push({ kind: 'word', end: at + length, word })
    }
    const number = this.numberStep(at, end)
    if (number) steps.push(number)
    else steps.push({ kind: this.isHan(at) ? 'unknown' : 'other', end: at + 1 })
    return steps
  }

  private costOf(step: Step, start: number): Cost {
    if (step.kind === 'unknown') return { unknown: 1, words: 0, crossings: 0 }
    if (step.kind === 'other') return { unknown: 0, words: 0, crossings: 0 }
    const crossings = (this.boundaries.has(start) ? 0 : 1) + (this.boundaries.has(step.end) ? 0 : 1)
    return { unknown: 0, words: 1, crossings }
  }

  /** The cheapest way to cut [start, end) into steps. */
  private cheapest(start: number, end: number): Array<{ start: number; step: Step }> {
    const size = end - start
    const best: Array<{ cost: Cost; from: number; step: Step } | undefined> = new Array(size + 1)
    best[0] = { cost: { unknown: 0, words: 0, crossings: 0 }, from: -1, step: { kind: 'other', end: start } }
    for (let i = 0; i < size; i++) {
      const here = best[i]
      if (!here) continue
      for (const step of this.stepsAt(start + i, end)) {
        const add = this.costOf(step, start + i)
        const cost = { unknown: here.cost.unknown + add.unknown, words: here.cost.words + add.words, crossings: here.cost.crossings + add.crossings }
        const j = step.end - start
        const held = best[j]
        if (!held || cheaper(cost, held.cost)) best[j] = { cost, from: i, step }
      }
    }
    const path: Array<{ start: number; step: Step }> = []
    for (let j = size; j > 0; ) {
      const { from, step } = best[j]!
      path.push({ start: start + from, step })
      j = from
    }
    return path.reverse()
  }

  /** [start, end) cut by the lexicon and the general segmenter. */
  segment(start: number, end: number): Segment[] {
    const segments: Segment[] = []
    const path = this.cheapest(start, end)
    for (let k = 0; k < path.length; ) {
      const { start: from, step } = path[k]
      if (step.kind === 'word' || step.kind === 'number') {
        segments.push(this.toSegment(from, step))
        k++
        continue
      }
      // Characters left unknown, or other, are grouped into the general segmenter's words.
      let to = step.end
      k++
      while (k < path.length && path[k].step.kind === step.kind && !this.boundaries.has(to)) to = path[k++].step.end
      segments.push(step.kind === 'unknown' ? this.unknown(from, to) : { kind: 'other', text: this.textOf(from, to), _id: null })
    }
    return segments
  }

  private unknown(start: number, end: number): Segment {
    return { kind: 'unknown', text: this.textOf(start, end), _id: null, ...spell(this.readingOf(start, end)) }
  }

  private toSegment(start: number, step: Step & { kind: 'word' | 'number' }): Segment {
    const text = this.textOf(start, step.end)
    if (step.kind === 'word') return { kind: 'word', text, ...step.word }
    return { kind: 'number', text, _id: null, reading: step.reading, signs: step.signs }
  }

  /**
   * [start, end) as the user cut it: one word when it can be one (a word of the lexicon, a number, or Chinese alone,
   * spelled as one word), else cut as usual.
   */
  piece(start: number, end: number): Segment[] {
    const key = this.folded.slice(start, end).join('')
    const word = this.dictionary.word(key)
    if (word) return [{ kind: 'word', text: this.textOf(start, end), ...word }]
    const pieceFolded = this.folded.slice(start, end)
    if (numberAt(pieceFolded, 0) === end - start) {
      const reading = readNumber(key, this.folded[start - 1], this.folded[end])
      const signs = wordsSaying(reading, this.dictionary)
      if (signs) return [{ kind: 'number', text: this.textOf(start, end), _id: null, reading, signs }]
    }
    let han = true
    for (let at = start; at < end && han; at++) han = this.isHan(at)
    if (han) return [this.unknown(start, end)]
    return this.segment(start, end)
  }
}

/**
 * The text as the chain of signs that says it. `bounds` are cuts the user made (character offsets); each piece
 * between two of them is kept whole where it can be.
 */
export function segmentText(text: string, dictionary: SentenceDictionary, bounds?: readonly number[]): Segment[] {
  const cutter = new Cutter(text, dictionary)
  const length = cutter.characters.length
  if (!bounds) return cutter.segment(0, length)
  const cuts = [...new Set(bounds.filter((at) => at > 0 && at < length))].sort((a, b) => a - b)
  const edges = [0, ...cuts, length]
  const segments: Segment[] = []
  for (let i = 0; i + 1 < edges.length; i++) segments.push(...cutter.piece(edges[i], edges[i + 1]))
  return segments
}
