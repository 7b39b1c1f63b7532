// One form for the characters of a sentence and of the lexicon's words, so that traditional, full-width or upper-case
// input finds the simplified words the lexicon holds. Folding goes character by character, so a folded text has
// exactly the characters of the text it came from, each at its own place.
import { Converter as toTraditional } from 'opencc-js/cn2t'
import { Converter as toSimplified } from 'opencc-js/t2cn'

type Convert = (text: string) => string

let simplifiers: Convert[] | undefined
let taiwanPhrases: Convert | undefined
const folded = new Map<string, string>()

const simplifierOptions = [{ from: 'tw', to: 'cn' }, { from: 'hk', to: 'cn' }, { from: 't', to: 'cn' }] as const

/** Loads the tables that fold characters one by one, giving the event loop back between them (each takes up to 25 ms). */
export async function warmFolding(): Promise<void> {
  if (simplifiers) return
  const made: Convert[] = []
  for (const options of simplifierOptions) {
    made.push(toSimplified(options))
    await new Promise((resolve) => setImmediate(resolve))
  }
  simplifiers ??= made
}

/** One character (a code point) in its folded form: half-width, lower case, simplified. */
export function foldCharacter(character: string): string {
  let form = folded.get(character)
  if (form !== undefined) return form
  form = character
  const compatible = character.normalize('NFKC').toLowerCase()
  if (Array.from(compatible).length === 1) form = compatible
  simplifiers ??= simplifierOptions.map((options) => toSimplified(options))
  for (const simplify of simplifiers) {
    const simple = simplify(form)
    if (simple !== form && Array.from(simple).length === 1) {
      form = simple
      break
    }
  }
  folded.set(character, form)
  return form
}

/** The text's characters, each folded. */
export function foldCharacters(characters: readonly string[]): string[] {
  return characters.map(foldCharacter)
}

export function foldText(text: string): string {
  return foldCharacters(Array.from(text)).join('')
}

/**
 * The forms a word of the lexicon is found by: its own, and the words Taiwan writes for it (计程车 for 出租车),
 * both folded. Character variants need no form of their own: folding maps them onto the same characters.
 */
export function wordForms(name: string): string[] {
  taiwanPhrases ??= toTraditional({ from: 'cn', to: 'twp' })
  const own = foldText(name)
  const taiwan = foldText(taiwanPhrases(name))
  return taiwan === own ? [own] : [own, taiwan]
}
