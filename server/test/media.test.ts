/*
 * Exercises the media routes on a test server that keeps its files in a local folder: serving with
 * ranges and validators, path checks, video frames, uploads, clips drawn from lexicon entries, and
 * GIFs. One server and one signed-in token serve the whole run, and setup writes the fixture files
 * straight into the media folder. Most requests are injected without a socket; the path checks
 * open a real port because the exact bytes of the path matter there. Small readers for JPEG and
 * MP4 headers let the tests check the size and length of produced files without decoding them.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import type { SignEntry } from '@gestara/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeLexicon } from '../src/db/lexicon.js'
import { runFfmpeg } from '../src/media/ffmpeg.js'
import { signIn, startTestServer, testDialect, type TestServer } from './harness.js'

const UPLOAD_CAP = 64 * 1024
/**
 * The pattern repeats after 251 bytes, so slices at nearby offsets differ. The length of 1000 is
 * what the range tables below count on: the last valid index is 999.
 */
const BYTES = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251))
const SECRET = 'TOP-SECRET-OUTSIDE-THE-MEDIA-FOLDER'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await startTestServer({ uploadMaxBytes: UPLOAD_CAP })
  const media = server.config.mediaDir
  mkdirSync(path.join(media, 'docs'), { recursive: true })
  mkdirSync(path.join(media, 'clips'), { recursive: true })
  writeFileSync(path.join(media, 'docs/bytes.bin'), BYTES)
  // The same bytes as bytes.bin under a video's name. Together the two files separate "not a
  // video" from "a video that cannot be read".
  writeFileSync(path.join(media, 'clips/broken.mp4'), BYTES)
  // Goes into dataDir and not into the media folder. The path checks search every answer for this
  // text.
  writeFileSync(path.join(server.config.dataDir, 'secret.txt'), SECRET)
  // Four seconds at 320x240. The 4:3 shape is what the expected frame sizes below are worked out
  // from.
  await runFfmpeg(['-f', 'lavfi', '-i', 'testsrc=duration=4:size=320x240:rate=25', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', path.join(media, 'clips/test.mp4')])
  token = await signIn(server, 'user-1')
}, 60_000)
afterAll(() => server.close())

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(data: Buffer): { width: number; height: number } {
  expect([...data.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  // Starts at 2, just behind the two-byte start marker. The bound leaves room for the furthest
  // read, the width in bytes i + 7 and i + 8.
  for (let i = 2; i < data.length - 9; ) {
    const marker = data[i + 1]
    // Markers C0 to C3 open a frame header: two marker bytes, two of length, one of precision,
    // then height at i + 5 and width at i + 7. Height comes first.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: data.readUInt16BE(i + 5), width: data.readUInt16BE(i + 7) }
    // A segment's length counts its own two bytes but not the marker's two. A segment at 2 with
    // length 16 therefore ends where the next marker starts, at 2 + 2 + 16 = 20.
    i += 2 + data.readUInt16BE(i + 2)
  }
  throw new Error('no frame header in the JPEG')
}

/** Seconds of an MP4, from its movie header box. */
function mp4Seconds(data: Buffer): number {
  const at = data.indexOf('mvhd')
  if (at < 0) throw new Error('no movie header')
  const version = data[at + 4]
  // The offsets count from the box name. After it come four bytes of version and flags, then two
  // times: four bytes each in version 0, eight in version 1. That puts the timescale at 16 or 24
  // and the duration right behind it, itself eight bytes wide in version 1.
  const timescale = data.readUInt32BE(at + (version === 1 ? 24 : 16))
  const duration = version === 1 ? Number(data.readBigUInt64BE(at + 28)) : data.readUInt32BE(at + 20)
  // The duration is in timescale units: 2400 at a timescale of 1000 is 2.4 seconds.
  return duration / timescale
}

/**
 * Builds a multipart body by hand. A field without a filename goes out as a plain form value, one
 * with a filename as a file. The boundary in the returned content type must be the one used in the
 * payload, or the parts cannot be found.
 */
function multipart(fields: { name: string; filename?: string; type?: string; data: Buffer | string }[]) {
  const boundary = '----gestara-test-boundary'
  const parts = fields.map(({ name, filename, type, data }) =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}\r\n${type ? `Content-Type: ${type}\r\n` : ''}\r\n`),
      Buffer.isBuffer(data) ? data : Buffer.from(data),
      Buffer.from('\r\n'),
    ]),
  )
  return { payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]), contentType: `multipart/form-data; boundary=${boundary}` }
}

function upload(data: Buffer, options: { token?: string; filename?: string; type?: string } = {}) {
  // Also sends a path of the sender's own wish ahead of the file. The first upload test checks
  // that nothing of it ends up in the stored name.
  const body = multipart([
    { name: 'cloudPath', data: '/avatarUrl/13800000000.jpg' },
    { name: 'file', filename: options.filename ?? 'avatar.png', type: options.type ?? 'image/png', data },
  ])
  return server.app.inject({
    method: 'POST',
    url: '/api/files',
    payload: body.payload,
    headers: { 'content-type': body.contentType, ...(options.token ? { authorization: `Bearer ${options.token}` } : {}) },
  })
}

/**
 * Only the signature is real; the 200 bytes behind it are filler and no decodable picture. An
 * upload of it succeeds, so acceptance does not depend on decoding the image.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)])

describe(`serving stored files (${testDialect})`, () => {
  it('answers the whole file with its type, validators and caching headers', async () => {
    const response = await get('/files/docs/bytes.bin')
    expect(response.statusCode).toBe(200)
    expect(response.rawPayload.equals(BYTES)).toBe(true)
    expect(response.headers['content-length']).toBe('1000')
    expect(response.headers['accept-ranges']).toBe('bytes')
    expect(response.headers['cache-control']).toMatch(/^public, max-age=\d+/)
    expect(response.headers.etag).toMatch(/^"[^"]+"$/)
    expect(new Date(String(response.headers['last-modified'])).getTime()).not.toBeNaN()
    expect((await get('/files/clips/test.mp4')).headers['content-type']).toBe('video/mp4')
    // HEAD must announce the same length as GET while sending no body.
    const head = await server.app.inject({ method: 'HEAD', url: '/files/docs/bytes.bin' })
    expect(head.statusCode).toBe(200)
    expect(head.headers['content-length']).toBe('1000')
    expect(head.rawPayload.length).toBe(0)
  })

  // Covers a closed range, an open end, the last five bytes, an end past the file and a single
  // byte. An end beyond the file is cut to the last index, so 995-5000 becomes 995-999.
  it.each([
    ['bytes=0-9', 0, 9],
    ['bytes=990-', 990, 999],
    ['bytes=-5', 995, 999],
    ['bytes=995-5000', 995, 999],
    ['bytes=500-500', 500, 500],
  ])('answers %s with 206 and exactly those bytes', async (range, start, end) => {
    const response = await get('/files/docs/bytes.bin', { range })
    expect(response.statusCode).toBe(206)
    expect(response.headers['content-range']).toBe(`bytes ${start}-${end}/1000`)
    expect(response.headers['content-length']).toBe(String(end - start + 1))
    expect(response.rawPayload.equals(BYTES.subarray(start, end + 1))).toBe(true)
  })

  // Byte 1000 is one past the last index, and -0 asks for the last zero bytes. Neither selects
  // anything, so the answer gives only the file's full length.
  it.each(['bytes=1000-', 'bytes=5000-6000', 'bytes=-0'])('refuses %s, outside the file, with 416', async (range) => {
    const response = await get('/files/docs/bytes.bin', { range })
    expect(response.statusCode).toBe(416)
    expect(response.headers['content-range']).toBe('bytes */1000')
  })

  // A reversed range, several ranges at once and an unknown unit are ignored, not refused: the
  // reader gets 200 and all 1000 bytes.
  it.each(['bytes=9-2', 'bytes=0-1,5-6', 'items=0-9'])('answers the whole file to a range it does not serve (%s)', async (range) => {
    const response = await get('/files/docs/bytes.bin', { range })
    expect(response.statusCode).toBe(200)
    expect(response.rawPayload.length).toBe(1000)
  })

  it('answers 304 to a matching validator and ignores a range whose If-Range names an older version', async () => {
    const { etag } = (await get('/files/docs/bytes.bin')).headers
    expect((await get('/files/docs/bytes.bin', { 'if-none-match': String(etag) })).statusCode).toBe(304)
    // If-Range guards a resumed download: with an outdated tag the range is dropped and the whole
    // file sent, so old and new bytes are never joined. With the current tag, the range is
    // honoured.
    const stale = await get('/files/docs/bytes.bin', { range: 'bytes=0-9', 'if-range': '"older"' })
    expect(stale.statusCode).toBe(200)
    expect(stale.rawPayload.length).toBe(1000)
    expect((await get('/files/docs/bytes.bin', { range: 'bytes=0-9', 'if-range': String(etag) })).statusCode).toBe(206)
  })

  it('answers 404 for a file that does not exist', async () => {
    const response = await get('/files/docs/missing.bin')
    expect(response.statusCode).toBe(404)
    expect(response.json().errCode).toBe('NOT_FOUND')
  })
})

describe('paths that try to leave the media folder', () => {
  let base: string
  beforeAll(async () => {
    // A real socket is needed for rawGet. Port 0 picks a free port, which is read back after
    // listening.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    base = `127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
  })

  /** Sends the path byte for byte, without the normalising that URL parsers do. */
  function rawGet(rawPath: string): Promise<{ status: number; body: string }> {
    const [host, port] = base.split(':')
    return new Promise((resolve, reject) => {
      const request = http.request({ host, port: Number(port), path: rawPath, method: 'GET' }, (response) => {
        let body = ''
        response.on('data', (chunk) => (body += chunk))
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }))
      })
      request.on('error', reject)
      request.end()
    })
  }

  // Climbs with plain, half-encoded and fully encoded dots, with encoded slashes and a backslash,
  // and adds absolute paths, a null byte and a hidden file name. Either 400 or 404 will do; what
  // counts is that no outside content appears.
  it.each([
    '/files/../secret.txt',
    '/files/docs/../../secret.txt',
    '/files/%2e%2e/secret.txt',
    '/files/%2e%2e%2fsecret.txt',
    '/files/docs%2f..%2f..%2fsecret.txt',
    '/files/..%5csecret.txt',
    '/files//etc/passwd',
    '/files/%2Fetc%2Fpasswd',
    '/files/docs/bytes.bin%00.png',
    '/files/.%2e/secret.txt',
    '/files/docs/.hidden',
  ])('%s is refused and reads nothing outside', async (rawPath) => {
    const { status, body } = await rawGet(rawPath)
    expect([400, 404]).toContain(status)
    expect(body).not.toContain(SECRET)
    // The password file on Unix systems has a line starting with this, so its content would be
    // recognised.
    expect(body).not.toContain('root:')
  })
})

