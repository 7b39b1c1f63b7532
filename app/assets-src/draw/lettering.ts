// Small lower-case letters drawn as rounded strokes, for the labels on the finger-spelling pictures.
// Drawn here rather than set in a font, so the pictures come out the same on every machine.
import { num } from './ink.js'

interface Letter {
  width: number
  path: string
}

// Each letter in a box: baseline at y 10, x-height at y 5, ascenders from y 1.5, descenders to y 13.5.
const bowlRight = 'M5 7.5A2.5 2.5 0 0 0 0 7.5A2.5 2.5 0 0 0 5 7.5'
const bowlLeft = 'M0 7.5A2.5 2.5 0 0 1 5 7.5A2.5 2.5 0 0 1 0 7.5'

const LETTERS: Record<string, Letter> = {
  a: { width: 5, path: `M5 5V10${bowlRight}` },
  b: { width: 5, path: `M0 1.5V10${bowlLeft}` },
  c: { width: 4.6, path: 'M4.42 5.89A2.5 2.5 0 1 0 4.42 9.11' },
  d: { width: 5, path: `M5 1.5V10${bowlRight}` },
  e: { width: 5, path: 'M0.1 7.5H4.9A2.45 2.45 0 1 0 4.3 9.2' },
  f: { width: 4, path: 'M1.5 10V3.5A2 2 0 0 1 3.5 1.5H4M0 5H3.5' },
  g: { width: 5, path: `M5 5V11A2.5 2.5 0 0 1 0.4 12.4${bowlRight}` },
  h: { width: 5, path: 'M0 1.5V10M0 7.5A2.5 2.5 0 0 1 5 7.5V10' },
  i: { width: 1.2, path: 'M0.6 5V10M0.6 2.9h0.01' },
  j: { width: 3, path: 'M2.6 5V11A2.2 2.2 0 0 1 0.4 13.2M2.6 2.9h0.01' },
  k: { width: 4.6, path: 'M0 1.5V10M4.3 5L0 8.2M1.6 7L4.6 10' },
  l: { width: 1.2, path: 'M0.6 1.5V10' },
  m: { width: 7.6, path: 'M0 5V10M0 7.2A1.9 1.9 0 0 1 3.8 7.2V10M3.8 7.2A1.9 1.9 0 0 1 7.6 7.2V10' },
  n: { width: 4.8, path: 'M0 5V10M0 7.5A2.4 2.4 0 0 1 4.8 7.5V10' },
  o: { width: 5, path: bowlLeft },
  p: { width: 5, path: `M0 5V13.5${bowlLeft}` },
  q: { width: 5, path: `M5 5V13.5${bowlRight}` },
  r: { width: 3.6, path: 'M0 5V10M0 7.6A2.6 2.6 0 0 1 3.6 5.2' },
  s: { width: 4.8, path: 'M4.3 5.7C3.6 4.8 0.4 4.8 0.4 6.3C0.4 7.9 4.6 7.1 4.6 8.7C4.6 10.3 1.1 10.3 0.2 9.3' },
  t: { width: 3.6, path: 'M1.5 2.5V8.6A1.4 1.4 0 0 0 2.9 10H3.6M0 5H3.5' },
  u: { width: 4.8, path: 'M0 5V7.5A2.4 2.4 0 0 0 4.8 7.5M4.8 5V10' },
  ü: { width: 4.8, path: 'M0 5V7.5A2.4 2.4 0 0 0 4.8 7.5M4.8 5V10M1 3.1h0.01M3.8 3.1h0.01' },
  v: { width: 5, path: 'M0 5L2.5 10L5 5' },
  w: { width: 7, path: 'M0 5L1.7 10L3.5 6L5.3 10L7 5' },
  x: { width: 4.6, path: 'M0 5L4.6 10M4.6 5L0 10' },
  y: { width: 4.8, path: 'M0 5L2.4 10M4.8 5L1.6 13.5' },
  z: { width: 4.8, path: 'M0.2 5H4.6L0 10H4.8' },
}

const SPACING = 1.5
const STROKE = 1.25

export function hasLetters(text: string): boolean {
  return [...text].every(letter => letter in LETTERS)
}

/** Width of the text in letter units (an x-height is 5 units). */
export function textWidth(text: string): number {
  const letters = [...text]
  return letters.reduce((sum, letter) => sum + LETTERS[letter].width, 0) + SPACING * (letters.length - 1)
}

/**
 * The text as one stroked path. `x` and `baseline` place the start of the text, `size` is the height
 * of an x-height in picture units.
 */
export function lettering(text: string, x: number, baseline: number, size: number, colour: string): string {
  const scale = size / 5
  let cursor = 0
  const paths: string[] = []
  for (const letter of text) {
    const glyph = LETTERS[letter]
    if (!glyph) throw new Error(`No drawing for the letter "${letter}"`)
    paths.push(`<path transform="translate(${num(cursor)} 0)" d="${glyph.path}"/>`)
    cursor += glyph.width + SPACING
  }
  return (
    `<g transform="translate(${num(x)} ${num(baseline - 10 * scale)}) scale(${num(scale)})" fill="none" ` +
    `stroke="${colour}" stroke-width="${STROKE}" stroke-linecap="round" stroke-linejoin="round">` +
    `${paths.join('')}</g>`
  )
}
