// Draws the sample lexicon's media, which has no recorded signs: a short clip and a picture of each word and its handshapes.
import { createHash } from 'node:crypto'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { renderAsync } from '@resvg/resvg-js'
import { isHandshapeCode } from '@gestara/contract'
import { runFfmpeg } from './ffmpeg.js'
import type { FontSet } from './fonts.js'

/** What a drawing of a word needs; `steps` holds the handshape codes of each step of the sign, in order. */
export interface SampleWord {
  name: string
  pinyin: string[]
  steps: string[][]
}

/** Looks up the word behind a sample file by the entry's `_id`; null when there is no such entry. */
export type SampleSource = (id: string) => Promise<SampleWord | null>

/** `sample/<_id>.mp4` for video entries, `sample/<_id>.png` for picture entries. */
const SAMPLE_KEY = /^sample\/([^/]+)\.(mp4|png)$/

export function sampleRequest(key: string): { id: string; format: 'mp4' | 'png' } | null {
  const match = SAMPLE_KEY.exec(key)
  return match ? { id: match[1], format: match[2] as 'mp4' | 'png' } : null
}

/** Raise it when the drawing changes, so clips made by an older drawing are made again. */
const DRAWING_VERSION = 1
const WIDTH = 480
const HEIGHT = 360
const SECONDS_PER_STEP = 0.8
const MIN_SECONDS = 2
const TEAL = '#00BBCC'

