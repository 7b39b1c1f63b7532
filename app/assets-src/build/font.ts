// Builds the sign font: each glyph traced from a solid handshape drawing, gathered into an SVG font,
// then converted to TrueType.
import { Readable } from 'node:stream'
import { Resvg } from '@resvg/resvg-js'
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont'
import svg2ttf from 'svg2ttf'
import { outlinePath } from './trace.js'

export const FONT_FAMILY = 'emojifont'
const UNITS_PER_EM = 1000
const DESCENT = 140
/** Resolution of the tracing: fine enough that the traced outline is true to the drawing. */
const TRACE_SIZE = 512

export interface GlyphSource {
  name: string
  codePoint: number
  /** The solid drawing: black shapes on white, in a square box. */
  svg: string
}

/** The glyph's filled outline as SVG path data in a 1000-unit box, y downwards. */
export function glyphOutline(svg: string): string {
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: TRACE_SIZE },
    background: '#ffffff',
    font: { loadSystemFonts: false },
  }).render()
  const pixels = image.pixels
  const darkness = new Float32Array(image.width * image.height)
  for (let i = 0; i < darkness.length; i++) darkness[i] = 1 - pixels[i * 4] / 255
  return outlinePath(darkness, image.width, image.height, UNITS_PER_EM)
}

function glyphSvg(path: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${UNITS_PER_EM} ${UNITS_PER_EM}" ` +
    `width="${UNITS_PER_EM}" height="${UNITS_PER_EM}"><path d="${path}"/></svg>`
  )
}

function svgFont(glyphs: { name: string; codePoint: number; path: string }[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    const stream = new SVGIcons2SVGFontStream({
      fontName: FONT_FAMILY,
      fontHeight: UNITS_PER_EM,
      descent: DESCENT,
      normalize: false,
      log: () => {},
    } as ConstructorParameters<typeof SVGIcons2SVGFontStream>[0])
    stream.on('data', (chunk: Buffer) => chunks.push(Buffer.from(chunk)))
    stream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    stream.on('error', reject)
    for (const glyph of glyphs) {
      const source = Readable.from([glyphSvg(glyph.path)]) as Readable & {
        metadata: { name: string; unicode: string[] }
      }
      source.metadata = { name: glyph.name, unicode: [String.fromCodePoint(glyph.codePoint)] }
      stream.write(source)
    }
    stream.end()
  })
}

/** The TrueType font, byte for byte the same for the same glyphs. */
export async function buildFont(glyphs: GlyphSource[]): Promise<Buffer> {
  const traced = glyphs.map(glyph => ({ ...glyph, path: glyphOutline(glyph.svg) }))
  const font = await svgFont(traced)
  const ttf = svg2ttf(font, {
    familyname: FONT_FAMILY,
    id: FONT_FAMILY,
    description: 'Handshapes of the Gestara sign keyboard',
    url: '',
    copyright: 'Gestara',
    version: '1.0',
    // A fixed creation date keeps the file identical from build to build.
    ts: 0,
  })
  return Buffer.from(ttf.buffer)
}
