// Draws the SVG sources of the app's pictures and sign font from the hand model and writes them beside
// this file, the handshape drawings into the artwork package. Run it after changing a drawing:
// npx tsx app/assets-src/generate.ts
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { HANDSHAPE_DIR } from '@gestara/artwork'
import { front } from './draw/hand.js'
import { DESCRIPTIONS, EXTRA_LETTERS, HANDSHAPE_CODES, handFigure, type HandshapeCode } from './draw/handshapes.js'
import { logo, tabIcon } from './draw/icons.js'
import { glyphInk, lineArt, renderFigure, svgDocument } from './draw/ink.js'
import { pinyinPicture } from './draw/pinyin.js'
import { PINYIN_PICTURES, TAB_ICONS, pinyinSource } from './pictures.js'
import { SIGN_KEYS, glyphName } from './sign-keys.js'

export const SOURCE_DIR = path.dirname(fileURLToPath(import.meta.url))

/** The folders that hold generated drawings only, by the first part of their sources' names; the generator owns every file in them. */
export const GENERATED_DIRS: Record<string, string> = {
  handshapes: HANDSHAPE_DIR,
  glyphs: path.join(SOURCE_DIR, 'glyphs'),
  pinyin: path.join(SOURCE_DIR, 'pinyin'),
  tabbar: path.join(SOURCE_DIR, 'tabbar'),
}

/** Where a generated source (named as in generatedSources) is kept. */
export function sourceFile(name: string): string {
  const [dir, ...rest] = name.split('/')
  return rest.length > 0 && Object.hasOwn(GENERATED_DIRS, dir) ? path.join(GENERATED_DIRS[dir], ...rest) : path.join(SOURCE_DIR, name)
}

const WHITE = '<rect width="100" height="100" fill="#ffffff"/>'

function glyphDrawing(handshape: string | null): string {
  if (handshape === null) {
    // No handshape of its own: an empty outline of a hand, for "some other handshape".
    const hand = front({ index: 'up', middle: 'up', ring: 'up', little: 'up', thumb: 'out' })
    return svgDocument(WHITE + renderFigure(hand, { outline: '#000000', fill: '#ffffff', line: 4.5, inset: 0 }))
  }
  return svgDocument(WHITE + renderFigure(handFigure(handshape as HandshapeCode), glyphInk))
}

/** Every generated source, by its name: its folder's key in GENERATED_DIRS and its file name, or a file beside this one. */
export function generatedSources(): Map<string, string> {
  const files = new Map<string, string>()
  for (const code of HANDSHAPE_CODES) {
    files.set(`handshapes/${code}.svg`, svgDocument(renderFigure(handFigure(code), lineArt)))
  }
  for (const key of SIGN_KEYS) {
    files.set(`glyphs/${glyphName(key.handshape)}.svg`, glyphDrawing(key.handshape))
  }
  for (const name of new Set(PINYIN_PICTURES.map(pinyinSource))) {
    files.set(`pinyin/${name}.svg`, pinyinPicture(name))
  }
  for (const name of TAB_ICONS) {
    files.set(`tabbar/${name}.svg`, tabIcon(name, false))
    files.set(`tabbar/${name}s.svg`, tabIcon(name, true))
  }
  files.set('logo.svg', logo())
  return files
}

const TABLE_START = '<!-- shapes: written by generate.ts -->'
const TABLE_END = '<!-- /shapes -->'

/** The README's table of what each drawing shows, between its two markers. */
export function shapeTable(): string {
  const row = (name: string, key: string, description: string) => `| \`${name}\` | ${key} | ${description} |`
  const keyOf = (code: string | null) => {
    const key = SIGN_KEYS.find(k => k.handshape === code)
    return key ? `U+${key.codePoint.toString(16).toUpperCase()}` : ''
  }
  const rows = [
    '| Code | Font key | Shape |',
    '|---|---|---|',
    ...HANDSHAPE_CODES.map(code => row(code, keyOf(code), DESCRIPTIONS[code])),
    row('other', keyOf(null), 'an empty outline of a hand: the key for a handshape without a code (font only)'),
    ...EXTRA_LETTERS.map(letter => row(letter, '', `${DESCRIPTIONS[letter]} (finger-spelling pictures only)`)),
  ]
  return `${TABLE_START}\n${rows.join('\n')}\n${TABLE_END}`
}

function updateReadme(): boolean {
  const file = path.join(SOURCE_DIR, 'README.md')
  const text = readFileSync(file, 'utf8')
  const start = text.indexOf(TABLE_START)
  const end = text.indexOf(TABLE_END)
  if (start < 0 || end < 0) throw new Error('README.md lacks the markers of the shape table')
  const updated = text.slice(0, start) + shapeTable() + text.slice(end + TABLE_END.length)
  if (updated === text) return false
  writeFileSync(file, updated)
  return true
}

function main() {
  const files = generatedSources()
  let changed = 0
  for (const [dir, folder] of Object.entries(GENERATED_DIRS)) {
    mkdirSync(folder, { recursive: true })
    for (const name of readdirSync(folder)) {
      if (!files.has(`${dir}/${name}`)) {
        rmSync(path.join(folder, name))
        changed++
      }
    }
  }
  // Unchanged drawings keep their file times, so the asset build skips them.
  for (const [name, content] of files) {
    const file = sourceFile(name)
    if (existsSync(file) && readFileSync(file, 'utf8') === content) continue
    writeFileSync(file, content)
    changed++
  }
  if (updateReadme()) changed++
  console.log(`${files.size} drawings, ${changed} changed`)
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