describe('frame pictures', () => {
  // Odd sizes such as 161x91 must come out exactly, not rounded to even numbers. With only a width
  // given, the height follows the video's shape: 100 * 240 / 320 = 75. An offset of 3600 is still
  // accepted, while 3601 is refused further down.
  it.each([
    ['offset/1/w/160/h/90', 160, 90],
    ['offset/0/w/161/h/91', 161, 91],
    ['offset/2/w/100', 100, 75],
    ['offset/3600/w/64/h/64', 64, 64],
  ])('answers vframe/jpg/%s as a JPEG of %ix%i', async (query, width, height) => {
    const response = await get(`/files/clips/test.mp4?vframe/jpg/${query}`)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/jpeg')
    expect(jpegSize(response.rawPayload)).toEqual({ width, height })
  })

  it('makes a frame once, however many ask for it at the same time, and keeps it', async () => {
    const url = '/files/clips/test.mp4?vframe/jpg/offset/2/w/120/h/90'
    // The three requests start before any has finished, so they meet while the frame does not
    // exist yet. One shared tag, and a single file in the folder, show that they ended up with the
    // same picture.
    const answers = await Promise.all([get(url), get(url), get(url)])
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200])
    expect(new Set(answers.map((a) => a.headers.etag)).size).toBe(1)
    expect((await get(url)).headers.etag).toBe(answers[0].headers.etag)
    const frames = readdirSync(path.join(server.config.mediaDir, 'cache/vframe/clips/test.mp4'))
    // The folder also collects frames of this video from the other tests, so the count is narrowed
    // to this offset and size by the end of the name.
    expect(frames.filter((name) => name.endsWith('-2-120x90.jpg'))).toHaveLength(1)
  })

  // Each case breaks one rule: offset below or above the range, width zero or too large, a word or
  // a fraction for a number, a key without a value, a repeated key, an unknown key, and a format
  // other than jpg.
  it.each([
    'vframe/jpg/offset/-1/w/160/h/90',
    'vframe/jpg/offset/3601',
    'vframe/jpg/offset/1/w/0/h/90',
    'vframe/jpg/offset/1/w/1921/h/90',
    'vframe/jpg/offset/1/w/abc/h/90',
    'vframe/jpg/offset/1.5/w/160',
    'vframe/jpg/offset/1/w/160/h',
    'vframe/jpg/offset/1/offset/2',
    'vframe/jpg/offset/1/x/5',
    'vframe/png/offset/1/w/160/h/90',
  ])('refuses %s with 400', async (query) => {
    const response = await get(`/files/clips/test.mp4?${query}`)
    expect(response.statusCode).toBe(400)
    expect(response.json().errCode).toBe('INVALID_PARAM')
  })

  it('answers 404 for a missing video, 400 for a file that is not one and 422 for a video that cannot be read', async () => {
    expect((await get('/files/clips/missing.mp4?vframe/jpg/offset/1/w/160/h/90')).statusCode).toBe(404)
    expect((await get('/files/docs/bytes.bin?vframe/jpg/offset/1/w/160/h/90')).json().errCode).toBe('NOT_A_VIDEO')
    const broken = await get('/files/clips/broken.mp4?vframe/jpg/offset/1/w/160/h/90')
    expect(broken.statusCode).toBe(422)
    expect(broken.json().errCode).toBe('MEDIA_UNREADABLE')
  })
})

