// The checks every contributed video passes before it is kept: its first bytes name a video container, the file is
// that container and nothing more, ffprobe reads a video stream of a known codec from it, and it is short enough.
import { open } from 'node:fs/promises'
import { CONTRIBUTION_VIDEO_MAX_SECONDS } from '@gestara/contract'
import { AppError } from '../errors.js'
import { FfprobeError, runFfprobe } from '../media/ffprobe.js'
import { sniffMedia, type MediaKind } from '../media/sniff.js'

export const refusals = {
  notVideo: () => new AppError('VIDEO_TYPE_NOT_ALLOWED', '只能上传 MP4、MOV 或 WebM 视频', 415),
  tooLarge: (megabytes: number) => new AppError('VIDEO_TOO_LARGE', `视频不能超过 ${megabytes} MB`, 413),
  tooLong: (seconds = CONTRIBUTION_VIDEO_MAX_SECONDS) => new AppError('VIDEO_TOO_LONG', `视频不能超过 ${seconds} 秒`, 422),
  unreadable: () => new AppError('VIDEO_UNREADABLE', '视频无法读取，请换一个视频', 422),
  mixed: () => new AppError('VIDEO_NOT_PLAIN', '文件除视频外还含有其他内容，请换一个视频', 422),
}

export interface CheckedVideo {
  kind: MediaKind
  /** The ffmpeg demuxer the file is read with, and only with. */
  demuxer: 'mov' | 'matroska'
  seconds: number
  width: number
  height: number
}

/** Codecs of sign videos that phones and cameras record; anything else (pictures posing as video included) is refused. */
const VIDEO_CODECS = new Set(['h264', 'hevc', 'mpeg4', 'vp8', 'vp9', 'av1'])

/** The container names ffprobe gives each demuxer's formats. */
const FORMAT_NAMES: Record<CheckedVideo['demuxer'], RegExp> = { mov: /(^|,)(mov|mp4)(,|$)/, matroska: /(^|,)(matroska|webm)(,|$)/ }

type Reader = (at: number, length: number) => Promise<Buffer>

/**
 * Whether the file is a chain of ISO boxes from its first byte to its last: bytes past the last box, or before a
 * box that does not fit, are another file hidden behind the video.
 */
export async function boxesCoverFile(read: Reader, size: number): Promise<boolean> {
  let at = 0
  for (let boxes = 0; at < size; boxes += 1) {
    if (boxes > 100_000 || size - at < 8) return false
    const head = await read(at, 16)
    let length = head.readUInt32BE(0)
    const type = head.toString('latin1', 4, 8)
    if (!/^[\x20-\x7e\xa9]{4}$/.test(type)) return false
    if (length === 1) {
      if (head.length < 16) return false
      length = Number(head.readBigUInt64BE(8))
      if (length < 16) return false
    } else if (length === 0) {
      length = size - at
    } else if (length < 8) {
      return false
    }
    at += length
  }
  return at === size
}

/** An EBML variable-length number at the start of `data`: its byte length and value (null: "unknown size"). */
function vint(data: Buffer, keepMarker: boolean): { length: number; value: number | null } | null {
  const first = data[0]
  if (first === undefined || first === 0) return null
  const length = Math.clz32(first) - 23
  if (data.length < length) return null
  let value = keepMarker ? first : first & (0xff >> length)
  let allOnes = value === 0xff >> length
  for (let i = 1; i < length; i += 1) {
    value = value * 256 + data[i]!
    allOnes &&= data[i] === 0xff
  }
  return { length, value: !keepMarker && allOnes ? null : value }
}

const EBML_HEADER = 0x1a45dfa3
const SEGMENT = 0x18538067

/** Whether the file is an EBML header and one segment that runs to the file's end (or has an unknown size). */
export async function ebmlCoversFile(read: Reader, size: number): Promise<boolean> {
  let at = 0
  for (const expected of [EBML_HEADER, SEGMENT]) {
    const head = await read(at, 12)
    const id = vint(head, true)
    if (!id || id.value !== expected) return false
    const length = vint(head.subarray(id.length), false)
    if (!length) return false
    const start = at + id.length + length.length
    if (length.value === null) return expected === SEGMENT
    at = start + length.value
    if (at > size) return false
  }
  return at === size
}

const parseNumber = (value: unknown) => {
  const n = typeof value === 'string' || typeof value === 'number' ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? n : null
}

interface ProbeAnswer {
  format?: { format_name?: string; duration?: string }
  streams?: { codec_type?: string; codec_name?: string; width?: number; height?: number; duration?: string; disposition?: { attached_pic?: number } }[]
}

/** The video's length from its packets, for recordings whose container states none (a browser's WebM). */
async function lengthFromPackets(file: string, demuxer: string): Promise<number | null> {
  const out = await runFfprobe(['-f', demuxer, '-select_streams', 'v:0', '-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0', file])
  let end = 0
  for (const line of out.split('\n')) {
    const [pts, duration] = line.split(',').map(Number)
    if (Number.isFinite(pts)) end = Math.max(end, pts! + (Number.isFinite(duration) ? duration! : 0))
  }
  return end > 0 ? end : null
}

/**
 * Checks the file at `file` (of `size` bytes) and answers what it is; anything that fails a check is refused.
 * `maxSeconds` is the longest it may be (a contribution's limit unless told otherwise).
 */
export async function checkVideo(file: string, size: number, maxSeconds: number = CONTRIBUTION_VIDEO_MAX_SECONDS): Promise<CheckedVideo> {
  const handle = await open(file, 'r')
  let kind: MediaKind | null
  let plain: boolean
  try {
    const read: Reader = async (at, length) => {
      const buffer = Buffer.alloc(length)
      const { bytesRead } = await handle.read(buffer, 0, length, at)
      return buffer.subarray(0, bytesRead)
    }
    kind = sniffMedia(await read(0, 64))
    if (!kind || !kind.contentType.startsWith('video/')) throw refusals.notVideo()
    plain = kind.contentType === 'video/webm' ? await ebmlCoversFile(read, size) : await boxesCoverFile(read, size)
  } finally {
    await handle.close()
  }
  if (!plain) throw refusals.mixed()
  const demuxer: CheckedVideo['demuxer'] = kind.contentType === 'video/webm' ? 'matroska' : 'mov'
  let probe: ProbeAnswer
  try {
    const out = await runFfprobe(['-f', demuxer, '-show_entries', 'format=format_name,duration:stream=codec_type,codec_name,width,height,duration:stream_disposition=attached_pic', '-of', 'json', file])
    probe = JSON.parse(out) as ProbeAnswer
  } catch (error) {
    if (error instanceof FfprobeError || error instanceof SyntaxError) throw refusals.unreadable()
    throw error
  }
  if (!FORMAT_NAMES[demuxer].test(probe.format?.format_name ?? '')) throw refusals.mixed()
  const video = probe.streams?.find((stream) => stream.codec_type === 'video' && !stream.disposition?.attached_pic)
  if (!video || !VIDEO_CODECS.has(video.codec_name ?? '') || !video.width || !video.height) throw refusals.unreadable()
  let seconds = parseNumber(probe.format?.duration) ?? parseNumber(video.duration)
  if (seconds === null) {
    try {
      seconds = await lengthFromPackets(file, demuxer)
    } catch (error) {
      if (error instanceof FfprobeError) throw refusals.unreadable()
      throw error
    }
  }
  if (seconds === null) throw refusals.unreadable()
  if (seconds > maxSeconds + 0.05) throw refusals.tooLong(maxSeconds)
  return { kind, demuxer, seconds, width: video.width, height: video.height }
}
