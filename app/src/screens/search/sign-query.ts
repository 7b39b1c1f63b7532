// Turns what was typed on the sign keyboard into the handshape query the back end matches signs against.
import { font2emojs, hexOf, SEPARATOR } from '@/components/sign-keyboard/key-table'

/** A handshape code, null for "any handshape", or the separator text itself when it is typed a second time. */
export type SignQueryElement = string | null

/** One list, or two lists when the typed sequence was split by the separator. */
export type SignQuery = [SignQueryElement[]] | [SignQueryElement[], SignQueryElement[]]

function codeOf(char: string): SignQueryElement {
  if (char === SEPARATOR) return SEPARATOR
  const hex = hexOf(char)
  return Object.hasOwn(font2emojs, hex) ? font2emojs[hex] : null
}

/** Each 16-bit unit of `value` becomes its handshape code (null when it has none); the first separator splits the list. */
export function buildSignQuery(value: string): SignQuery {
  const elements: SignQueryElement[] = []
  for (let i = 0; i < value.length; i++) elements.push(codeOf(value[i]))
  const split = elements.indexOf(SEPARATOR)
  if (split < 0) return [elements]
  return [elements.slice(0, split), elements.slice(split + 1)]
}