describe('uploads', () => {
  it('stores a signed-in user\'s picture under a name of the server\'s choosing and serves it', async () => {
    const response = await upload(PNG, { token })
    expect(response.statusCode).toBe(200)
    const { fileID, url } = response.json()
    expect(fileID).toMatch(/^\/files\/uploads\/user-1\/[\w-]+\.png$/)
    expect(url).toBe(fileID)
    expect(fileID).not.toContain('avatarUrl')
    const stored = await get(fileID)
    expect(stored.statusCode).toBe(200)
    expect(stored.headers['content-type']).toBe('image/png')
    expect(stored.headers['cache-control']).toContain('immutable')
    expect(stored.rawPayload.equals(PNG)).toBe(true)
    // The same bytes sent twice get two names. That is what makes the immutable caching above
    // workable: an address never comes to stand for other content.
    expect((await upload(PNG, { token })).json().fileID).not.toBe(fileID)
  })

  it('takes the type from the content, not from the name the sender gave', async () => {
    const mp4 = await get('/files/clips/test.mp4')
    // The first 4096 bytes stay well below the size cap and still hold the opening box that marks
    // an MP4, although name and type both claim a PNG.
    const response = await upload(mp4.rawPayload.subarray(0, 4096), { token, filename: 'clip.png', type: 'image/png' })
    expect(response.json().fileID).toMatch(/\.mp4$/)
  })

  // The word 'valid' stands in for the real token, because this table is built before beforeAll
  // has signed anyone in. The oversized file is 65536 + 208 bytes, so it exceeds the cap while
  // still starting like a PNG.
  it.each([
    ['a signed-out caller', PNG, undefined, 401, 'TOKEN_INVALID'],
    ['a forged token', PNG, 'not-a-token', 401, 'TOKEN_INVALID'],
    ['a text file named .png', Buffer.from('just some text'), 'valid', 400, 'FILE_TYPE_NOT_ALLOWED'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'valid', 400, 'FILE_TYPE_NOT_ALLOWED'],
    ['a file over the size cap', Buffer.concat([PNG, Buffer.alloc(UPLOAD_CAP)]), 'valid', 413, 'FILE_TOO_LARGE'],
  ])('refuses %s', async (_case, data, caller, status, errCode) => {
    const response = await upload(data, { token: caller === 'valid' ? token : caller })
    expect(response.statusCode).toBe(status)
    expect(response.json().errCode).toBe(errCode)
  })

  it('refuses a request that is not multipart', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/api/files', payload: { file: 'x' }, headers: { authorization: `Bearer ${token}` } })
    expect(response.statusCode).toBe(400)
  })
})

