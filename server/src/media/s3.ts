// S3-compatible object storage (AWS, MinIO, R2, ...) through the AWS SDK's S3 client; large files go up in parts.
// The SDK is loaded at the first call, so a server that keeps its media in a local folder never loads it.
import type { S3Client } from '@aws-sdk/client-s3'
import { Readable, Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { cacheControlOf, checkKey, contentTypeOf, encodeKey, serverUrlOf } from './keys.js'
import type { FileInfo, MediaStorage } from './storage.js'

export interface S3Settings {
  /** Empty: AWS itself, addressed as https://<bucket>.s3.<region>.amazonaws.com; else the service's address, used path-style. */
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
}

/** Time allowed until the object service answers (a download may then take as long as it needs). */
const ANSWER_TIMEOUT_MS = 30_000
/** Files up to this size go up in one request; larger ones in parts of this size, a few at a time. */
const PART_BYTES = 8 * 1024 * 1024
const PARTS_AT_ONCE = 4

type Sdk = typeof import('@aws-sdk/client-s3') & { Upload: typeof import('@aws-sdk/lib-storage').Upload; client: S3Client }

/** The HTTP status of the service's answer, for an error the service answered with; undefined when none came. */
const statusOf = (error: unknown): number | undefined => (error as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode

/** The storage's refusal in words that name the call and the key; credentials never appear in SDK errors. */
function failure(method: string, key: string, error: unknown): Error {
  const status = statusOf(error)
  if (status !== undefined) {
    const code = (error as Error).name
    return new Error(`object storage refused ${method} "${key}": ${status} ${code === 'UnknownError' ? '' : code}`.trim(), { cause: error })
  }
  const reason = error instanceof Error ? error.message : String(error)
  return new Error(`object storage could not be reached for ${method} "${key}": ${reason}`, { cause: error })
}

/** The size of the whole file: from `Content-Range` for a part, else the length sent. */
function totalSize(contentRange: string | undefined, contentLength: number | undefined): number {
  const total = contentRange?.match(/\/(\d+)$/)?.[1]
  return Number(total ?? contentLength ?? 0)
}

function infoOf(key: string, answer: { ContentType?: string; ETag?: string; LastModified?: Date }, size: number): FileInfo {
  return {
    size,
    contentType: answer.ContentType || contentTypeOf(key),
    etag: answer.ETag || `"${size.toString(16)}"`,
    lastModified: answer.LastModified ?? new Date(0),
  }
}

export function createS3Storage(settings: S3Settings, publicBaseUrl: string): MediaStorage {
  const missing = (['bucket', 'accessKeyId', 'secretAccessKey'] as const).filter((name) => !settings[name])
  if (missing.length) throw new Error(`MEDIA_STORAGE=s3 needs ${missing.map((name) => 'S3_' + name.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase()).join(', ')}`)
  let client: S3Client | undefined
  let loading: Promise<Sdk> | undefined
  const sdk = (): Promise<Sdk> =>
    (loading ??= (async () => {
      const [s3, storage] = await Promise.all([import('@aws-sdk/client-s3'), import('@aws-sdk/lib-storage')])
      client = new s3.S3Client({
        region: settings.region || 'us-east-1',
        credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
        ...(settings.endpoint ? { endpoint: settings.endpoint.replace(/\/+$/, ''), forcePathStyle: true } : {}),
        // Checksums only where the service requires them: S3-compatible services differ in the ones they accept.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
        requestHandler: { requestTimeout: ANSWER_TIMEOUT_MS, throwOnRequestTimeout: true },
      })
      return { ...s3, Upload: storage.Upload, client }
    })())
  const Bucket = settings.bucket
  const publicBase = publicBaseUrl.replace(/\/+$/, '')

  async function stat(key: string): Promise<FileInfo | null> {
    const Key = checkKey(key)
    const { client, HeadObjectCommand } = await sdk()
    try {
      const answer = await client.send(new HeadObjectCommand({ Bucket, Key }))
      return infoOf(key, answer, answer.ContentLength ?? 0)
    } catch (error) {
      if (statusOf(error) === 404) return null
      throw failure('HEAD', key, error)
    }
  }

  return {
    kind: 's3',

    async put(key, data, contentType) {
      const Key = checkKey(key)
      const { client, Upload } = await sdk()
      let size = 0
      let body: Buffer | Readable = data
      let reading: Promise<void> | undefined
      if (!Buffer.isBuffer(data)) {
        const counter = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            size += chunk.length
            done(null, chunk)
          },
        })
        // A failing source fails the counter too, and so the upload; the upload reports it.
        reading = pipeline(data, counter).catch(() => undefined)
        body = counter
      } else size = data.length
      const upload = new Upload({
        client,
        params: { Bucket, Key, Body: body, ContentType: contentType, CacheControl: cacheControlOf(key) },
        partSize: PART_BYTES,
        queueSize: PARTS_AT_ONCE,
        leavePartsOnError: false,
      })
      try {
        const answer = await upload.done()
        await reading
        return { size, contentType, etag: answer.ETag || `"${size.toString(16)}"`, lastModified: new Date() }
      } catch (error) {
        if (!Buffer.isBuffer(data)) data.destroy()
        throw failure('PUT', key, error)
      }
    },

    async get(key, range) {
      const Key = checkKey(key)
      const { client, GetObjectCommand } = await sdk()
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key, Range: range ? `bytes=${range.start}-${range.end}` : undefined }))
        if (!answer.Body) throw new Error('the answer has no body')
        return { info: infoOf(key, answer, totalSize(answer.ContentRange, answer.ContentLength)), body: answer.Body as unknown as Readable }
      } catch (error) {
        if (statusOf(error) === 404) return null
        throw failure('GET', key, error)
      }
    },

    stat,

    async exists(key) {
      return (await stat(key)) !== null
    },

    async delete(key) {
      const Key = checkKey(key)
      const { client, DeleteObjectCommand } = await sdk()
      try {
        await client.send(new DeleteObjectCommand({ Bucket, Key }))
      } catch (error) {
        if (statusOf(error) !== 404) throw failure('DELETE', key, error)
      }
    },

    urlOf(key) {
      return publicBase ? `${publicBase}/${encodeKey(checkKey(key))}` : serverUrlOf(key)
    },

    close() {
      client?.destroy()
    },
  }
}
