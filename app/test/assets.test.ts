// @vitest-environment node
/// <reference types="node" />
// The built pictures and sign font: every path the screens ask for exists, holds what it should, and
// the build is repeatable and skips work that is done.
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildFont } from '../assets-src/build/font.js'
import { contourArea, traceContours } from '../assets-src/build/trace.js'
import { spell } from '../assets-src/draw/pinyin.js'
import { GENERATED_DIRS, SOURCE_DIR, generatedSources, shapeTable, sourceFile } from '../assets-src/generate.js'
import { HANDSHAPE_CODES, PINYIN_PICTURES, TAB_ICONS, pinyinSource } from '../assets-src/pictures.js'
import { SIGN_KEYS } from '../assets-src/sign-keys.js'
import { emojis, font2emojs } from '../src/components/sign-keyboard/key-table.js'
import { buildAssets, SIZES } from '../scripts/build-assets.js'

/**
 * Temporary directory holding one full build, shared by the tests below and removed at the end.
 */
let outDir: string
/**
 * Number of files a full build writes, kept to check later that a second build skips exactly that
 * many.
 */
let outputs: number
const built = (file: string) => readFileSync(path.join(outDir, file))

beforeAll(async () => {
  outDir = mkdtempSync(path.join(tmpdir(), 'gestara-assets-'))
  // force makes the build write its outputs regardless of age, so the length of written is the
  // total.
  outputs = (await buildAssets(outDir, { force: true })).written.length
}, 60_000)

afterAll(() => rmSync(outDir, { recursive: true, force: true }))

/**
 * Checks the eight-byte PNG signature and that the first chunk is IHDR, then reads the size.
 * Signature, chunk length and chunk type take 16 bytes, so the width sits at 16 and the height at
 * 20, both big-endian.
 */
function pngSize(data: Buffer): { width: number; height: number } {
  expect(data.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  expect(data.toString('latin1', 12, 16)).toBe('IHDR')
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) }
}

