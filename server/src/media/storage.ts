// File storage behind one small interface: a local folder (the default) or S3-compatible object storage.
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm, stat, open } from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Config } from '../config.js'
import { checkKey, contentTypeOf, serverUrlOf } from './keys.js'
import { createS3Storage } from './s3.js'

export interface FileInfo {
  size: number
  contentType: string
  /** A strong validator, quoted as in the ETag header. */
  etag: string
  lastModified: Date
}

/** Inclusive byte positions, as in `Content-Range`. */
export interface ByteRange {
  start: number
  end: number
}

export interface StoredFile {
  info: FileInfo
  body: Readable
}

export interface MediaStorage {
  readonly kind: 'local' | 's3'
  /** Stores a file whole: readers see the old file or the new one, never a part. */
  put(key: string, data: Buffer | Readable, contentType: string): Promise<FileInfo>
  /** The file, or the given part of it; null when there is no such file. */
  get(key: string, range?: ByteRange): Promise<StoredFile | null>
  stat(key: string): Promise<FileInfo | null>
  exists(key: string): Promise<boolean>
  delete(key: string): Promise<void>
  /** The public address of a file: on this server, or on the configured public base (a CDN in front of the bucket). */
  urlOf(key: string): string
  /** The file's place on disk when the storage is a local folder, so ffmpeg can read it without a copy. */
  localPath?(key: string): string
  /** Lets go of held connections when the server closes. */
  close?(): void
}

export function createStorage(config: Config): MediaStorage {
  return config.mediaStorage === 's3'
    ? createS3Storage(config.s3, config.mediaPublicBaseUrl)
    : createLocalStorage(config.mediaDir)
}

function localInfo(key: string, size: number, mtime: Date): FileInfo {
  return {
    size,
    contentType: contentTypeOf(key),
    etag: `"${size.toString(16)}-${Math.floor(mtime.getTime()).toString(16)}"`,
    lastModified: mtime,
  }
}

/**
 * Files under one folder, at the path their key names. The content type follows the key's extension,
 * so keys carry the extension of their content.
 */
export function createLocalStorage(rootDir: string): MediaStorage {
  const root = path.resolve(rootDir)

  function pathOf(key: string): string {
    const file = path.resolve(root, ...checkKey(key).split('/'))
    // The key rules already keep paths inside; this guards the rule itself.
    if (!file.startsWith(root + path.sep)) throw new Error(`key "${key}" leaves the media folder`)
    return file
  }

  async function statFile(key: string): Promise<FileInfo | null> {
    try {
      const s = await stat(pathOf(key))
      return s.isFile() ? localInfo(key, s.size, s.mtime) : null
    } catch (error) {
      if (isMissing(error)) return null
      throw error
    }
  }

  return {
    kind: 'local',
    localPath: pathOf,

    async put(key, data) {
      const file = pathOf(key)
      await mkdir(path.dirname(file), { recursive: true })
      const temporary = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`)
      try {
        await pipeline(Buffer.isBuffer(data) ? Readable.from([data]) : data, createWriteStream(temporary, { flags: 'wx' }))
        await rename(temporary, file)
      } catch (error) {
        await rm(temporary, { force: true })
        throw error
      }
      const info = await statFile(key)
      if (!info) throw new Error(`stored file "${key}" vanished`)
      return info
    },

    async get(key, range) {
      let handle
      try {
        handle = await open(pathOf(key), 'r')
      } catch (error) {
        if (isMissing(error)) return null
        throw error
      }
      const s = await handle.stat()
      if (!s.isFile()) {
        await handle.close()
        return null
      }
      const body = handle.createReadStream({ start: range?.start, end: range?.end })
      return { info: localInfo(key, s.size, s.mtime), body }
    },

    stat: statFile,

    async exists(key) {
      return (await statFile(key)) !== null
    },

    async delete(key) {
      await rm(pathOf(key), { force: true })
    },

    urlOf: serverUrlOf,
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR'
}
