// The chain of signs a sentence plays: what each piece shows in turn, and the cuts between pieces that merging and
// splitting change.
import type { Segment, SignedWord } from '@gestara/contract/functions/sentence'
import { handshapePicture, isHandshapeCode } from '@gestara/contract/reference'

/** One step of the chain: a sign video, the picture of a picture entry, or one handshape of a spelled word. */
export type ChainItem =
  | { kind: 'video'; segment: number; name: string; video: string; pinyin: string[] }
  | { kind: 'picture'; segment: number; name: string; picture: string }
  | { kind: 'handshape'; segment: number; name: string; code: string; picture: string; syllable: string }

/** How long a still step (a picture, a handshape) stays at speed 1, in milliseconds. */
export const STILL_MS = 1000

function wordItems(word: SignedWord, segment: number): ChainItem[] {
  const { entry } = word
  if (entry.type === 'image') return entry.isrc ? [{ kind: 'picture', segment, name: word.name, picture: entry.isrc }] : []
  return entry.video ? [{ kind: 'video', segment, name: word.name, video: entry.video, pinyin: word.pinyin }] : []
}

/** The steps of every piece in order; punctuation and other text have none. */
export function chainOf(segments: readonly Segment[]): ChainItem[] {
  return segments.flatMap((segment, i): ChainItem[] => {
    if (segment.kind === 'word') return wordItems(segment, i)
    if (segment.kind === 'number') return segment.signs.flatMap((sign) => wordItems(sign, i))
    if (segment.kind === 'unknown') {
      const syllables = segment.pinyin.filter(Boolean)
      return segment.spelled.filter(isHandshapeCode).map((code, k) => ({
        kind: 'handshape' as const, segment: i, name: segment.text, code, picture: handshapePicture(code), syllable: syllables[k] ?? '',
      }))
    }
    return []
  })
}

/** Whether a piece is one the user can play, merge and split: anything but punctuation and other text. */
export const isSigned = (segment: Segment) => segment.kind !== 'other'

const lengthOf = (text: string) => Array.from(text).length

/** The cuts between the pieces, as character offsets from the start of the text. */
export function boundsOf(segments: readonly Segment[]): number[] {
  const bounds: number[] = []
  let at = 0
  for (const segment of segments.slice(0, -1)) {
    at += lengthOf(segment.text)
    bounds.push(at)
  }
  return bounds
}

/** The cuts with the one after piece `i` taken away: pieces i and i + 1 become one. */
export function mergedBounds(segments: readonly Segment[], i: number): number[] {
  const bounds = boundsOf(segments)
  return bounds.filter((_, k) => k !== i)
}

/** The cuts with piece `i` cut between each of its characters. */
export function splitBounds(segments: readonly Segment[], i: number): number[] {
  const bounds = boundsOf(segments)
  const start = i === 0 ? 0 : bounds[i - 1]
  const inner = Array.from({ length: lengthOf(segments[i].text) - 1 }, (_, k) => start + k + 1)
  return [...bounds, ...inner].sort((a, b) => a - b)
}