/** Decodes a PNG or JPEG through the SVG renderer: the RGBA pixels at the given size. */
function decode(data: Buffer, type: 'png' | 'jpeg', width: number, height: number): Buffer {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<image width="${width}" height="${height}" href="data:image/${type};base64,${data.toString('base64')}"/></svg>`
  // Either format comes out as four bytes per pixel, so callers can index both the same way.
  return new Resvg(svg).render().pixels
}

/**
 * Share of pixels, from 0 to 1, whose alpha is above 128. The loop starts at 3 and steps by 4 to
 * land on alpha bytes. In a 100 by 100 picture, 600 such pixels give 0.06, while a fully
 * transparent one gives 0.
 */
function coverage(rgba: Buffer): number {
  let opaque = 0
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] > 128) opaque++
  return opaque / (rgba.length / 4)
}

/** Walks the JPEG's segments up to the scan: its frame type and size. */
function jpegFrame(data: Buffer): { baseline: boolean; width: number; height: number; components: number } {
  expect(data.readUInt16BE(0)).toBe(0xffd8)
  // The end-of-image marker must be the last two bytes, so a truncated file fails here.
  expect(data.readUInt16BE(data.length - 2)).toBe(0xffd9)
  let offset = 2
  while (offset < data.length) {
    const marker = data.readUInt16BE(offset)
    const length = data.readUInt16BE(offset + 2)
    // 0xffc0 opens a baseline frame and 0xffc2 a progressive one. Marker, length and a precision
    // byte come first, which puts the height at 5, ahead of the width at 7.
    if (marker === 0xffc0 || marker === 0xffc2) {
      return {
        baseline: marker === 0xffc0,
        height: data.readUInt16BE(offset + 5),
        width: data.readUInt16BE(offset + 7),
        components: data[offset + 9],
      }
    }
    // A segment's length counts its own two bytes but not the marker's. A segment at offset 2 with
    // length 16 is followed by one at 20.
    offset += 2 + length
  }
  throw new Error('no frame header')
}

/**
 * cmap leads from a character code to a glyph index, which the two glyph functions take. A length
 * of 0 means the glyph has no outline.
 */
interface FontTables {
  cmap: Map<number, number>
  glyphLength: (glyph: number) => number
  glyphData: (glyph: number) => Buffer
  familyNames: string[]
}

/** The few tables of a TrueType font that tell which characters it draws. */
function readFont(data: Buffer): FontTables {
  const tables = new Map<string, number>()
  const count = data.readUInt16BE(4)
  for (let i = 0; i < count; i++) {
    // The table directory starts at byte 12 with 16 bytes per entry: the tag first, and the
    // table's offset from the start of the file at 8.
    const record = 12 + i * 16
    tables.set(data.toString('latin1', record, record + 4), data.readUInt32BE(record + 8))
  }
  const cmapAt = tables.get('cmap')!
  const cmap = new Map<number, number>()
  for (let i = 0; i < data.readUInt16BE(cmapAt + 2); i++) {
    const record = cmapAt + 4 + i * 8
    const sub = cmapAt + data.readUInt32BE(record + 4)
    // Only format 4 subtables, which map 16-bit codes in segments, are read; others are passed
    // over.
    if (data.readUInt16BE(sub) !== 4) continue
    // The font stores twice the segment count, hence the halving.
    const segments = data.readUInt16BE(sub + 6) / 2
    const ends = sub + 14
    // Two padding bytes separate the end codes from the start codes. With 3 segments the arrays
    // begin at 14, 22, 28 and 34 from the subtable.
    const starts = ends + segments * 2 + 2
    const deltas = starts + segments * 2
    const ranges = deltas + segments * 2
    for (let s = 0; s < segments; s++) {
      const start = data.readUInt16BE(starts + s * 2)
      const end = data.readUInt16BE(ends + s * 2)
      const delta = data.readInt16BE(deltas + s * 2)
      const range = data.readUInt16BE(ranges + s * 2)
      // The format closes with a segment for 0xffff, which is a terminator and not a character.
      for (let c = start; c <= end && c !== 0xffff; c++) {
        // A zero range means the code itself is shifted by delta. Otherwise range is a byte
        // distance counted from its own place in the array to the segment's first glyph entry.
        const raw = range === 0 ? c : data.readUInt16BE(ranges + s * 2 + range + (c - start) * 2)
        // Glyph 0 stands for a missing character, so it is left out. The sum wraps at 16 bits:
        // code 0xe611 (58897) with delta 6640 gives 65537, which is glyph 1.
        if (raw !== 0) cmap.set(c, (raw + delta) & 0xffff)
      }
    }
  }
  // This field of head tells how loca stores offsets: 1 for 32-bit values, 0 for 16-bit values
  // holding half the offset.
  const longOffsets = data.readInt16BE(tables.get('head')! + 50) === 1
  const loca = tables.get('loca')!
  const offsetOf = (glyph: number) =>
    longOffsets ? data.readUInt32BE(loca + glyph * 4) : data.readUInt16BE(loca + glyph * 2) * 2
  const nameAt = tables.get('name')!
  const familyNames: string[] = []
  const strings = nameAt + data.readUInt16BE(nameAt + 4)
  for (let i = 0; i < data.readUInt16BE(nameAt + 2); i++) {
    const record = nameAt + 6 + i * 12
    // Name id 1 is the font family; other names are skipped.
    if (data.readUInt16BE(record + 6) !== 1) continue
    const platform = data.readUInt16BE(record)
    const bytes = data.subarray(strings + data.readUInt16BE(record + 10), strings + data.readUInt16BE(record + 10) + data.readUInt16BE(record + 8))
    // Windows names are big-endian UTF-16, while Node decodes little-endian. swap16 works in
    // place, so it runs on a copy to leave the font data intact.
    familyNames.push(platform === 3 ? Buffer.from(bytes).swap16().toString('utf16le') : bytes.toString('latin1'))
  }
  const glyf = tables.get('glyf')!
  return {
    cmap,
    // loca has one entry more than there are glyphs, so glyph + 1 is valid even for the last
    // glyph.
    glyphLength: glyph => offsetOf(glyph + 1) - offsetOf(glyph),
    glyphData: glyph => data.subarray(glyf + offsetOf(glyph), glyf + offsetOf(glyph + 1)),
    familyNames,
  }
}

describe('pictures', () => {
  it.each([
    ['handshape', HANDSHAPE_CODES.map(code => `static/images/ku/${code}.png`), SIZES.handshape],
    ['tab bar icon', TAB_ICONS.flatMap(name => [`static/images/tabbar/${name}.png`, `static/images/tabbar/${name}s.png`]), SIZES.tab],
    ['logo', ['static/logo.png'], SIZES.logo],
    ['page icon', ['static/favicon.png'], SIZES.favicon],
    ['default avatar', ['static/images/default-avatar.png'], SIZES.avatar],
  ])('every %s is a square PNG of the expected size with a drawing on it', (_, files, size) => {
    for (const file of files) {
      const data = built(file)
      expect(pngSize(data), file).toEqual({ width: size, height: size })
      expect(coverage(decode(data, 'png', size, size)), file).toBeGreaterThan(0.05)
    }
  })

  it('has one handshape picture per code and no other', () => {
    // Comparing the whole directory listing also catches a leftover picture whose code is no
    // longer in the list.
    expect(readdirSync(path.join(outDir, 'static/images/ku')).sort()).toEqual(HANDSHAPE_CODES.map(code => `${code}.png`).sort())
  })

  it('has every pinyin picture as a baseline colour JPEG', () => {
    // The loop below checks only names in the list, so a name lost from the list itself would go
    // unnoticed without this count.
    expect(PINYIN_PICTURES).toHaveLength(56)
    for (const name of PINYIN_PICTURES) {
      expect(jpegFrame(built(`static/app-plus/pinyin/${name}.jpg`)), name).toEqual({
        baseline: true,
        width: SIZES.pinyin,
        height: SIZES.pinyin,
        components: 3,
      })
    }
  })

  it('draws the pinyin pictures on white and shows ü under both of its names', () => {
    const uu = built('static/app-plus/pinyin/ü.jpg')
    expect(built('static/app-plus/pinyin/v.jpg').equals(uu)).toBe(true)
    const pixels = decode(uu, 'jpeg', SIZES.pinyin, SIZES.pinyin)
    expect([pixels[0], pixels[1], pixels[2], pixels[3]]).toEqual([255, 255, 255, 255])
    // Rules out both names showing a plain u, which would still pass the equality check above.
    expect(built('static/app-plus/pinyin/u.jpg').equals(uu)).toBe(false)
  })
})

describe('sign font', () => {
  it('draws a non-empty glyph for every key of the sign keyboard, under the family "emojifont"', () => {
    const font = readFont(built('static/ttf/sign.ttf'))
    expect(font.familyNames).toContain('emojifont')
    const codePoints = emojis.map(char => char.codePointAt(0)!).sort((a, b) => a - b)
    // The keys must fill 0xe611 to 0xe636 without gaps or repeats, 38 code points in all.
    expect(codePoints).toEqual(Array.from({ length: 0xe636 - 0xe611 + 1 }, (_, i) => 0xe611 + i))
    const glyphs = new Set<number>()
    for (const codePoint of codePoints) {
      const glyph = font.cmap.get(codePoint)
      expect(glyph, codePoint.toString(16)).toBeGreaterThan(0)
      expect(font.glyphLength(glyph!), codePoint.toString(16)).toBeGreaterThan(0)
      glyphs.add(glyph!)
    }
    // The set is smaller than the list if two keys share a glyph.
    expect(glyphs.size).toBe(codePoints.length)
  })

  it('draws each handshape on the key the keyboard types it with', async () => {
    expect(SIGN_KEYS.filter(key => key.handshape !== null).map(key => key.handshape).sort()).toEqual([...HANDSHAPE_CODES].sort())
    const font = readFont(built('static/ttf/sign.ttf'))
    for (const codePoint of [0xe61f, 0xe61a]) {
      // The key table is indexed by the code point in lowercase hex; a code point without an entry
      // uses the drawing named other.
      const drawing = font2emojs[codePoint.toString(16)] ?? 'other'
      const svg = readFileSync(path.join(SOURCE_DIR, `glyphs/${drawing}.svg`), 'utf8')
      // A font built from this one drawing gives the reference outline. Glyph indexes may differ
      // between the two fonts, so each glyph is found through its own cmap.
      const alone = readFont(await buildFont([{ name: drawing, codePoint, svg }]))
      expect(font.glyphData(font.cmap.get(codePoint)!), drawing).toEqual(alone.glyphData(alone.cmap.get(codePoint)!))
    }
  })
})

describe('build', () => {
  // Maps each file's path relative to outDir to its SHA-256, so comparing two snapshots reveals
  // added and removed files as well as changed ones.
  const hashes = () => {
    const result = new Map<string, string>()
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, entry.name)
        if (entry.isDirectory()) walk(file)
        else result.set(path.relative(outDir, file), createHash('sha256').update(readFileSync(file)).digest('hex'))
      }
    }
    walk(outDir)
    return result
  }

  it('skips outputs that are newer than their sources and rebuilds one that is missing', async () => {
    // Relies on the full build made before the tests: nothing is written and every output counts
    // as up to date.
    expect(await buildAssets(outDir)).toEqual({ written: [], upToDate: outputs })
    rmSync(path.join(outDir, 'static/images/ku/zh.png'))
    // Only the deleted file may be rewritten, which also restores the directory for later tests.
    expect((await buildAssets(outDir)).written).toEqual(['static/images/ku/zh.png'])
  })

  it('writes the same bytes on every build', async () => {
    const before = hashes()
    await buildAssets(outDir, { force: true })
    expect(hashes()).toEqual(before)
  }, 60_000)

  it('has the committed drawings exactly as the generator draws them', () => {
    // Checks from generator to disk; the loop after it goes from disk to generator, so a stray
    // file in a generated folder fails too.
    for (const [file, content] of generatedSources()) {
      expect(readFileSync(sourceFile(file), 'utf8'), `${file} is stale: run app/assets-src/generate.ts`).toBe(content)
    }
    for (const [dir, folder] of Object.entries(GENERATED_DIRS)) {
      for (const name of readdirSync(folder)) {
        expect(generatedSources().has(`${dir}/${name}`), `${dir}/${name} is not drawn by the generator`).toBe(true)
      }
    }
    expect(readFileSync(path.join(SOURCE_DIR, 'README.md'), 'utf8')).toContain(shapeTable())
  })
})

describe('finger spelling', () => {
  it.each([
    ['a', ['a']],
    ['zh', ['zh']],
    ['er', ['e', 'r']],
    ['ang', ['a', 'ng']],
    ['iang', ['i', 'a', 'ng']],
    ['uai', ['u', 'a', 'i']],
    ['v', ['ü']],
    ['ü', ['ü']],
  ])('spells %s as %j', (group, letters) => {
    expect(spell(group)).toEqual(letters)
  })
})

describe('JPEG pictures', () => {
  it.each(['iang', 'ü'])('keeps %s close to its drawing on white', (name) => {
    const svg = readFileSync(path.join(SOURCE_DIR, `pinyin/${pinyinSource(name)}.svg`))
    const size = SIZES.pinyin
    // The reference is rendered on white because JPEG has no transparency, and without system
    // fonts so that the result does not depend on the machine.
    const drawing = new Resvg(svg, { fitTo: { mode: 'width', value: size }, background: '#ffffff', font: { loadSystemFonts: false } }).render().pixels
    const pixels = decode(built(`static/app-plus/pinyin/${name}.jpg`), 'jpeg', size, size)
    let error = 0
    // Every fourth byte is alpha and is skipped, leaving the summed differences of red, green and
    // blue.
    for (let i = 0; i < pixels.length; i++) if (i % 4 !== 3) error += Math.abs(pixels[i] - drawing[i])
    // The mean difference per colour channel must stay below 2 on a scale of 0 to 255, which
    // leaves room for JPEG loss.
    expect(error / (size * size * 3)).toBeLessThan(2)
  })
})

describe('outline tracing', () => {
  it('traces a ring as an outer contour and a hole running the other way', () => {
    const size = 40
    const darkness = new Float32Array(size * size)
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const outer = x >= 5 && x < 35 && y >= 5 && y < 35
        const inner = x >= 15 && x < 25 && y >= 15 && y < 25
        // The dark ring is a 30 by 30 square (900 pixels) minus a 10 by 10 one (100 pixels).
        darkness[y * size + x] = outer && !inner ? 1 : 0
      }
    }
    // contourArea is signed by direction, so the hole comes out negative and sorts first.
    const areas = traceContours(darkness, size, size).map(contourArea).sort((a, b) => a - b)
    // Marching squares bevels each square corner by an eighth of a pixel.
    expect(areas).toHaveLength(2)
    // Four bevelled corners take half a pixel off each square, giving about -99.5 and 899.5,
    // within the tolerance of 1.
    expect(Math.abs(areas[0] + 100)).toBeLessThan(1)
    expect(Math.abs(areas[1] - 900)).toBeLessThan(1)
  })
})
