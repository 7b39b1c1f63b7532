// The sign keyboard's keys: each key types one character of the sign font, which stands for one handshape code.

/** One row of handshape keys as [code point, handshape code]; the code is null for the one key without a code. */
type KeyRow = ReadonlyArray<readonly [number, string | null]>

const ROWS: readonly KeyRow[] = [
  [[0xe615, 'a'], [0xe61d, 'i'], [0xe623, 'j'], [0xe630, 'l'], [0xe619, 'g'], [0xe613, 'cc'], [0xe62a, 'r'], [0xe626, '0'], [0xe616, 'add'], [0xe62d, 'f']],
  [[0xe622, 'y'], [0xe631, 'v'], [0xe632, 'h'], [0xe618, 'x'], [0xe617, 'n'], [0xe62f, 't'], [0xe621, 'ou'], [0xe61e, 'q'], [0xe624, 'sh'], [0xe62b, 'k']],
  [[0xe627, 'ei'], [0xe611, 'ai'], [0xe633, 'w'], [0xe62e, 'm'], [0xe61f, 'zh'], [0xe62c, 'e'], [0xe614, 'ao'], [0xe629, '4'], [0xe628, 'b'], [0xe625, '5']],
  // The fourth row also holds the separator (first) and backspace (last) keys, which type no character.
  [[0xe61b, 'u'], [0xe620, 'ss'], [0xe634, 'c'], [0xe61c, 'ch'], [0xe635, 's'], [0xe636, 'o'], [0xe612, 'd'], [0xe61a, null]],
]

/** What the separator key puts into a query. */
export const SEPARATOR = '|'

export interface HandshapeKey {
  /** The character the key types, drawn by the sign font. */
  char: string
  /** The handshape code the character stands for; null for the key that has none. */
  code: string | null
}

/** The handshape keys row by row, left to right. */
export const keyRows: readonly (readonly HandshapeKey[])[] = ROWS.map((row) =>
  row.map(([point, code]) => ({ char: String.fromCharCode(point), code })),
)

/** The 38 key characters in key order. */
export const emojis: readonly string[] = keyRows.flat().map((key) => key.char)

/** Lower-case hexadecimal code of each key character ("e611" to "e636") to its handshape code. */
export const font2emojs: Readonly<Record<string, string | null>> = Object.fromEntries(
  ROWS.flat().map(([point, code]) => [point.toString(16), code]),
)

/** The hexadecimal form the map is keyed by: lower case, no prefix, no leading zeros. */
export function hexOf(char: string): string {
  return char.charCodeAt(0).toString(16)
}