export interface SampleArtist {
  /** Changes whenever what would be drawn changes: the word, the handshape pictures, the fonts at hand. */
  fingerprint(word: SampleWord): Promise<string>
  video(word: SampleWord): Promise<Buffer>
  picture(word: SampleWord): Promise<Buffer>
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

interface Layout {
  tile: number
  /** Top-left corner of each tile, step by step. */
  steps: { x: number; y: number }[][]
  /** Where an arrow between two steps on the same row goes. */
  arrows: { x: number; y: number }[]
}

const TILE_SIZES = [112, 96, 84, 72, 60, 52, 44, 36, 30, 24]
const TILE_GAP = 8
const STEP_GAP = 28
const ROW_GAP = 12

/** Lays the steps out in centred rows inside the box, with the largest tiles that let every step fit. */
function layOut(counts: number[], box: { x: number; y: number; width: number; height: number }): Layout | null {
  for (const tile of TILE_SIZES) {
    const rows: number[][] = [[]]
    let rowWidth = 0
    let fits = true
    counts.forEach((count, step) => {
      const width = count * tile + (count - 1) * TILE_GAP
      if (width > box.width) fits = false
      const needed = rows[rows.length - 1].length ? rowWidth + STEP_GAP + width : width
      if (needed > box.width) {
        rows.push([step])
        rowWidth = width
      } else {
        rows[rows.length - 1].push(step)
        rowWidth = needed
      }
    })
    const height = rows.length * tile + (rows.length - 1) * ROW_GAP
    if (!fits || height > box.height) continue
    const layout: Layout = { tile, steps: counts.map(() => []), arrows: [] }
    let y = box.y + (box.height - height) / 2
    for (const row of rows) {
      const width = row.reduce((sum, step, i) => sum + (i ? STEP_GAP : 0) + counts[step] * tile + (counts[step] - 1) * TILE_GAP, 0)
      let x = box.x + (box.width - width) / 2
      row.forEach((step, i) => {
        if (i) {
          layout.arrows.push({ x: x + STEP_GAP / 2, y: y + tile / 2 })
          x += STEP_GAP
        }
        for (let t = 0; t < counts[step]; t += 1) {
          layout.steps[step].push({ x, y })
          x += tile + TILE_GAP
        }
        x -= TILE_GAP
      })
      y += tile + ROW_GAP
    }
    return layout
  }
  return null
}

export function createSampleArtist(options: { handshapeDir: string; fonts: FontSet }): SampleArtist {
  const { fonts } = options

  /** A handshape's drawing, or null while it has none (a placeholder with its code is drawn instead). */
  async function handshape(code: string): Promise<string | null> {
    if (!isHandshapeCode(code)) return null
    try {
      return await readFile(path.join(options.handshapeDir, `${code}.svg`), 'utf8')
    } catch {
      return null
    }
  }

  async function tiles(codes: string[], at: { x: number; y: number }[], size: number): Promise<string> {
    const parts = await Promise.all(
      codes.map(async (code, i) => {
        const { x, y } = at[i]
        const frame = `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${size / 8}" fill="#effafb" stroke="#bfe9ee" stroke-width="1.5"/>`
        const drawing = await handshape(code)
        if (drawing) {
          const inset = size * 0.08
          const box = `x="${x + inset}" y="${y + inset}" width="${size - 2 * inset}" height="${size - 2 * inset}"`
          const href = `data:image/svg+xml;base64,${Buffer.from(drawing).toString('base64')}`
          // Drawings may reach past their view box (an arm leaving the picture); cut them at it, as a browser does.
          const clip = `clip-${Math.round(x)}-${Math.round(y)}`
          return `${frame}<clipPath id="${clip}"><rect ${box}/></clipPath><image ${box} href="${href}" clip-path="url(#${clip})"/>`
        }
        const label = fonts.hasLatin
          ? `<text x="${x + size / 2}" y="${y + size * 0.62}" font-size="${size * 0.36}" font-weight="bold" text-anchor="middle" fill="${TEAL}">${escapeXml(code)}</text>`
          : ''
        return frame + label
      }),
    )
    return parts.join('')
  }

  function arrow({ x, y }: { x: number; y: number }): string {
    return `<path d="M${x - 4} ${y - 7} L${x + 4} ${y} L${x - 4} ${y + 7}" fill="none" stroke="#9aa7ad" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`
  }

  /** The word and its pinyin at the top; without a Chinese font the pinyin takes the word's place. */
  function heading(word: SampleWord): { svg: string; bottom: number } {
    const characters = Array.from(word.name).length
    const pinyin = word.pinyin.join(' ')
    const pinyinSize = Math.min(26, Math.floor(420 / Math.max(1, pinyin.length * 0.56)))
    if (fonts.hasChinese) {
      const nameSize = Math.min(56, Math.floor(420 / Math.max(1, characters)))
      const nameLine = `<text x="${WIDTH / 2}" y="${24 + nameSize}" font-size="${nameSize}" font-weight="bold" text-anchor="middle" fill="#1f2d33">${escapeXml(word.name)}</text>`
      const pinyinY = 24 + nameSize + 12 + pinyinSize
      const pinyinLine = pinyin ? `<text x="${WIDTH / 2}" y="${pinyinY}" font-size="${pinyinSize}" text-anchor="middle" fill="#0096a6">${escapeXml(pinyin)}</text>` : ''
      return { svg: nameLine + pinyinLine, bottom: pinyin ? pinyinY + 14 : 24 + nameSize + 16 }
    }
    if (!fonts.hasLatin || !pinyin) return { svg: '', bottom: 24 }
    const size = Math.min(40, Math.floor(420 / Math.max(1, pinyin.length * 0.56)))
    return { svg: `<text x="${WIDTH / 2}" y="${30 + size}" font-size="${size}" font-weight="bold" text-anchor="middle" fill="#1f2d33">${escapeXml(pinyin)}</text>`, bottom: 30 + size + 18 }
  }

  function page(content: string): string {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}" font-family="sans-serif">` +
      `<rect width="${WIDTH}" height="${HEIGHT}" fill="#ffffff"/><rect width="${WIDTH}" height="6" fill="${TEAL}"/>${content}</svg>`
    )
  }

  /** One frame of the clip: the word, and the handshapes of step `current` with a dot per step below. */
  async function frame(word: SampleWord, steps: string[][], current: number): Promise<string> {
    const top = heading(word)
    const dotsY = HEIGHT - 26
    let body = ''
    if (steps.length) {
      const codes = steps[current]
      const layout = layOut([codes.length], { x: 24, y: top.bottom + 8, width: WIDTH - 48, height: dotsY - 16 - top.bottom - 8 })
      if (layout) body += await tiles(codes, layout.steps[0], layout.tile)
      const spacing = 18
      const first = WIDTH / 2 - ((steps.length - 1) * spacing) / 2
      body += steps.map((_, i) => `<circle cx="${first + i * spacing}" cy="${dotsY}" r="5" fill="${i === current ? TEAL : '#d5dde0'}"/>`).join('')
    }
    return page(top.svg + body)
  }

  /** The picture: the word and every step's handshapes, steps in reading order with arrows between them. */
  async function still(word: SampleWord, steps: string[][]): Promise<string> {
    const top = heading(word)
    let body = ''
    const layout = steps.length ? layOut(steps.map((s) => s.length), { x: 20, y: top.bottom + 8, width: WIDTH - 40, height: HEIGHT - 20 - top.bottom - 8 }) : null
    if (layout) {
      for (const [i, codes] of steps.entries()) body += await tiles(codes, layout.steps[i], layout.tile)
      body += layout.arrows.map(arrow).join('')
    }
    return page(top.svg + body)
  }

  /** Renders off the event loop, so drawing never holds up other requests. */
  async function render(svg: string): Promise<Buffer> {
    const image = await renderAsync(svg, { font: { loadSystemFonts: false, fontFiles: fonts.files }, background: '#ffffff' })
    return image.asPng()
  }

  const stepsOf = (word: SampleWord) => word.steps.filter((codes) => codes.length > 0)

  return {
    async fingerprint(word) {
      const codes = [...new Set(stepsOf(word).flat())].sort()
      const drawings = await Promise.all(codes.map(async (code) => [code, createHash('sha256').update((await handshape(code)) ?? '').digest('hex')]))
      const basis = JSON.stringify({ v: DRAWING_VERSION, word, drawings, chinese: fonts.hasChinese, latin: fonts.hasLatin })
      return createHash('sha256').update(basis).digest('hex').slice(0, 16)
    },

    async picture(word) {
      return await render(await still(word, stepsOf(word)))
    },

    async video(word) {
      const steps = stepsOf(word)
      const frames = steps.length ? await Promise.all(steps.map((_, i) => frame(word, steps, i))) : [await frame(word, steps, 0)]
      const seconds = Math.max(SECONDS_PER_STEP, MIN_SECONDS / frames.length)
      const dir = await mkdtemp(path.join(tmpdir(), 'gestara-sample-'))
      try {
        const inputs: string[] = []
        for (const [i, svg] of frames.entries()) {
          const file = path.join(dir, `frame-${i}.png`)
          await writeFile(file, await render(svg))
          inputs.push('-loop', '1', '-framerate', '25', '-t', seconds.toFixed(3), '-i', file)
        }
        const joined = frames.map((_, i) => `[${i}:v]`).join('') + `concat=n=${frames.length}:v=1:a=0,format=yuv420p[clip]`
        const out = path.join(dir, 'clip.mp4')
        await runFfmpeg([
          ...inputs,
          '-filter_complex', joined, '-map', '[clip]',
          '-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'stillimage', '-profile:v', 'main', '-crf', '28', '-r', '25',
          '-movflags', '+faststart', out,
        ])
        return await readFile(out)
      } finally {
        await rm(dir, { recursive: true, force: true })
      }
    },
  }
}
