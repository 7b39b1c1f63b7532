// Breaks a word's pinyin into the letter groups that have hand pictures, with each syllable's tone as the motion.
import { PinyinarrInput, type PinyinarrAnswer } from '@gestara/contract'
import { pinyin } from 'pinyin-pro'
import { action } from '../action.js'

/** The letter groups drawn by the pinyin hand pictures, longest first so that "zh" wins over "z". */
const GROUPS = [
  'a', 'ai', 'an', 'ang', 'ao', 'b', 'c', 'ch', 'd', 'e', 'ei', 'en', 'eng', 'er', 'f', 'g', 'h', 'i', 'ia', 'ian',
  'iang', 'iao', 'ie', 'in', 'ing', 'iu', 'j', 'k', 'l', 'm', 'n', 'o', 'ong', 'ou', 'p', 'q', 'r', 's', 'sh', 't',
  'u', 'ua', 'uai', 'uan', 'uang', 'ue', 'ui', 'un', 'uo', 'v', 'w', 'x', 'y', 'z', 'zh', 'ü',
].sort((a, b) => b.length - a.length)

export function splitSyllable(syllable: string): string[] {
  const parts: string[] = []
  let rest = syllable
  while (rest) {
    const group = GROUPS.find((g) => rest.startsWith(g))
    if (!group) return parts
    parts.push(group)
    rest = rest.slice(group.length)
  }
  return parts
}

export function breakDown(word: string): PinyinarrAnswer['arr'] {
  const syllables = pinyin(word, { toneType: 'none', type: 'array', nonZh: 'removed' })
  const tones = pinyin(word, { pattern: 'num', type: 'array', nonZh: 'removed' })
  return syllables.flatMap((syllable, i) => {
    const tone = Number(tones[i]) || 0
    return splitSyllable(syllable).map((group): [string, string, string, number] => [group, group, group, tone])
  })
}

export const pinyinarr = action(PinyinarrInput, (_ctx, { word }) => ({ arr: breakDown(word) }))
