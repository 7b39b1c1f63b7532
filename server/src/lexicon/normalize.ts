// How typed text and stored words are brought to one form before they are compared.
import { Converter } from 'opencc-js/t2cn'

/** Trimmed, full-width forms folded to half-width (NFKC), lower case, runs of white space made one space. */
export function normalizeText(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/\s+/g, ' ').trim()
}

const HAN = /\p{Script=Han}/u

export function hasHan(text: string): boolean {
  return HAN.test(text)
}

type Convert = (text: string) => string
let converters: Convert[] | undefined

/**
 * The simplified forms of a query that may be written in traditional characters: character by character, and with
 * Taiwan's own words replaced (軟體 -> 软件). The lexicon holds simplified words only, so the query is converted
 * rather than every word stored twice.
 */
export function simplifiedForms(text: string): string[] {
  converters ??= [Converter({ from: 'tw', to: 'cn' }), Converter({ from: 'twp', to: 'cn' })]
  const forms = [text]
  for (const convert of converters) {
    const form = convert(text)
    if (!forms.includes(form)) forms.push(form)
  }
  return forms
}

/** Loads the conversion tables now rather than on the first query. */
export function warmSimplifiedForms(): void {
  simplifiedForms('測')
}

/** Splits English text into its alternatives ("hello; hi") and each alternative into lower-case words. */
export function englishAlternatives(text: string): string[][] {
  return text
    .split(/[,;/|，；、]+/)
    .map(englishWords)
    .filter((words) => words.length > 0)
}

const PLAIN_ASCII = /^[\x20-\x7e]*$/

/** Lower-case words without accents; an apostrophe inside a word stays ("don't"). */
export function englishWords(text: string): string[] {
  const plain = PLAIN_ASCII.test(text)
  return (plain ? text : text.normalize('NFKD').replace(/\p{M}+/gu, ''))
    .toLowerCase()
    .split(plain ? /[^a-z0-9']+/ : /[^\p{L}\p{N}']+/u)
    .map((word) => (word.startsWith("'") || word.endsWith("'") ? word.replace(/^'+|'+$/g, '') : word))
    .filter(Boolean)
}
