// The design tokens' text colours against the backgrounds they are drawn on, in the light and the dark theme:
// WCAG's AA contrast (4.5:1, or 3:1 for large text), computed from the style sheets the app ships.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// Read as files: the test run does not process style sheets.
const here = path.dirname(fileURLToPath(import.meta.url))
const tokens = readFileSync(path.join(here, '../src/styles/tokens.css'), 'utf8')
/**
 * Found through module resolution, so the path holds wherever the package is installed.
 */
const kitVariables = readFileSync(createRequire(import.meta.url).resolve('vant/es/style/css-variables.css'), 'utf8')

type Theme = 'light' | 'dark'
type Variables = Map<string, string>

/**
 * Splits a style sheet into its innermost blocks. Comments go first, so that braces or names
 * inside them are not read as rules. A rule nested in an at-rule comes back under its own
 * selector, without the at-rule's condition.
 */
function blocks(css: string): Array<{ selector: string; body: string }> {
  const found: Array<{ selector: string; body: string }> = []
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '')
  for (const match of text.matchAll(/([^{}]+)\{([^{}]*)\}/g)) found.push({ selector: match[1].trim(), body: match[2] })
  return found
}

function declare(into: Variables, body: string): void {
  // A value runs to the next semicolon or the end of the body, so the last declaration may lack
  // one. A name already in the map is overwritten, which is how a later declaration wins.
  for (const match of body.matchAll(/(--[\w-]+)\s*:\s*([^;]+)/g)) into.set(match[1], match[2].trim())
}

/** The custom properties in force on the root element in `theme`, kit defaults first, as the cascade orders them. */
function variablesOf(theme: Theme): Variables {
  // Order decides here: the tokens are read after the kit and override it, and within a file a
  // later block overrides an earlier one. The dark blocks are laid over the light values, not used
  // in their place.
  const variables: Variables = new Map()
  for (const { selector, body } of blocks(kitVariables)) {
    if (selector.startsWith(':root') || (theme === 'dark' && selector === '.van-theme-dark')) declare(variables, body)
  }
  for (const { selector, body } of blocks(tokens)) {
    // Token selectors must match exactly, while any kit selector that begins with :root counts.
    if (selector === ':root:root' || (theme === 'dark' && selector === ":root:root[data-theme='dark']")) declare(variables, body)
  }
  return variables
}

/**
 * Follows references until a value is no longer a lone var(): with --a: var(--b) and --b: #fff,
 * asking for --a gives #fff. A var() with a fallback is returned as written. The names passed on
 * the way go into seen, which serves only the error message.
 */
function resolve(variables: Variables, name: string, seen: string[] = []): string {
  const value = variables.get(name)
  if (value === undefined) throw new Error(`${name} is not declared (via ${seen.join(' -> ') || 'the pair'})`)
  const reference = /^var\((--[\w-]+)\)$/.exec(value)
  return reference ? resolve(variables, reference[1], [...seen, name]) : value
}

/**
 * Gives the channels as 0 to 255. Short hex digits are doubled, so #0bc is read as 00bbcc and
 * gives 0, 187, 204. Anything else, such as rgba() or a named colour, throws, because the contrast
 * of a translucent colour depends on what lies under it.
 */
function rgb(colour: string): [number, number, number] {
  const hex = /^#([\da-f]{3}|[\da-f]{6})$/i.exec(colour)
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1]
    return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)) as [number, number, number]
  }
  const functional = /^rgb\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*\)$/.exec(colour)
  if (functional) return [Number(functional[1]), Number(functional[2]), Number(functional[3])]
  throw new Error(`not an opaque colour: ${colour}`)
}

/**
 * Relative luminance as WCAG defines it, 0 for black to 1 for white: each channel is made linear
 * before weighting. For #777 a channel is 119 / 255 = 0.467, which becomes about 0.184, and so
 * does the sum, as the weights add up to 1.
 */
function luminance(colour: string): number {
  const [r, g, b] = rgb(colour).map((channel) => {
    const c = channel / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so the arguments may come in either order and the
  // ratio is at least 1. #777 on white gives 1.05 / 0.234, about 4.48, which just misses NORMAL.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

const NORMAL = 4.5
const LARGE = 3

const BODY_TEXT = ['--gs-text-color-dark', '--gs-text-color-strong', '--van-text-color', '--gs-text-color-soft', '--gs-text-color-regular', '--gs-text-color-muted']
const SECONDARY_TEXT = ['--gs-text-color-faint', '--gs-text-color-label', '--gs-text-color-secondary', '--gs-text-color-hint', '--van-text-color-2', '--gs-link-color', '--van-danger-color']
const SURFACES = ['--van-background', '--van-background-2', '--gs-screen-background', '--gs-account-background', '--gs-field-background', '--gs-input-background']
/**
 * Secondary text is held to these three surfaces only, body text to all six: 36 and 21 pairs, to
 * which PAIRS adds seven single ones.
 */
const MAIN_SURFACES = ['--van-background', '--van-background-2', '--gs-screen-background']

/** [text, background, least ratio]: every pair the screens draw text with. */
const PAIRS: Array<[string, string, number]> = [
  ...BODY_TEXT.flatMap((text) => SURFACES.map((surface): [string, string, number] => [text, surface, NORMAL])),
  ...SECONDARY_TEXT.flatMap((text) => MAIN_SURFACES.map((surface): [string, string, number] => [text, surface, NORMAL])),
  // Buttons: the kit's primary button, the account forms' button, the dialogs' confirm text.
  ['--van-white', '--van-button-primary-background', NORMAL],
  ['--van-white', '--gs-primary-button-background', NORMAL],
  ['--van-white', '--gs-danger-fill', NORMAL],
  ['--van-dialog-confirm-button-text-color', '--van-background-2', NORMAL],
  // The tab bar's labels, chosen and not.
  ['--gs-tab-color', '--gs-tab-background', NORMAL],
  ['--gs-tab-selected-color', '--gs-tab-background', NORMAL],
  // Prices are drawn large and bold.
  ['--gs-price-color', '--van-background-2', LARGE],
]

describe.each<Theme>(['light', 'dark'])('contrast in the %s theme', (theme) => {
  const variables = variablesOf(theme)

  it.each(PAIRS)('%s on %s reaches %d:1', (text, background, least) => {
    const ratio = contrast(resolve(variables, text), resolve(variables, background))
    // The message carries the resolved colours, since the test title shows only the token names.
    expect(ratio, `${resolve(variables, text)} on ${resolve(variables, background)}`).toBeGreaterThanOrEqual(least)
  })
})

describe('the dark theme', () => {
  it('restates every colour token of the light one', () => {
    const colourBlock = blocks(tokens).find(({ selector }) => selector === ':root:root')!
    const dark = blocks(tokens).find(({ selector }) => selector === ":root:root[data-theme='dark']")
    expect(dark, 'no dark block in tokens.css').toBeDefined()
    const names = (body: string) => [...body.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1])
    // Sorted, so order is free but the two sets of names must be equal. A token left out of the
    // dark block would keep its light value in the dark theme.
    expect(names(dark!.body).sort()).toEqual(names(colourBlock.body).sort())
  })

  it('the contrast of black on white is 21:1 and of a colour on itself 1:1', () => {
    // 1.05 / 0.05 is 21, compared loosely because of floating point; a colour on itself divides a
    // number by itself, so that result is exact.
    expect(contrast('#000', '#fff')).toBeCloseTo(21, 5)
    expect(contrast('#00bbcc', '#00bbcc')).toBe(1)
  })
})
