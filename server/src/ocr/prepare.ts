// Brings a picture to what the text detector reads best: upright, flattened onto white, text of a size it knows, and a margin
// around the text, which it misses when the text runs to the edge.
import sharp from 'sharp'
import { PICTURE_MAX_SIDE } from '@gestara/contract'

/** Longest side the detector gets: larger pictures cost time and find no more text. */
export const DETECT_MAX_SIDE = 1280
/** Pictures whose longest side is shorter are enlarged to it, at most UPSCALE_LIMIT times: tiny text is missed. */
export const DETECT_MIN_SIDE = 640
const UPSCALE_LIMIT = 2
/** Margin added on every side, in pixels of the prepared picture. */
export const MARGIN = 32

export interface Prepared {
  /** The picture to read, PNG. */
  image: Buffer
  /** Prepared pixels per pixel of the picture as sent (after turning it upright). */
  scale: number
  margin: number
}

/**
 * The mean colour of the picture's outer frame: the margin takes it, so that light text on a dark sign does not get
 * a hard white border beside it.
 */
function frameColour(data: Buffer, width: number, height: number, channels: number): { r: number; g: number; b: number } {
  const sum = [0, 0, 0]
  let count = 0
  const add = (x: number, y: number) => {
    const at = (y * width + x) * channels
    for (let c = 0; c < 3; c++) sum[c] += data[at + Math.min(c, channels - 1)]
    count++
  }
  for (let x = 0; x < width; x++) {
    add(x, 0)
    add(x, height - 1)
  }
  for (let y = 1; y < height - 1; y++) {
    add(0, y)
    add(width - 1, y)
  }
  const [r, g, b] = sum.map((total) => Math.round(total / count))
  return { r, g, b }
}

/** A picture as sent: upright by its orientation tag, scaled, within a margin of its own background. */
export async function preparePicture(picture: Uint8Array): Promise<Prepared> {
  const upright = sharp(picture, { limitInputPixels: PICTURE_MAX_SIDE * PICTURE_MAX_SIDE, failOn: 'error' }).rotate()
  const { data, info } = await upright.flatten({ background: '#ffffff' }).toColourspace('srgb').raw().toBuffer({ resolveWithObject: true })
  const longest = Math.max(info.width, info.height)
  let scale = 1
  if (longest > DETECT_MAX_SIDE) scale = DETECT_MAX_SIDE / longest
  else if (longest < DETECT_MIN_SIDE) scale = Math.min(UPSCALE_LIMIT, DETECT_MIN_SIDE / longest)
  const width = Math.max(1, Math.round(info.width * scale))
  const height = Math.max(1, Math.round(info.height * scale))
  const image = await sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
    .resize(width, height, { kernel: scale < 1 ? 'lanczos3' : 'cubic' })
    .extend({ top: MARGIN, bottom: MARGIN, left: MARGIN, right: MARGIN, background: frameColour(data, info.width, info.height, info.channels) })
    .png({ compressionLevel: 1 })
    .toBuffer()
  return { image, scale: width / info.width, margin: MARGIN }
}

/** A point of the prepared picture back in the picture as sent. */
export function originalPoint([x, y]: readonly number[], { scale, margin }: Prepared): [number, number] {
  return [Math.round((x - margin) / scale), Math.round((y - margin) / scale)]
}
