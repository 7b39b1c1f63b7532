// Pictures made smaller and re-encoded as WebP with sharp, on libvips' own threads, a few at a time with a bounded line.
import { availableParallelism } from 'node:os'
import sharp from 'sharp'
import { PICTURE_WIDTHS, type PictureWidth } from '@gestara/contract/pictures'
import { AppError, badRequest } from '../errors.js'

/** A copy as `?picture/webp/w/<px>` asks for it. */
export interface PictureRequest {
  format: 'webp'
  width: PictureWidth
}

/**
 * The copy a query asks for, or null when it asks for none. The width must be one the server makes: any width would
 * let a caller fill the disk with copies.
 */
export function parsePictureQuery(query: string): PictureRequest | null {
  let text: string
  try {
    text = decodeURIComponent(query.split('&')[0])
  } catch {
    throw badRequest('the picture query is not well encoded')
  }
  if (text !== 'picture' && !text.startsWith('picture/')) return null
  const match = /^picture\/webp\/w\/(\d{1,5})$/.exec(text)
  const width = match ? Number(match[1]) : NaN
  if (!PICTURE_WIDTHS.includes(width as PictureWidth)) {
    throw badRequest(`use picture/webp/w/<width>, the width one of ${PICTURE_WIDTHS.join(', ')}`)
  }
  return { format: 'webp', width: width as PictureWidth }
}

/** The stored pictures that have copies; anything else (a video, an animation) is sent as it is. */
export const PICTURE_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp'])

/** Larger sources are refused before they are decoded. */
const MAX_PIXELS = 50_000_000
const MAX_SECONDS = 20
const MAX_JOBS = Math.max(1, Math.min(4, availableParallelism() >> 2))
const MAX_WAITING = 32

let running = 0
const waiting: (() => void)[] = []

export const picturesBusy = () => new AppError('MEDIA_BUSY', 'too many pictures are being made; try again shortly', 503, 2)

async function inLine<T>(job: () => Promise<T>): Promise<T> {
  if (running >= MAX_JOBS) {
    if (waiting.length >= MAX_WAITING) throw picturesBusy()
    await new Promise<void>((resolve) => waiting.push(resolve))
  } else {
    running += 1
  }
  try {
    return await job()
  } finally {
    // A finishing job hands its slot straight to the next one in line.
    const next = waiting.shift()
    if (next) next()
    else running -= 1
  }
}

/** The picture at most `width` pixels wide (never enlarged), as WebP without metadata. */
export function toWebp(data: Buffer, { width }: PictureRequest): Promise<Buffer> {
  return inLine(async () => {
    try {
      return await sharp(data, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
        .rotate()
        .resize({ width, withoutEnlargement: true })
        .webp({ quality: 80, effort: 4 })
        .timeout({ seconds: MAX_SECONDS })
        .toBuffer()
    } catch {
      throw new AppError('MEDIA_UNREADABLE', 'the picture could not be read', 422)
    }
  })
}