describe('the sample lexicon\'s drawn files', () => {
  const entries: SignEntry[] = [
    { _id: 'sample-nihao', name: '你好', pinyin: ['nǐ', 'hǎo'], done: 1, video: '/files/sample/sample-nihao.mp4', Newssp: [[[['a']], [['zh', 'i']]], [[['5']], [['add']]], [[['y']], [['0']]]] },
    { _id: 'sample-hao', name: '好', pinyin: ['hǎo'], done: 1, type: 'image', isrc: '/files/sample/sample-hao.png', Newssp: [[[['a']], [['5']]]] },
  ]
  beforeAll(async () => {
    // The drawn files are made from lexicon entries, so the entries must be in the database before
    // the first request for a sample address.
    await server.app.db.transaction().execute((tx) => writeLexicon(tx, { entries, explanations: [], sceneLists: [], wikipedia: [] }))
  })

  it('makes a video entry\'s clip on first request: an MP4 of at least two seconds that starts playing at once', async () => {
    const first = await get('/files/sample/sample-nihao.mp4')
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('video/mp4')
    const clip = first.rawPayload
    // An MP4 opens with a four-byte box size followed by the box name, which is why the name is
    // read from bytes 4 to 7.
    expect(clip.subarray(4, 8).toString('latin1')).toBe('ftyp')
    expect(mp4Seconds(clip)).toBeGreaterThanOrEqual(2.4 - 0.05)
    // With the index (moov) ahead of the media data (mdat), a player can start before the whole
    // file has arrived.
    expect(clip.indexOf('moov')).toBeLessThan(clip.indexOf('mdat'))
    expect(clip.indexOf('avc1')).toBeGreaterThan(0)
    const again = await get('/files/sample/sample-nihao.mp4', { range: 'bytes=0-99' })
    expect(again.statusCode).toBe(206)
    // An equal tag and equal first 100 bytes show that the second request read the clip made by
    // the first.
    expect(again.headers.etag).toBe(first.headers.etag)
    expect(again.rawPayload.equals(clip.subarray(0, 100))).toBe(true)
  }, 30_000)

  it('gives a clip of one step two seconds', async () => {
    // This entry is a picture entry in the table above, yet its address with .mp4 yields a clip as
    // well.
    const clip = (await get('/files/sample/sample-hao.mp4')).rawPayload
    expect(mp4Seconds(clip)).toBeGreaterThanOrEqual(2 - 0.05)
  }, 30_000)

  it('makes a picture entry\'s PNG and frames of a sample clip', async () => {
    const picture = await get('/files/sample/sample-hao.png')
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    // Width and height are the first fields of a PNG's header chunk: 8 bytes of signature, 4 of
    // length and 4 of chunk name put them at 16 and 20.
    expect(picture.rawPayload.readUInt32BE(16)).toBe(480)
    expect(picture.rawPayload.readUInt32BE(20)).toBe(360)
    const frame = await get('/files/sample/sample-nihao.mp4?vframe/jpg/offset/3/w/480/h/270')
    expect(frame.statusCode).toBe(200)
    expect(jpegSize(frame.rawPayload)).toEqual({ width: 480, height: 270 })
  }, 30_000)

  it('answers 404 for an entry that does not exist', async () => {
    expect((await get('/files/sample/no-such-entry.mp4')).statusCode).toBe(404)
  })
})

