// The sign font's characters: the key table of the sign keyboard, read as code point and handshape,
// so the font always draws exactly the keys the keyboard types.
import { font2emojs } from '../src/components/sign-keyboard/key-table.js'

export const KEY_TABLE_FILE = new URL('../src/components/sign-keyboard/key-table.ts', import.meta.url)

/** Each key's private-use code point and the handshape its glyph draws (null: the key without one). */
export const SIGN_KEYS: readonly { codePoint: number; handshape: string | null }[] = Object.entries(font2emojs)
  .map(([hex, handshape]) => ({ codePoint: Number.parseInt(hex, 16), handshape }))
  .sort((a, b) => a.codePoint - b.codePoint)

/** Name of the glyph drawing of a key: its handshape code, or "other" for the key without one. */
export function glyphName(handshape: string | null): string {
  return handshape ?? 'other'
}
