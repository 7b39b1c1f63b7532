// Breaks a word's pinyin into the letter groups that have hand pictures, with each syllable's tone as the motion.
import { PinyinarrInput, type PinyinarrAnswer } from '@gestara/contract'
import { pinyin } from 'pinyin-pro'
import { action } from '../action.js'

/** The letter groups a syllable splits into, each with a hand picture, longest first so that "zh" wins over "z". */
const GROUPS = [
  'a', 'ai', 'an', 'ang', 'ao', 'b', 'c', 'ch', 'd', 'e', 'ei', 'en', 'eng', 'er', 'f', 'g', 'h', 'i', 'ia', 'ian',
  'iang', 'iao', 'ie', 'in', 'ing', 'iu', 'j', 'k', 'l', 'm', 'n', 'o', 'ong', 'ou', 'p', 'q', 'r', 's', 'sh', 't',
  'u', 'ua', 'uai', 'uan', 'uang', 'ue', 'ui', 'un', 'uo', 'w', 'x', 'y', 'z', 'zh', 'ü', 'üe',
].sort((a, b) => b.length - a.length)

/**
 * Picture of a group whose own name differs: the final "üe" of lüe and nüe is the final written "ue" after j, q, x
 * and y. (No name holds a "v": the app reads a "v" in a picture name as "u".)
 */
const PICTURE_OF: Readonly<Record<string, string>> = { üe: 'ue' }

/** Motion kind of each tone mark, as the marks decompose (NFD): level, rising, dip, falling. */
const TONE_OF_MARK: Readonly<Record<string, number>> = { '\u0304': 1, '\u0301': 2, '\u030c': 3, '\u0300': 4 }

const COMBINING_MARK = /[\u0300-\u036f]/
const DIAERESIS = '\u0308'

/** Motion kind of a neutral tone: the moving picture stands still. */
export const NEUTRAL_TONE = 0

export type LetterGroup = PinyinarrAnswer['arr'][number]

/** The letter groups of one tone-less syllable, left to right; letters no group starts with are skipped. */
export function splitSyllable(syllable: string): string[] {
  const parts: string[] = []
  let rest = syllable
  while (rest) {
    const group = GROUPS.find((g) => rest.startsWith(g))
    if (group) parts.push(group)
    rest = rest.slice(group ? group.length : 1)
  }
  return parts
}

/**
 * A syllable as written, with a tone mark ("nǚ") or a tone number ("nv3", 5 and none for neutral), to its
 * letters ("nü"; a "v" stands for ü) and its tone.
 */
export function readSyllable(written: string): { letters: string; tone: number } {
  let tone = NEUTRAL_TONE
  let letters = ''
  for (const char of written.trim().toLowerCase().normalize('NFD')) {
    const mark = TONE_OF_MARK[char]
    if (mark !== undefined) tone = mark
    // Of the other marks only the diaeresis of ü tells letters apart ("ê" is spelled as "e").
    else if (!COMBINING_MARK.test(char) || char === DIAERESIS) letters += char
  }
  const numbered = /^(.*?)([0-5])$/.exec(letters)
  if (numbered) {
    letters = numbered[1]
    tone = Number(numbered[2]) % 5
  }
  // Recomposing joins u and its diaeresis back into ü.
  letters = letters.normalize('NFC').replace(/v/g, 'ü').replace(/[^a-zü]/g, '')
  return { letters, tone }
}

/** Every letter group of the syllables, each carrying its syllable's tone. */
export function breakSyllables(syllables: readonly string[]): LetterGroup[] {
  return syllables.flatMap((written) => {
    const { letters, tone } = readSyllable(written)
    return splitSyllable(letters).map((group): LetterGroup => {
      const picture = PICTURE_OF[group] ?? group
      return [group, picture, picture, tone]
    })
  })
}

/**
 * The word's pinyin read from its characters: polyphones by the words around them, and the tones as written
 * (a dictionary writes 一 and 不 with their own tones, not as spoken before another syllable).
 */
export function breakDown(word: string): LetterGroup[] {
  return breakSyllables(pinyin(word, { type: 'array', nonZh: 'removed', toneSandhi: false }))
}

export const pinyinarr = action(PinyinarrInput, ({ lexicon }, { word }): PinyinarrAnswer => {
  // A word of the lexicon is broken down as its entry spells it, so the pictures match the entry's own pinyin row.
  const entry = lexicon
    .current()
    .searchText(word, 10)
    .find((found) => found.name === word && Array.isArray(found.pinyin) && found.pinyin.length > 0)
  return { arr: entry?.pinyin ? breakSyllables(entry.pinyin) : breakDown(word) }
})