describe('animated pictures', () => {
  it('turns a video into a looping GIF once and answers its key', async () => {
    const key = await server.app.media.makeGif('clips/test.mp4')
    expect(await server.app.media.makeGif('clips/test.mp4')).toBe(key)
    const gif = await get(`/files/${key}`)
    expect(gif.headers['content-type']).toBe('image/gif')
    expect(gif.rawPayload.subarray(0, 6).toString('latin1')).toBe('GIF89a')
    // GIF numbers are little-endian, unlike those in PNG and MP4. The width follows the six-byte
    // signature and equals the source video's.
    expect(gif.rawPayload.readUInt16LE(6)).toBe(320)
    // This application block carries the repeat count; without it a GIF plays once and stops.
    expect(gif.rawPayload.indexOf('NETSCAPE2.0')).toBeGreaterThan(0)
  }, 30_000)

  it('refuses a missing video', async () => {
    await expect(server.app.media.makeGif('clips/none.mp4')).rejects.toMatchObject({ status: 404 })
  })

  // A full address and a bare path both lead to a key, and a frame query is dropped from it. For
  // an address outside /files/, or one that climbs with "..", the answer is null and not an error.
  it.each([
    ['/files/clips/test.mp4', 'clips/test.mp4'],
    ['https://gestara.example/files/sample/a%20b.mp4?x=1', null],
    ['https://gestara.example/files/sample/e-1.mp4?vframe/jpg/offset/1', 'sample/e-1.mp4'],
    ['/static/images/ku/a.png', null],
    ['/files/../secret.txt', null],
  ])('reads the key of the address %s', (address, key) => {
    expect(server.app.media.keyFromAddress(address)).toBe(key)
  })
})
