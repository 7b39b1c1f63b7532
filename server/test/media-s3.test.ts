/*
 * Checks the media routes and the storage layer against a local S3-compatible server instead of a
 * folder. One setup starts that object server, then two test servers over the same bucket: one
 * streams files itself, the other has a public base address. Requests go in through the test
 * servers, while a separate S3 client and the object server's own events show what really reached
 * the bucket. The tests share that bucket, so each works under its own key prefix or on a freshly
 * uploaded name.
 */
import { createHash } from 'node:crypto'
import type { EventEmitter } from 'node:events'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import { HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import S3rver from 's3rver'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runFfmpeg } from '../src/media/ffmpeg.js'
import { signIn, startTestServer, testDialect, type TestServer } from './harness.js'

// The local S3-compatible server knows one account, and refuses requests made with any other key.
const CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' }
const BUCKET = 'media'

/**
 * Comparing digests keeps a failed comparison of many megabytes down to two short strings.
 */
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex')

async function collect(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

/**
 * A PNG signature followed by 300 counting bytes, 308 in all. Neighbouring bytes differ, so a
 * range that starts one byte too early or too late gives a visibly different slice.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from(Array.from({ length: 300 }, (_, i) => i % 256))])

function uploadRequest(token: string) {
  const boundary = 'gestara-s3-test'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { method: 'POST' as const, url: '/api/files', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` } }
}

describe(`files in S3-compatible storage (${testDialect})`, () => {
  const bucketDir = mkdtempSync(path.join(tmpdir(), 'gestara-s3-bucket-'))
  // Port 0 lets the system pick a free port, so the address is known only once run() has answered.
  // The bucket has to be configured here because nothing later creates it.
  const objectServer = new S3rver({ address: '127.0.0.1', port: 0, directory: bucketDir, silent: true, configureBuckets: [{ name: BUCKET, configs: [] }] })
  let bucket: S3Client
  let streaming: TestServer
  let behindCdn: TestServer
  let token: string
  let video: Buffer
  /** How each object came into the bucket, by key. */
  const created = new Map<string, string>()
  // The server is an event emitter (its typings leave that out) and tells of every object it stores.
  ;(objectServer as unknown as EventEmitter).on('event', (event: { Records: { eventName: string; s3: { object: { key: string } } }[] }) => {
    for (const record of event.Records) created.set(record.s3.object.key, record.eventName)
  })

  /** What the bucket holds under a key, read past the server. */
  const stored = (key: string) => bucket.send(new HeadObjectCommand({ Bucket: BUCKET, Key: key }))
  // A listing without matches carries no Contents at all, hence the empty fallback. The tests that
  // expect an empty prefix rely on it.
  const keysUnder = async (prefix: string) => ((await bucket.send(new ListObjectsV2Command({ Bucket: BUCKET, Prefix: prefix }))).Contents ?? []).map((object) => object.Key)

  beforeAll(async () => {
    const { port } = await objectServer.run()
    const endpoint = `http://127.0.0.1:${port}`
    // Path style puts the bucket name in the path. The default would put it in front of the host
    // name, which cannot work with a bare IP address.
    bucket = new S3Client({ endpoint, forcePathStyle: true, region: 'us-east-1', credentials: CREDENTIALS })
    const s3 = { endpoint, bucket: BUCKET, region: 'us-east-1', ...CREDENTIALS }
    streaming = await startTestServer({ mediaStorage: 's3', s3 })
    behindCdn = await startTestServer({ mediaStorage: 's3', s3, mediaPublicBaseUrl: 'https://cdn.example/media/' })
    token = await signIn(streaming, 'user-9')
    const dir = mkdtempSync(path.join(tmpdir(), 'gestara-s3-test-'))
    await runFfmpeg(['-f', 'lavfi', '-i', 'testsrc=duration=2:size=160x120:rate=25', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', path.join(dir, 'v.mp4')])
    // The clip is kept in memory and its folder removed, so the frame test can read the video only
    // from the bucket.
    video = readFileSync(path.join(dir, 'v.mp4'))
    rmSync(dir, { recursive: true, force: true })
  }, 60_000)
  afterAll(async () => {
    // The optional calls let cleanup go on when setup failed halfway and some of these were never
    // assigned. The object server closes after its clients, and its folder goes last.
    await streaming?.close()
    await behindCdn?.close()
    bucket?.destroy()
    await objectServer.close()
    rmSync(bucketDir, { recursive: true, force: true })
  })

  it('stores an upload in the bucket and streams it back through the server, ranges included', async () => {
    const answer = await streaming.app.inject(uploadRequest(token))
    expect(answer.statusCode).toBe(200)
    const { fileID, url } = answer.json()
    expect(url).toBe(fileID)
    // The fileID is an address with an encoded path. Dropping the /files/ prefix and decoding the
    // rest gives the plain key the bucket uses.
    const key = decodeURIComponent(fileID.replace(/^\/files\//, ''))
    expect(await stored(key)).toMatchObject({ ContentType: 'image/png', CacheControl: expect.stringContaining('immutable'), ContentLength: PNG.length })
    const whole = await streaming.app.inject(fileID)
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('image/png')
    expect(whole.rawPayload.equals(PNG)).toBe(true)
    const part = await streaming.app.inject({ url: fileID, headers: { range: 'bytes=8-17' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 8-17/${PNG.length}`)
    // Range ends are inclusive and subarray ends are not: bytes 8-17 are ten bytes, subarray(8,
    // 18), the first ten after the signature.
    expect(part.rawPayload.equals(PNG.subarray(8, 18))).toBe(true)
    expect((await streaming.app.inject('/files/uploads/nobody/none.png')).statusCode).toBe(404)
  })

  it('keeps keys with marks and Chinese characters intact', async () => {
    const key = 'docs/名字+1@2=3,4~5.bin'
    await streaming.app.media.storage.put(key, Buffer.from('abc'), 'application/octet-stream')
    // The listing comes from the separate client, so a key that was encoded twice on its way in
    // would show up here with percent signs.
    expect(await keysUnder('docs/')).toEqual([key])
    expect(created.get(key)).toBe('ObjectCreated:Put')
    // The two path segments are encoded one by one, which leaves the slash between them as a
    // separator.
    expect((await streaming.app.inject(`/files/${encodeURIComponent('docs')}/${encodeURIComponent('名字+1@2=3,4~5.bin')}`)).body).toBe('abc')
    await streaming.app.media.storage.delete(key)
    expect(await streaming.app.media.storage.exists(key)).toBe(false)
  })

  it('sends a large stream up in parts and reads back the same bytes under the same version tag', async () => {
    const storage = streaming.app.media.storage
    const piece = Buffer.alloc(1024 * 1024)
    for (let i = 0; i < piece.length; i++) piece[i] = (i * 31) % 251
    // Seventeen pieces of 1 MiB, each the same pattern rotated by its own index. Because no two
    // are alike, parts that were swapped, repeated or lost would change the digest of the whole.
    const pieces = Array.from({ length: 17 }, (_, n) => Buffer.concat([piece.subarray(n), piece.subarray(0, n)]))
    const whole = Buffer.concat(pieces)
    const info = await storage.put('big/clip.mp4', Readable.from(pieces), 'video/mp4')
    expect(info.size).toBe(whole.length)
    // The object service reports a file assembled from parts as posted, a file sent whole as put.
    expect(created.get('big/clip.mp4')).toBe('ObjectCreated:Post')
    expect((await storage.stat('big/clip.mp4'))?.etag).toBe(info.etag)
    const back = await storage.get('big/clip.mp4')
    expect(sha(await collect(back!.body))).toBe(sha(whole))
  }, 30_000)

  it('stores nothing when the stream being stored fails', async () => {
    // Delivers 64 KiB and then throws, so the failure comes after data has already flowed. The put
    // must reject, and the listing below must find no shortened object.
    const failing = Readable.from(
      (async function* () {
        yield Buffer.alloc(64 * 1024, 1)
        throw new Error('the sender went away')
      })(),
    )
    await expect(streaming.app.media.storage.put('broken/half.bin', failing, 'application/octet-stream')).rejects.toThrow()
    expect(await keysUnder('broken/')).toEqual([])
  })

  it('makes frames of a video kept in the bucket and stores them there', async () => {
    // The video goes in through the client and not through an upload, so the server meets a key it
    // never stored itself. The finished frame must then appear under the cache prefix of the same
    // bucket.
    await bucket.send(new PutObjectCommand({ Bucket: BUCKET, Key: 'clips/v.mp4', Body: video, ContentType: 'video/mp4' }))
    const frame = await streaming.app.inject('/files/clips/v.mp4?vframe/jpg/offset/1/w/80/h/60')
    expect(frame.statusCode).toBe(200)
    expect(frame.headers['content-type']).toBe('image/jpeg')
    expect(await keysUnder('cache/vframe/clips/v.mp4/')).toHaveLength(1)
  }, 30_000)

  it('sends readers to the public base address when one is set', async () => {
    const answer = await behindCdn.app.inject(uploadRequest(await signIn(behindCdn, 'user-9')))
    const { fileID, url } = answer.json()
    expect(url).toBe(`https://cdn.example/media/${fileID.replace(/^\/files\//, '')}`)
    const response = await behindCdn.app.inject(fileID)
    expect(response.statusCode).toBe(302)
    expect(response.headers.location).toBe(url)
    // A missing object gets 404 here too and not a redirect, so readers are not sent to a public
    // address with nothing behind it.
    expect((await behindCdn.app.inject('/files/uploads/nobody/none.png')).statusCode).toBe(404)
  })

  it('fails closed when the storage refuses the credentials, without showing the secret', async () => {
    // Same endpoint and bucket as the streaming server, with only the keys replaced, so the
    // refusal can come from nothing but the credentials.
    const wrong = await startTestServer({ mediaStorage: 's3', s3: { ...streaming.config.s3, accessKeyId: 'NOT-A-KEY', secretAccessKey: 'wrong-secret' } })
    try {
      const response = await wrong.app.inject('/files/clips/v.mp4')
      // A refusal must not pass for a missing file: 404 would tell the reader that the video does
      // not exist, while the storage merely declined to answer.
      expect(response.statusCode).toBe(500)
      expect(response.body).not.toContain('wrong-secret')
      await expect(wrong.app.media.storage.stat('clips/v.mp4')).rejects.toThrow(/refused HEAD "clips\/v.mp4": 403/)
      await expect(wrong.app.media.storage.stat('clips/v.mp4')).rejects.not.toThrow(/wrong-secret/)
      await expect(wrong.app.media.storage.put('clips/w.bin', Buffer.from('x'), 'application/octet-stream')).rejects.toThrow(/refused PUT "clips\/w.bin": 403/)
    } finally {
      await wrong.close()
    }
  })
})
