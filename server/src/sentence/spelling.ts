// Chinese the lexicon lacks is finger-spelled: each syllable of its pinyin by the handshape of its initial, as the
// lexicon's own spelled words are made.
import type { HandshapeCode } from '@gestara/contract'
import { pinyin } from 'pinyin-pro'
import { handshapeOf } from '../../seed/spelling.js'

export interface Spelling {
  /** One syllable with its tone mark per character; "" for a character without a known reading. */
  pinyin: string[]
  /** One handshape per syllable that has one. */
  spelled: HandshapeCode[]
}

/**
 * The reading of every character of a text, read as a whole so that a polyphone takes the reading of the words
 * around it (银行 háng, 行走 xíng): one syllable per character (code point), "" where none.
 */
export function readingsOf(text: string): string[] {
  const characters = Array.from(text)
  const items = pinyin(text, { type: 'all', toneSandhi: false })
  // One item per character; should the library ever group characters otherwise, read them one by one.
  if (items.length !== characters.length) return characters.map((c) => (pinyin(c, { type: 'all', toneSandhi: false })[0]?.pinyin ?? ''))
  return items.map((item) => (item.isZh ? item.pinyin : ''))
}

export function spell(readings: readonly string[]): Spelling {
  const spelled: HandshapeCode[] = []
  for (const syllable of readings) {
    if (!syllable) continue
    try {
      spelled.push(handshapeOf(syllable))
    } catch {
      // A syllable the table has no handshape for is left unspelled rather than spelled wrong.
    }
  }
  return { pinyin: [...readings], spelled }
}
