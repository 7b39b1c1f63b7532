// The media service: stored files, the sample lexicon's drawn files, and frames and animated pictures made once and kept.
import { createHash } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buffer } from 'node:stream/consumers'
import { pipeline } from 'node:stream/promises'
import type { FastifyBaseLogger } from 'fastify'
import { AppError, badRequest, notFound } from '../errors.js'
import { FfmpegError } from './ffmpeg.js'
import { demuxerOf, extractFrame, videoToGif, type FrameRequest } from './frames.js'
import { contentTypeOf, isValidKey } from './keys.js'
import { PICTURE_TYPES, toWebp, type PictureRequest } from './pictures.js'
import { sampleRequest, type SampleArtist, type SampleSource } from './sample.js'
import type { FileInfo, MediaStorage } from './storage.js'

export interface ServedFile {
  /** The stored file that answers: the requested key, or the file made for it. */
  key: string
  info: FileInfo
}

export interface Media {
  readonly storage: MediaStorage
  /** The file a key names; for the sample lexicon's `sample/<_id>.mp4|png`, the file drawn for that entry. Null: none. */
  resolve(key: string): Promise<ServedFile | null>
  /** A JPEG frame of the video at `key`, made on first request; null when there is no such video. */
  frame(key: string, request: FrameRequest): Promise<ServedFile | null>
  /** A smaller WebP copy of the picture at `key`, made on first request; null when there is no such picture. */
  picture(key: string, request: PictureRequest): Promise<ServedFile | null>
  /** The video at `videoKey` as an animated GIF, made on first request; resolves with the GIF's key. */
  makeGif(videoKey: string): Promise<string>
  /** The key behind a file address this server handed out (`/files/...`, absolute, or on the public base); null for others. */
  keyFromAddress(address: string): string | null
}

export interface MediaOptions {
  storage: MediaStorage
  sampleSource: SampleSource
  artist: SampleArtist
  publicBaseUrl: string
  log: FastifyBaseLogger
}

/** A short, stable tag of a file's version, so files made from it are made again when it is replaced. */
function versionTag(info: FileInfo): string {
  return createHash('sha256').update(info.etag).digest('hex').slice(0, 12)
}

export function createMedia(options: MediaOptions): Media {
  const { storage, log } = options
  const publicBase = options.publicBaseUrl.replace(/\/+$/, '')
  /** Jobs under way by the key they will store, so simultaneous requests wait for the one job. */
  const making = new Map<string, Promise<FileInfo>>()

  function makeOnce(key: string, make: () => Promise<Buffer>): Promise<FileInfo> {
    let job = making.get(key)
    if (!job) {
      job = (async () => (await storage.stat(key)) ?? storage.put(key, await make(), contentTypeOf(key)))().finally(() => making.delete(key))
      making.set(key, job)
    }
    return job
  }

  /** Runs `job` on a file path that ffmpeg can open: the file itself, or a temporary copy from object storage. */
  async function withLocalFile<T>(key: string, job: (file: string) => Promise<T>): Promise<T> {
    if (storage.localPath) return job(storage.localPath(key))
    const dir = await mkdtemp(path.join(tmpdir(), 'gestara-copy-'))
    try {
      const stored = await storage.get(key)
      if (!stored) throw notFound('no such file')
      const file = path.join(dir, 'input')
      await pipeline(stored.body, createWriteStream(file))
      return await job(file)
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  }

  /** Turns a failed ffmpeg run on a stored video into a clear answer; the details go to the log. */
  async function fromVideo(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
    try {
      return await make()
    } catch (error) {
      if (!(error instanceof FfmpegError)) throw error
      log.warn({ key, reason: error.message }, 'could not read a stored video')
      throw new AppError('MEDIA_UNREADABLE', 'the video could not be read', 422)
    }
  }

  async function resolve(key: string): Promise<ServedFile | null> {
    const info = await storage.stat(key)
    if (info) return { key, info }
    const sample = sampleRequest(key)
    if (!sample) return null
    const word = await options.sampleSource(sample.id)
    if (!word) return null
    const drawn = `cache/sample/${await options.artist.fingerprint(word)}/${sample.id}.${sample.format}`
    const made = await makeOnce(drawn, () => (sample.format === 'mp4' ? options.artist.video(word) : options.artist.picture(word)))
    return { key: drawn, info: made }
  }

  async function video(key: string): Promise<(ServedFile & { demuxer: string }) | null> {
    const source = await resolve(key)
    if (!source) return null
    const demuxer = demuxerOf(source.info.contentType)
    if (!demuxer) throw badRequest('this file is not a video', 'NOT_A_VIDEO')
    return { ...source, demuxer }
  }

  return {
    storage,
    resolve,

    async frame(key, request) {
      const source = await video(key)
      if (!source) return null
      const size = `${request.width ?? 'auto'}x${request.height ?? 'auto'}`
      const frameKey = `cache/vframe/${source.key}/${versionTag(source.info)}-${request.offset}-${size}.jpg`
      const info = await makeOnce(frameKey, () => fromVideo(source.key, () => withLocalFile(source.key, (file) => extractFrame(file, source.demuxer, request))))
      return { key: frameKey, info }
    },

    async picture(key, request) {
      const source = await resolve(key)
      if (!source) return null
      if (!PICTURE_TYPES.has(source.info.contentType)) throw badRequest('this file is not a picture', 'NOT_A_PICTURE')
      const copyKey = `cache/picture/${source.key}/${versionTag(source.info)}-w${request.width}.webp`
      const info = await makeOnce(copyKey, async () => {
        const stored = await storage.get(source.key)
        if (!stored) throw notFound('no such file')
        return toWebp(await buffer(stored.body), request)
      })
      return { key: copyKey, info }
    },

    async makeGif(videoKey) {
      const source = await video(videoKey)
      if (!source) throw notFound('no such video')
      const gifKey = `cache/gif/${source.key}/${versionTag(source.info)}.gif`
      await makeOnce(gifKey, () => fromVideo(source.key, () => withLocalFile(source.key, (file) => videoToGif(file, source.demuxer))))
      return gifKey
    },

    keyFromAddress(address) {
      let rest: string
      if (publicBase && address.startsWith(publicBase + '/')) {
        rest = address.slice(publicBase.length + 1)
      } else {
        let url: URL
        try {
          url = new URL(address, 'http://server.invalid')
        } catch {
          return null
        }
        if (!url.pathname.startsWith('/files/')) return null
        rest = url.pathname.slice('/files/'.length)
      }
      let key: string
      try {
        key = rest.split(/[?#]/)[0].split('/').map(decodeURIComponent).join('/')
      } catch {
        return null
      }
      return isValidKey(key) ? key : null
    },
  }
}
