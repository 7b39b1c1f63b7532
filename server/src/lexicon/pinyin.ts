// The pinyin a word is found by, and the pinyin a user types: syllables, tones and initials.
import { pinyin as pinyinOf } from 'pinyin-pro'

/** Tone of a syllable: 1 to 4, 0 for the neutral tone, ANY_TONE when the stored pinyin carries no tones at all. */
export const ANY_TONE = -1

export interface PinyinReading {
  /** The syllables without tones or spaces, ü written as v: "nihao". */
  readonly pinyin: string
  /**
   * Per syllable, two UTF-16 units: where it starts in `pinyin`, and its tone plus one. A short string costs far
   * less memory than two small arrays per entry; the index reads it in place (see ReadingView).
   */
  readonly syllables: string
  /** First letter of each syllable: "nh". */
  readonly initials: string
}

/** A reading as the index keeps it, read in place: how long its letters are and where each syllable starts. */
export interface ReadingView {
  readonly letterCount: number
  readonly syllableCount: number
  syllableStart(i: number): number
  syllableTone(i: number): number
}

const TONE_MARKS: Record<string, number> = { '\u0304': 1, '\u0301': 2, '\u030c': 3, '\u0300': 4 }
const DIAERESIS = '\u0308'

interface Syllable {
  letters: string
  tone: number | undefined
}

// A lexicon uses a few thousand distinct syllables over and over; reading each once makes a build much faster.
const remembered = new Map<string, Syllable>()
const MAX_REMEMBERED_SYLLABLES = 20_000

function readSyllable(text: string): Syllable {
  let syllable = remembered.get(text)
  if (!syllable) {
    syllable = parseSyllable(text)
    if (remembered.size < MAX_REMEMBERED_SYLLABLES) remembered.set(text, syllable)
  }
  return syllable
}

/** "lǜ", "lv4", "LÜ" -> { letters: "lv", tone }; the tone is undefined when the syllable shows none. */
function parseSyllable(text: string): Syllable {
  let letters = ''
  let tone: number | undefined
  for (const ch of text.normalize('NFD').toLowerCase()) {
    if (ch >= 'a' && ch <= 'z') letters += ch
    else if (ch === DIAERESIS && letters.endsWith('u')) letters = letters.slice(0, -1) + 'v'
    else if (ch in TONE_MARKS) tone = TONE_MARKS[ch]
    else if (ch >= '0' && ch <= '5' && letters) tone = Number(ch) % 5
  }
  return { letters, tone }
}

/**
 * The reading of a word: its stored pinyin when it has one (it is checked by hand for words whose characters have
 * several readings), otherwise the most likely reading of the characters.
 */
export function readingOf(name: string, stored: readonly string[] | undefined): PinyinReading {
  const given = stored?.filter((s) => typeof s === 'string' && s.trim() !== '') ?? []
  const parts = given.length > 0
    ? given.flatMap((s) => s.trim().split(/\s+/))
    : pinyinOf(name, { type: 'array', toneType: 'num', v: true })
  const syllables = parts.map(readSyllable).filter((s) => s.letters !== '')
  // Stored pinyin without a single tone mark says nothing about tones, so any typed tone may match it.
  const toneless = given.length > 0 && syllables.every((s) => s.tone === undefined)
  let start = 0
  let packed = ''
  for (const s of syllables) {
    packed += String.fromCharCode(start, (toneless ? ANY_TONE : (s.tone ?? 0)) + 1)
    start += s.letters.length
  }
  return {
    pinyin: syllables.map((s) => s.letters).join(''),
    syllables: packed,
    initials: syllables.map((s) => s.letters[0]).join(''),
  }
}

export interface PinyinQuery {
  /** The typed letters without tones, spaces or apostrophes, ü as v. */
  readonly letters: string
  /** Tone marks: the letter at `at` carries `tone`. */
  readonly marks: readonly { at: number; tone: number }[]
  /** Tone numbers: a syllable ends just before `at` with `tone`. */
  readonly ends: readonly { at: number; tone: number }[]
}

/** Reads typed pinyin ("nǐ hǎo", "ni3hao3", "ni hao", "lv"); null when the text is not pinyin. */
export function parsePinyinQuery(text: string): PinyinQuery | null {
  let letters = ''
  const marks: { at: number; tone: number }[] = []
  const ends: { at: number; tone: number }[] = []
  let afterLetter = false
  for (const ch of text.normalize('NFD')) {
    if (ch >= 'a' && ch <= 'z') {
      letters += ch
      afterLetter = true
    } else if (ch === DIAERESIS && letters.endsWith('u')) {
      letters = letters.slice(0, -1) + 'v'
    } else if (ch in TONE_MARKS && letters) {
      marks.push({ at: letters.length - 1, tone: TONE_MARKS[ch] })
    } else if (ch >= '0' && ch <= '5' && afterLetter) {
      ends.push({ at: letters.length, tone: Number(ch) % 5 })
      afterLetter = false
    } else if (ch === ' ' || ch === "'" || ch === '-') {
      afterLetter = false
    } else if (!/\p{M}/u.test(ch)) {
      return null
    }
  }
  return letters ? { letters, marks, ends } : null
}

export function hasTones(query: PinyinQuery): boolean {
  return query.marks.length > 0 || query.ends.length > 0
}

function syllableAt(reading: ReadingView, position: number): number {
  let i = reading.syllableCount - 1
  while (i > 0 && reading.syllableStart(i) > position) i--
  return i
}

function toneFits(stored: number, typed: number): boolean {
  return stored === ANY_TONE || stored === typed
}

/** Whether the tones typed fit the reading when the typed letters are laid over it from `offset`. */
export function tonesFit(reading: ReadingView, query: PinyinQuery, offset: number): boolean {
  for (const { at, tone } of query.marks) {
    if (!toneFits(reading.syllableTone(syllableAt(reading, offset + at)), tone)) return false
  }
  for (const { at, tone } of query.ends) {
    const end = offset + at
    const syllable = syllableAt(reading, end - 1)
    const syllableEnd = syllable + 1 < reading.syllableCount ? reading.syllableStart(syllable + 1) : reading.letterCount
    if (syllableEnd !== end || !toneFits(reading.syllableTone(syllable), tone)) return false
  }
  return true
}
