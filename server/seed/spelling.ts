// Sample handshapes: each character of a word is finger-spelled by the handshape of its pinyin initial.
import type { HandshapeCode, HandshapeStep } from '@gestara/contract'

/**
 * Handshape of each pinyin initial. Letters that have no handshape of their own take the nearest one by sound:
 * p is spelled as b and z as zh. Syllables without an initial start with their vowel (a, o, e), or y / w.
 */
export const INITIAL_HANDSHAPES: Readonly<Record<string, HandshapeCode>> = {
  b: 'b', p: 'b', m: 'm', f: 'f', d: 'd', t: 't', n: 'n', l: 'l', g: 'g', k: 'k', h: 'h',
  j: 'j', q: 'q', x: 'x', zh: 'zh', ch: 'ch', sh: 'sh', r: 'r', z: 'zh', c: 'c', s: 's',
  y: 'y', w: 'w', a: 'a', o: 'o', e: 'e', i: 'i', u: 'u', v: 'v',
}

/** A syllable without tone marks, with ü written as v. */
export function toneless(syllable: string): string {
  return syllable.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/u\u0308|ü/g, 'v').toLowerCase()
}

/** The initial of a pinyin syllable as the handshape table spells it: zh, ch, sh or the first letter. */
export function initialOf(syllable: string): string {
  const plain = toneless(syllable)
  const compound = plain.slice(0, 2)
  return compound === 'zh' || compound === 'ch' || compound === 'sh' ? compound : plain.charAt(0)
}

const handshapes = new Map<string, HandshapeCode>()

export function handshapeOf(syllable: string): HandshapeCode {
  let code = handshapes.get(syllable)
  if (!code) {
    code = INITIAL_HANDSHAPES[initialOf(syllable)]
    if (!code) throw new Error(`no handshape for the pinyin syllable "${syllable}"`)
    handshapes.set(syllable, code)
  }
  return code
}

const steps = new Map<string, HandshapeStep>()

/** Steps are shared between entries (a large lexicon has millions of them), so they are frozen. */
function stepOf(code: HandshapeCode, twoHanded: boolean): HandshapeStep {
  const key = (twoHanded ? '2' : '1') + code
  let step = steps.get(key)
  if (!step) {
    const other = Object.freeze([Object.freeze(twoHanded ? [code] : [])])
    step = Object.freeze([other, Object.freeze([Object.freeze([code])])]) as unknown as HandshapeStep
    steps.set(key, step)
  }
  return step
}

/**
 * One step per syllable, spelled by hand group 1. A two-handed sign holds the same handshape in group 0,
 * which the detail screen draws mirrored.
 */
export function spell(pinyin: readonly string[], twoHanded: boolean): HandshapeStep[] {
  return pinyin.map(syllable => stepOf(handshapeOf(syllable), twoHanded))
}
