// The tab bar icons (a line icon per tab, grey and selected) and the app's logo.
import { front, turned } from './hand.js'
import { num, renderFigure, svgDocument } from './ink.js'

export const TAB_GREY = '#b7b7b7'
export const TAB_SELECTED = '#00BBCC'
export const BRAND = '#00BBCC'

const ICON_BOX = 48
const ICON_STROKE = 3.4

/** Each icon as shapes that take a soft tint when selected, and lines drawn over them. */
const TAB_DRAWINGS: Record<string, { tint: string; lines: string }> = {
  search: {
    tint: '<circle cx="21" cy="21" r="12.5"/>',
    lines: '<circle cx="21" cy="21" r="12.5"/><path d="M30.5 30.5L40.5 40.5"/>',
  },
  ku: {
    tint: '<path d="M24 13C19 10 12.5 9.6 7.5 10.6V36.6C12.5 35.8 19 36.4 24 39.2C29 36.4 35.5 35.8 40.5 36.6V10.6C35.5 9.6 29 10 24 13Z"/>',
    lines:
      '<path d="M24 13C19 10 12.5 9.6 7.5 10.6V36.6C12.5 35.8 19 36.4 24 39.2C29 36.4 35.5 35.8 40.5 36.6V10.6C35.5 9.6 29 10 24 13Z"/>' +
      '<path d="M24 13V39.2"/><path d="M12.5 17.5C14.5 17.3 16.8 17.6 19 18.4M12.5 23.5C14.5 23.3 16.8 23.6 19 24.4"/>',
  },
  baike: {
    tint: '<path d="M24 6.5C17.1 6.5 11.8 11.8 11.8 18.5C11.8 22.6 13.8 25.8 16.6 28.1C18 29.3 18.8 30.9 18.8 32.7V34H29.2V32.7C29.2 30.9 30 29.3 31.4 28.1C34.2 25.8 36.2 22.6 36.2 18.5C36.2 11.8 30.9 6.5 24 6.5Z"/>',
    lines:
      '<path d="M24 6.5C17.1 6.5 11.8 11.8 11.8 18.5C11.8 22.6 13.8 25.8 16.6 28.1C18 29.3 18.8 30.9 18.8 32.7V34H29.2V32.7C29.2 30.9 30 29.3 31.4 28.1C34.2 25.8 36.2 22.6 36.2 18.5C36.2 11.8 30.9 6.5 24 6.5Z"/>' +
      '<path d="M19.5 40H28.5"/><path d="M20.5 21.5L24 25L27.5 21.5M24 25V33"/>',
  },
  my: {
    tint: '<circle cx="24" cy="16.5" r="7.5"/><path d="M9.5 40.5C9.5 32.5 16 27.5 24 27.5C32 27.5 38.5 32.5 38.5 40.5Z"/>',
    lines: '<circle cx="24" cy="16.5" r="7.5"/><path d="M9.5 40.5C9.5 32.5 16 27.5 24 27.5C32 27.5 38.5 32.5 38.5 40.5Z"/>',
  },
}

/** A tab icon in its grey form, or in the selected colour with a light tint inside its shapes. */
export function tabIcon(name: string, selected: boolean): string {
  const drawing = TAB_DRAWINGS[name]
  if (!drawing) throw new Error(`No tab icon "${name}"`)
  const colour = selected ? TAB_SELECTED : TAB_GREY
  const tint = selected ? `<g fill="${colour}" fill-opacity="0.16" stroke="none">${drawing.tint}</g>` : ''
  const lines =
    `<g fill="none" stroke="${colour}" stroke-width="${ICON_STROKE}" stroke-linecap="round" ` +
    `stroke-linejoin="round">${drawing.lines}</g>`
  return svgDocument(tint + lines, ICON_BOX)
}

/** The logo: a white open hand, raised in greeting, on a rounded tile of the brand colour. */
export function logo(): string {
  const wave = turned(
    front({ index: 'up', middle: 'up', ring: 'up', little: 'up', spread: true, thumb: 'out' }),
    -12,
  )
  const hand = renderFigure(wave, { outline: BRAND, fill: '#ffffff', line: 2.2, inset: 0 })
  const motion =
    `<g fill="none" stroke="#ffffff" stroke-width="3.2" stroke-linecap="round" opacity="0.85">` +
    `<path d="M74 25C78 28 80.5 32.5 81 38"/><path d="M79.5 17.5C85.5 22 88.5 28.5 89 35.5"/></g>`
  const radius = 22
  return svgDocument(
    `<clipPath id="tile"><rect width="100" height="100" rx="${radius}"/></clipPath>` +
      `<rect width="100" height="100" rx="${radius}" fill="${BRAND}"/>` +
      `<g clip-path="url(#tile)"><g transform="translate(${num(15)} ${num(19)}) scale(0.68)">${hand}</g></g>` +
      motion,
  )
}
