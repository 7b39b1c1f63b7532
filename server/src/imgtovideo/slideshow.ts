// Makes an H.264 MP4 slideshow of pictures: each picture is decoded and drawn into one frame size by sharp,
// written under a name of our own into a temporary folder, and ffmpeg, with a fixed argument list, reads only
// those files. The caller's signal stops the work (ffmpeg is killed); the folder is removed whatever happens.
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import sharp from 'sharp'
import { IMGTOVIDEO_SECONDS_PER_IMAGE } from '@gestara/contract'
import { AppError } from '../errors.js'
import { FfmpegError, runFfmpeg } from '../media/ffmpeg.js'
import { checkPictures } from './pictures.js'

/** Longest side of the video; smaller pictures keep their size. */
const MAX_SIDE = 1280
/** A picture bigger than this many pixels is refused before it is decoded. */
const MAX_INPUT_PIXELS = 50_000_000
const FRAME_RATE = 25

export interface FrameSize {
  width: number
  height: number
}

/** H.264 with 4:2:0 colour needs even sides. */
const even = (n: number) => Math.max(16, 2 * Math.round(n / 2))

/** The video's size: the first picture's, as the phone shows it (turned by its orientation), within MAX_SIDE. */
export function frameSizeOf(width: number, height: number, orientation = 1): FrameSize {
  const [w, h] = orientation >= 5 ? [height, width] : [width, height]
  const scale = Math.min(1, MAX_SIDE / Math.max(w, h))
  return { width: even(w * scale), height: even(h * scale) }
}

const unreadable = (position: number) => new AppError('IMAGE_UNREADABLE', `第${position}张图片无法读取`, 400)

function decoder(picture: Buffer) {
  // Only the first frame of an animated picture; a damaged file is an error, not a half picture.
  return sharp(picture, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', animated: false })
}

async function frameSize(picture: Buffer): Promise<FrameSize> {
  try {
    const { width, height, orientation } = await decoder(picture).metadata()
    if (!width || !height) throw new Error('no size')
    return frameSizeOf(width, height, orientation)
  } catch {
    throw unreadable(1)
  }
}

/** The file names ffmpeg reads: frame000.png, frame001.png, ... */
const frameName = (i: number) => `frame${String(i).padStart(3, '0')}.png`

async function drawFrames(pictures: Buffer[], size: FrameSize, dir: string, signal: AbortSignal): Promise<void> {
  for (const [i, picture] of pictures.entries()) {
    signal.throwIfAborted()
    try {
      await decoder(picture)
        .rotate()
        .resize(size.width, size.height, { fit: 'contain', background: '#000000' })
        .flatten({ background: '#000000' })
        .png({ compressionLevel: 1 })
        .toFile(path.join(dir, frameName(i)))
    } catch {
      throw unreadable(i + 1)
    }
  }
}

/** The ffmpeg arguments for the frames in `dir`: fixed but for the two paths, both inside our own folder. */
export function slideshowArgs(dir: string, output: string): string[] {
  return [
    ['-f', 'image2'],
    ['-framerate', `1/${IMGTOVIDEO_SECONDS_PER_IMAGE}`],
    ['-start_number', '0'],
    ['-i', path.join(dir, 'frame%03d.png')],
    ['-c:v', 'libx264'],
    ['-preset', 'veryfast'],
    ['-tune', 'stillimage'],
    ['-pix_fmt', 'yuv420p'],
    ['-r', String(FRAME_RATE)],
    ['-movflags', '+faststart'],
    ['-f', 'mp4', output],
  ].flat()
}

export interface SlideshowOptions {
  /** Ends the work; the promise then rejects with the signal's reason. The time limit comes with it. */
  signal: AbortSignal
  log?: FastifyBaseLogger
}

/** The MP4 bytes of the slideshow of `pictures`, in their order. */
export async function makeSlideshow(pictures: Buffer[], { signal, log }: SlideshowOptions): Promise<Buffer> {
  checkPictures(pictures)
  const size = await frameSize(pictures[0])
  signal.throwIfAborted()
  const dir = await mkdtemp(path.join(tmpdir(), 'gestara-slideshow-'))
  try {
    await drawFrames(pictures, size, dir, signal)
    const output = path.join(dir, 'video.mp4')
    try {
      await runFfmpeg(slideshowArgs(dir, output), 0, signal)
    } catch (error) {
      if (!(error instanceof FfmpegError)) throw error
      log?.error({ reason: error.message, pictures: pictures.length, size }, 'slideshow not made')
      throw new AppError('VIDEO_FAILED', '视频生成失败，请稍后再试', 500)
    }
    return await readFile(output)
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}
