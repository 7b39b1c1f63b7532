// The finger-spelling pictures of a pinyin letter group: one hand per letter, left to right, each on
// its own tile with the letter printed small in the corner.
import { EXTRA_LETTERS, HANDSHAPE_CODES, handFigure, type ExtraLetter, type HandshapeCode } from './handshapes.js'
import { lineArt, num, renderFigure, svgDocument } from './ink.js'
import { lettering, textWidth } from './lettering.js'

/** Letters of the finger alphabet that take one hand: the two-letter ones are matched first. */
const DOUBLE_LETTERS = ['zh', 'ch', 'sh', 'ng']

/** The finger-spelled letters of a letter group: "iang" is i, a, ng; "v" is the letter ü. */
export function spell(group: string): string[] {
  const letters: string[] = []
  for (let i = 0; i < group.length; ) {
    const pair = group.slice(i, i + 2)
    if (i + 2 <= group.length && DOUBLE_LETTERS.includes(pair)) {
      letters.push(pair)
      i += 2
    } else {
      letters.push(group[i] === 'v' ? 'ü' : group[i])
      i += 1
    }
  }
  return letters
}

function letterFigure(letter: string) {
  if ((HANDSHAPE_CODES as readonly string[]).includes(letter) && letter !== 'v') {
    return handFigure(letter as HandshapeCode)
  }
  if ((EXTRA_LETTERS as readonly string[]).includes(letter)) return handFigure(letter as ExtraLetter)
  throw new Error(`No hand drawn for the letter "${letter}"`)
}

const PICTURE = 300
const TILE_COLOUR = '#f1f5f8'

const ONE = 264
const SMALL = 142
const GAP = 8

/** Where the tiles go: one large hand; two side by side; three as two above one, read like text. */
function layout(count: number): { x: number; y: number; size: number }[] {
  const pair = (PICTURE - SMALL * 2 - GAP) / 2
  if (count === 1) return [{ x: (PICTURE - ONE) / 2, y: (PICTURE - ONE) / 2, size: ONE }]
  if (count === 2) {
    const y = (PICTURE - SMALL) / 2
    return [
      { x: pair, y, size: SMALL },
      { x: pair + SMALL + GAP, y, size: SMALL },
    ]
  }
  if (count === 3) {
    return [
      { x: pair, y: pair, size: SMALL },
      { x: pair + SMALL + GAP, y: pair, size: SMALL },
      { x: (PICTURE - SMALL) / 2, y: pair + SMALL + GAP, size: SMALL },
    ]
  }
  throw new Error(`Cannot lay out ${count} hands`)
}

function tile(letter: string, x: number, y: number, size: number, id: string): string {
  const radius = 9
  const hand =
    `<svg x="${num(x)}" y="${num(y)}" width="${num(size)}" height="${num(size)}" viewBox="0 0 100 100">` +
    `<clipPath id="${id}"><rect width="100" height="100" rx="${radius}"/></clipPath>` +
    `<rect width="100" height="100" rx="${radius}" fill="${TILE_COLOUR}"/>` +
    `<g clip-path="url(#${id})">${renderFigure(letterFigure(letter), lineArt)}</g></svg>`
  // The letter sits on a small white badge in the tile's lower right corner.
  const xHeight = Math.max(size * 0.075, 8)
  const width = textWidth(letter) * (xHeight / 5)
  const pad = xHeight * 0.55
  const badgeWidth = width + pad * 2
  const badgeHeight = xHeight * 2.6
  const badgeX = x + size - badgeWidth - size * 0.04
  const badgeY = y + size - badgeHeight - size * 0.04
  const badge =
    `<rect x="${num(badgeX)}" y="${num(badgeY)}" width="${num(badgeWidth)}" height="${num(badgeHeight)}" ` +
    `rx="${num(badgeHeight / 2)}" fill="#ffffff" stroke="#d5dde4" stroke-width="${num(xHeight * 0.12)}"/>`
  const baseline = badgeY + badgeHeight / 2 + xHeight / 2
  return hand + badge + lettering(letter, badgeX + pad, baseline, xHeight, lineArt.outline)
}

/** The picture of a letter group, on white, as the SVG source of its JPEG. */
export function pinyinPicture(group: string): string {
  const letters = spell(group)
  const tiles = layout(letters.length).map(({ x, y, size }, i) => tile(letters[i], x, y, size, `t${i}`))
  return svgDocument(`<rect width="${PICTURE}" height="${PICTURE}" fill="#ffffff"/>${tiles.join('')}`, PICTURE)
}
