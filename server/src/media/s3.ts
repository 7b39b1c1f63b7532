// S3-compatible object storage (AWS, MinIO, R2, ...) through signed PUT, GET, HEAD and DELETE requests.
import { Readable } from 'node:stream'
import type { ReadableStream as WebReadableStream } from 'node:stream/web'
import { cacheControlOf, checkKey, contentTypeOf, encodeKey, serverUrlOf } from './keys.js'
import { EMPTY_PAYLOAD_HASH, encodeRfc3986, sha256Hex, signRequest } from './sigv4.js'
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

async function collect(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk))
  return Buffer.concat(chunks)
}

function infoOf(key: string, response: Response): FileInfo {
  const total = response.headers.get('content-range')?.match(/\/(\d+)$/)?.[1]
  const size = Number(total ?? response.headers.get('content-length') ?? 0)
  const modified = response.headers.get('last-modified')
  return {
    size,
    contentType: response.headers.get('content-type') || contentTypeOf(key),
    etag: response.headers.get('etag') || `"${size.toString(16)}"`,
    lastModified: modified ? new Date(modified) : new Date(0),
  }
}

export function createS3Storage(settings: S3Settings, publicBaseUrl: string): MediaStorage {
  const missing = (['bucket', 'accessKeyId', 'secretAccessKey'] as const).filter((name) => !settings[name])
  if (missing.length) throw new Error(`MEDIA_STORAGE=s3 needs ${missing.map((name) => 'S3_' + name.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase()).join(', ')}`)
  const region = settings.region || 'us-east-1'
  const credentials = { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
  const base = settings.endpoint
    ? `${settings.endpoint.replace(/\/+$/, '')}/${encodeRfc3986(settings.bucket)}`
    : `https://${settings.bucket}.s3.${region}.amazonaws.com`
  const publicBase = publicBaseUrl.replace(/\/+$/, '')

  async function send(method: string, key: string, options: { headers?: Record<string, string>; body?: Buffer } = {}): Promise<Response> {
    const url = new URL(`${base}/${encodeKey(checkKey(key))}`)
    const payloadHash = options.body ? sha256Hex(options.body) : EMPTY_PAYLOAD_HASH
    const headers = signRequest({
      method,
      url,
      headers: { ...options.headers, 'x-amz-content-sha256': payloadHash },
      payloadHash,
      region,
      service: 's3',
      credentials,
      date: new Date(),
    })
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(new Error(`object storage did not answer ${method} "${key}" within ${ANSWER_TIMEOUT_MS} ms`)), ANSWER_TIMEOUT_MS)
    try {
      return await fetch(url, { method, headers, body: options.body ? new Uint8Array(options.body) : undefined, signal: abort.signal })
    } finally {
      clearTimeout(timer)
    }
  }

  async function failure(method: string, key: string, response: Response): Promise<Error> {
    const text = await response.text().catch(() => '')
    const code = text.match(/<Code>([^<]*)<\/Code>/)?.[1] ?? ''
    return new Error(`object storage refused ${method} "${key}": ${response.status} ${code}`.trim())
  }

  async function stat(key: string): Promise<FileInfo | null> {
    const response = await send('HEAD', key)
    if (response.status === 404) return null
    if (!response.ok) throw await failure('HEAD', key, response)
    return infoOf(key, response)
  }

  return {
    kind: 's3',

    async put(key, data, contentType) {
      const body = Buffer.isBuffer(data) ? data : await collect(data)
      const response = await send('PUT', key, { body, headers: { 'content-type': contentType, 'cache-control': cacheControlOf(key) } })
      if (!response.ok) throw await failure('PUT', key, response)
      await response.body?.cancel()
      return { size: body.length, contentType, etag: response.headers.get('etag') || `"${sha256Hex(body).slice(0, 32)}"`, lastModified: new Date() }
    },

    async get(key, range) {
      const response = await send('GET', key, range ? { headers: { range: `bytes=${range.start}-${range.end}` } } : {})
      if (response.status === 404) {
        await response.body?.cancel()
        return null
      }
      if (!response.ok || !response.body) throw await failure('GET', key, response)
      return { info: infoOf(key, response), body: Readable.fromWeb(response.body as WebReadableStream) }
    },

    stat,

    async exists(key) {
      return (await stat(key)) !== null
    },

    async delete(key) {
      const response = await send('DELETE', key)
      if (!response.ok && response.status !== 404) throw await failure('DELETE', key, response)
      await response.body?.cancel()
    },

    urlOf(key) {
      return publicBase ? `${publicBase}/${encodeKey(checkKey(key))}` : serverUrlOf(key)
    },
  }
}
