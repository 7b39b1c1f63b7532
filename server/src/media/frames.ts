// Frame pictures and animated pictures made from stored videos with ffmpeg.
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { AppError, badRequest } from '../errors.js'
import { runFfmpeg } from './ffmpeg.js'

/** A frame as `?vframe/jpg/offset/<s>/w/<px>/h/<px>` asks for it; a missing size follows the video (keeping its proportions). */
export interface FrameRequest {
  offset: number
  width: number | null
  height: number | null
}

const LIMITS = { offset: [0, 3600], w: [1, 1920], h: [1, 1920] } as const

/**
 * The frame a query asks for, or null when the query asks for none. Everything after `vframe` must be
 * well formed: a bad query is refused rather than answered with some other frame.
 */
export function parseFrameQuery(query: string): FrameRequest | null {
  let text: string
  try {
    text = decodeURIComponent(query.split('&')[0])
  } catch {
    throw badRequest('the frame query is not well encoded')
  }
  if (text !== 'vframe' && !text.startsWith('vframe/')) return null
  const [, format, ...pairs] = text.split('/')
  if (format !== 'jpg') throw badRequest('frames are made as jpg: use vframe/jpg/offset/<seconds>/w/<width>/h/<height>')
  if (pairs.length % 2 !== 0) throw badRequest('the frame query needs a value after each name')
  const values: Partial<Record<keyof typeof LIMITS, number>> = {}
  for (let i = 0; i < pairs.length; i += 2) {
    const name = pairs[i]
    const raw = pairs[i + 1]
    if (!Object.hasOwn(LIMITS, name)) throw badRequest(`unknown frame setting "${name}": use offset, w and h`)
    const key = name as keyof typeof LIMITS
    if (values[key] !== undefined) throw badRequest(`frame setting "${name}" is given twice`)
    const [min, max] = LIMITS[key]
    if (!/^\d{1,5}$/.test(raw) || Number(raw) < min || Number(raw) > max) throw badRequest(`frame setting "${name}" must be a whole number from ${min} to ${max}`)
    values[key] = Number(raw)
  }
  return { offset: values.offset ?? 0, width: values.w ?? null, height: values.h ?? null }
}

/** The demuxer for a stored video's type. Naming it keeps ffmpeg from taking a file as a playlist or list of other files. */
export function demuxerOf(contentType: string): string | null {
  if (contentType === 'video/mp4' || contentType === 'video/quicktime') return 'mov'
  if (contentType === 'video/webm') return 'matroska'
  return null
}

function sizeFilter({ width, height }: FrameRequest): string[] {
  // Both sizes: fill the box and cut the overhang, as a cover picture does.
  if (width && height) return [`scale=${width}:${height}:force_original_aspect_ratio=increase`, `crop=${width}:${height}`]
  if (width) return [`scale=${width}:-1`]
  if (height) return [`scale=-1:${height}`]
  return []
}

const unreadable = () => new AppError('MEDIA_UNREADABLE', 'the video holds no picture', 422)

async function hasContent(file: string): Promise<boolean> {
  return stat(file).then((s) => s.size > 0, () => false)
}

async function inTemporaryDir<T>(job: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(path.join(tmpdir(), 'gestara-media-'))
  try {
    return await job(dir)
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

/** The frame at `offset` as JPEG; an offset past the end gives the last frame. */
export function extractFrame(input: string, demuxer: string, request: FrameRequest): Promise<Buffer> {
  // 4:4:4 sampling keeps odd widths and heights exact.
  const filters = ['-vf', [...sizeFilter(request), 'format=yuvj444p'].join(',')]
  return inTemporaryDir(async (dir) => {
    const out = path.join(dir, 'frame.jpg')
    await runFfmpeg(['-ss', String(request.offset), '-f', demuxer, '-i', input, '-frames:v', '1', ...filters, '-q:v', '3', out])
    if (!(await hasContent(out))) {
      await runFfmpeg(['-sseof', '-1', '-f', demuxer, '-i', input, '-update', '1', ...filters, '-q:v', '3', out])
    }
    if (!(await hasContent(out))) throw unreadable()
    return readFile(out)
  })
}

/** The longest stretch of a video that becomes an animated picture; sign clips are far shorter. */
const GIF_MAX_SECONDS = 30

/** The video as an animated GIF, 320 px wide at 12 frames a second, with a palette made for its colours. */
export function videoToGif(input: string, demuxer: string): Promise<Buffer> {
  return inTemporaryDir(async (dir) => {
    const out = path.join(dir, 'animated.gif')
    await runFfmpeg([
      '-f', demuxer, '-i', input, '-t', String(GIF_MAX_SECONDS),
      '-vf', 'fps=12,scale=320:-1:flags=lanczos,split[a][b];[a]palettegen[p];[b][p]paletteuse',
      '-loop', '0', out,
    ])
    if (!(await hasContent(out))) throw unreadable()
    return readFile(out)
  })
}
