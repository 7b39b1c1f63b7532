// Pictures of sentences as a phone sees them, drawn with the system's CJK font: clean print, a photo-like shot
// (uneven grey light, a slight turn, blur, sensor noise, strong JPEG), small print, and a crop tight around the text.
import sharp from 'sharp'
import { randomStream } from './sentences.js'

export const STYLES = ['clean', 'photo-like', 'small', 'tight'] as const
export type Style = (typeof STYLES)[number]

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

function svgOf(text: string, size: number, background: string, ink: string, pad = Math.round(size * 1.2)): { svg: string; width: number; height: number } {
  const width = Math.ceil(Array.from(text).length * size * 1.05) + 2 * pad
  const height = Math.round(size * (pad < size ? 1.2 : 1.6)) + 2 * pad
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<defs><radialGradient id="light" cx="35%" cy="30%" r="90%"><stop offset="0" stop-color="#e4e4e4"/><stop offset="1" stop-color="#8f8f8f"/></radialGradient></defs>` +
    `<rect width="100%" height="100%" fill="${background}"/>` +
    `<text x="${pad}" y="${pad + size * 1.15}" font-family="Noto Sans CJK SC" font-size="${size}" fill="${ink}">${escape(text)}</text></svg>`
  return { svg, width, height }
}

/** Grey noise as an overlay of the given size, seeded. */
async function noise(width: number, height: number, seed: number): Promise<Buffer> {
  const random = randomStream(seed)
  const pixels = Buffer.alloc(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    const grey = Math.round(random() * 255)
    pixels.set([grey, grey, grey, 48], i * 4)
  }
  return sharp(pixels, { raw: { width, height, channels: 4 } }).png().toBuffer()
}

/** The sentence drawn in the style, as PNG or (photo-like) JPEG. `seed` varies the photo's turn. */
export async function renderSentence(text: string, style: Style, seed = 1): Promise<Buffer> {
  // 24 px print cut two pixels from its edges, as a screenshot or a cropped photo often is.
  if (style === 'tight') return sharp(Buffer.from(svgOf(text, 24, '#ffffff', '#1a1a1a', 2).svg)).png().toBuffer()
  if (style !== 'photo-like') {
    const { svg } = svgOf(text, style === 'small' ? 24 : 40, '#ffffff', '#1a1a1a')
    return sharp(Buffer.from(svg)).png().toBuffer()
  }
  const { svg, width, height } = svgOf(text, 40, 'url(#light)', '#2b2b2b')
  const random = randomStream(seed)
  const angle = (random() * 2 - 1) * 3
  const grain = await noise(width, height, seed)
  const shot = await sharp(Buffer.from(svg)).composite([{ input: grain, blend: 'over' }]).blur(1).png().toBuffer()
  return sharp(shot).rotate(angle, { background: '#9a9a9a' }).jpeg({ quality: 45 }).toBuffer()
}
