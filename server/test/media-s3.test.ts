import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runFfmpeg } from '../src/media/ffmpeg.js'
import { EMPTY_PAYLOAD_HASH, sha256Hex, signRequest } from '../src/media/sigv4.js'
import { signIn, startTestServer, testDialect, type TestServer } from './harness.js'

describe('request signing', () => {
  // The published examples of the signing process: the generic "get-vanilla" case and S3's own GET and PUT examples.
  it.each([
    {
      name: 'get-vanilla',
      request: { method: 'GET', url: 'https://example.amazonaws.com/', headers: {}, body: '', region: 'us-east-1', service: 'service', date: '2015-08-30T12:36:00Z' },
      credentials: { accessKeyId: 'AKIDEXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY' },
      authorization:
        'AWS4-HMAC-SHA256 Credential=AKIDEXAMPLE/20150830/us-east-1/service/aws4_request, SignedHeaders=host;x-amz-date, Signature=5fa00fa31553b73ebf1942676e86291e8372ff2a2260956d9b8aae1d763fbf31',
    },
    {
      name: 'S3 GET object with a range',
      request: { method: 'GET', url: 'https://examplebucket.s3.amazonaws.com/test.txt', headers: { Range: 'bytes=0-9', 'x-amz-content-sha256': EMPTY_PAYLOAD_HASH }, body: '', region: 'us-east-1', service: 's3', date: '2013-05-24T00:00:00Z' },
      credentials: { accessKeyId: 'AKIAIOSFODNN7EXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY' },
      authorization:
        'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, SignedHeaders=host;range;x-amz-content-sha256;x-amz-date, Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    },
    {
      name: 'S3 PUT object with an encoded key',
      request: {
        method: 'PUT',
        url: 'https://examplebucket.s3.amazonaws.com/test%24file.text',
        headers: { Date: 'Fri, 24 May 2013 00:00:00 GMT', 'x-amz-storage-class': 'REDUCED_REDUNDANCY', 'x-amz-content-sha256': sha256Hex('Welcome to Amazon S3.') },
        body: 'Welcome to Amazon S3.',
        region: 'us-east-1',
        service: 's3',
        date: '2013-05-24T00:00:00Z',
      },
      credentials: { accessKeyId: 'AKIAIOSFODNN7EXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY' },
      authorization:
        'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, SignedHeaders=date;host;x-amz-content-sha256;x-amz-date;x-amz-storage-class, Signature=98ad721746da40c64f1a55b78f14c238d841ea1380cd77a1b5971af0ece108bd',
    },
  ])('signs the $name example as published', ({ request, credentials, authorization }) => {
    const headers = signRequest({ ...request, headers: request.headers as Record<string, string>, url: new URL(request.url), payloadHash: sha256Hex(request.body), credentials, date: new Date(request.date) })
    expect(headers.authorization).toBe(authorization)
    expect(headers.authorization).not.toContain(credentials.secretAccessKey)
  })
})

const CREDENTIALS = { accessKeyId: 'TESTKEY', secretAccessKey: 'test-secret-never-shown' }

interface StoredObject {
  body: Buffer
  contentType: string
  cacheControl: string
  modified: Date
}

/** A small S3 stand-in: keeps objects in memory and refuses any request whose signature does not hold for what arrived. */
function fakeObjectStorage() {
  const objects = new Map<string, StoredObject>()
  const server = http.createServer(async (request, response) => {
    const chunks: Buffer[] = []
    for await (const chunk of request) chunks.push(chunk as Buffer)
    const body = Buffer.concat(chunks)
    const authorization = request.headers.authorization ?? ''
    const signed = /SignedHeaders=([^,]+)/.exec(authorization)?.[1].split(';') ?? []
    const stamp = String(request.headers['x-amz-date'])
    const payloadHash = String(request.headers['x-amz-content-sha256'])
    const expected = signRequest({
      method: request.method ?? '',
      url: new URL(`http://${request.headers.host}${request.url}`),
      headers: Object.fromEntries(signed.filter((n) => n !== 'host' && n !== 'x-amz-date').map((n) => [n, String(request.headers[n])])),
      payloadHash,
      region: 'us-east-1',
      service: 's3',
      credentials: CREDENTIALS,
      date: new Date(stamp.replace(/^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/, '$1-$2-$3T$4:$5:$6Z')),
    }).authorization
    if (authorization !== expected || payloadHash !== sha256Hex(body)) {
      response.writeHead(403, { 'content-type': 'application/xml' }).end('<Error><Code>SignatureDoesNotMatch</Code></Error>')
      return
    }
    const [bucket, ...rest] = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname).slice(1).split('/')
    const key = rest.join('/')
    if (bucket !== 'media') return void response.writeHead(404).end('<Error><Code>NoSuchBucket</Code></Error>')
    if (request.method === 'PUT') {
      objects.set(key, { body, contentType: String(request.headers['content-type']), cacheControl: String(request.headers['cache-control']), modified: new Date() })
      return void response.writeHead(200, { etag: `"${sha256Hex(body).slice(0, 32)}"` }).end()
    }
    const object = objects.get(key)
    if (request.method === 'DELETE') {
      objects.delete(key)
      return void response.writeHead(204).end()
    }
    if (!object) return void response.writeHead(404, { 'content-type': 'application/xml' }).end(request.method === 'HEAD' ? undefined : '<Error><Code>NoSuchKey</Code></Error>')
    const headers = { 'content-type': object.contentType, etag: `"${sha256Hex(object.body).slice(0, 32)}"`, 'last-modified': object.modified.toUTCString() }
    const range = /^bytes=(\d+)-(\d+)$/.exec(String(request.headers.range ?? ''))
    if (range) {
      const [start, end] = [Number(range[1]), Math.min(Number(range[2]), object.body.length - 1)]
      response.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${end}/${object.body.length}`, 'content-length': end - start + 1 })
      return void response.end(request.method === 'HEAD' ? undefined : object.body.subarray(start, end + 1))
    }
    response.writeHead(200, { ...headers, 'content-length': object.body.length })
    response.end(request.method === 'HEAD' ? undefined : object.body)
  })
  return { objects, server }
}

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
  const fake = fakeObjectStorage()
  let streaming: TestServer
  let behindCdn: TestServer
  let token: string
  let video: Buffer

  beforeAll(async () => {
    await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve))
    const endpoint = `http://127.0.0.1:${(fake.server.address() as AddressInfo).port}`
    const s3 = { endpoint, bucket: 'media', region: 'us-east-1', ...CREDENTIALS }
    streaming = await startTestServer({ mediaStorage: 's3', s3 })
    behindCdn = await startTestServer({ mediaStorage: 's3', s3, mediaPublicBaseUrl: 'https://cdn.example/media/' })
    token = await signIn(streaming, 'user-9')
    const dir = mkdtempSync(path.join(tmpdir(), 'gestara-s3-test-'))
    await runFfmpeg(['-f', 'lavfi', '-i', 'testsrc=duration=2:size=160x120:rate=25', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', path.join(dir, 'v.mp4')])
    video = readFileSync(path.join(dir, 'v.mp4'))
    rmSync(dir, { recursive: true, force: true })
  }, 60_000)
  afterAll(async () => {
    await streaming?.close()
    await behindCdn?.close()
    await new Promise((resolve) => fake.server.close(resolve))
  })

  it('stores an upload in the bucket and streams it back through the server, ranges included', async () => {
    const answer = await streaming.app.inject(uploadRequest(token))
    expect(answer.statusCode).toBe(200)
    const { fileID, url } = answer.json()
    expect(url).toBe(fileID)
    const key = decodeURIComponent(fileID.replace(/^\/files\//, ''))
    expect(fake.objects.get(key)).toMatchObject({ contentType: 'image/png', cacheControl: expect.stringContaining('immutable') })
    const whole = await streaming.app.inject(fileID)
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('image/png')
    expect(whole.rawPayload.equals(PNG)).toBe(true)
    const part = await streaming.app.inject({ url: fileID, headers: { range: 'bytes=8-17' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 8-17/${PNG.length}`)
    expect(part.rawPayload.equals(PNG.subarray(8, 18))).toBe(true)
    expect((await streaming.app.inject('/files/uploads/nobody/none.png')).statusCode).toBe(404)
  })

  it('keeps keys with marks and Chinese characters intact', async () => {
    const key = 'docs/名字+1@2=3,4~5.bin'
    await streaming.app.media.storage.put(key, Buffer.from('abc'), 'application/octet-stream')
    expect(fake.objects.get(key)?.body.toString()).toBe('abc')
    expect((await streaming.app.inject(`/files/${encodeURIComponent('docs')}/${encodeURIComponent('名字+1@2=3,4~5.bin')}`)).body).toBe('abc')
    await streaming.app.media.storage.delete(key)
    expect(await streaming.app.media.storage.exists(key)).toBe(false)
  })

  it('makes frames of a video kept in the bucket and stores them there', async () => {
    fake.objects.set('clips/v.mp4', { body: video, contentType: 'video/mp4', cacheControl: '', modified: new Date() })
    const frame = await streaming.app.inject('/files/clips/v.mp4?vframe/jpg/offset/1/w/80/h/60')
    expect(frame.statusCode).toBe(200)
    expect(frame.headers['content-type']).toBe('image/jpeg')
    expect([...fake.objects.keys()].some((key) => key.startsWith('cache/vframe/clips/v.mp4/'))).toBe(true)
  }, 30_000)

  it('sends readers to the public base address when one is set', async () => {
    const answer = await behindCdn.app.inject(uploadRequest(await signIn(behindCdn, 'user-9')))
    const { fileID, url } = answer.json()
    expect(url).toBe(`https://cdn.example/media/${fileID.replace(/^\/files\//, '')}`)
    const response = await behindCdn.app.inject(fileID)
    expect(response.statusCode).toBe(302)
    expect(response.headers.location).toBe(url)
    expect((await behindCdn.app.inject('/files/uploads/nobody/none.png')).statusCode).toBe(404)
  })

  it('fails closed when the storage refuses the signature, without showing the secret', async () => {
    const wrong = await startTestServer({ mediaStorage: 's3', s3: { ...streaming.config.s3, secretAccessKey: 'wrong-secret' } })
    try {
      const response = await wrong.app.inject('/files/clips/v.mp4')
      expect(response.statusCode).toBe(500)
      expect(response.body).not.toContain('wrong-secret')
      await expect(wrong.app.media.storage.stat('clips/v.mp4')).rejects.toThrow(/refused HEAD "clips\/v.mp4": 403/)
      await expect(wrong.app.media.storage.stat('clips/v.mp4')).rejects.not.toThrow(/wrong-secret/)
    } finally {
      await wrong.close()
    }
  })
})
