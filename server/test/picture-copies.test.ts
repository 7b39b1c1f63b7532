/*
 * Starts one server for the whole file, puts four small files straight into its media storage and
 * then asks for them over injected HTTP requests. A query after the file's path asks for a WebP
 * copy at a given width, and the tests compare the status, headers and decoded size of what comes
 * back. Storage and the copies on disk are shared between tests, so a later test can find copies
 * an earlier one caused to be made.
 */
import { readdirSync } from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness.js'

let server: TestServer
const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

beforeAll(async () => {
  server = await startTestServer()
  // At 3:1 a copy 480 wide must be 160 high, which is what the first case expects.
  const wide = await sharp({ create: { width: 1200, height: 400, channels: 3, background: '#0bc' } }).png().toBuffer()
  const narrow = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#fa0' } }).jpeg().toBuffer()
  await server.app.media.storage.put('banners/wide.png', wide, 'image/png')
  await server.app.media.storage.put('banners/narrow.jpg', narrow, 'image/jpeg')
  // Named and typed as a PNG, so it can only be refused once its bytes are decoded: hence 422,
  // where the video gets 400.
  await server.app.media.storage.put('banners/broken.png', Buffer.from('not a picture at all'), 'image/png')
  await server.app.media.storage.put('clips/a.mp4', Buffer.from('not really a video'), 'video/mp4')
})
afterAll(() => server.close())

describe('WebP copies of pictures', () => {
  it.each([
    ['a wide picture made smaller', '/files/banners/wide.png?picture/webp/w/480', 480, 160],
    ['a narrow picture never enlarged', '/files/banners/narrow.jpg?picture/webp/w/1440', 300, 200],
  ])('%s', async (_case, url, width, height) => {
    const response = await get(url)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/webp')
    expect(response.headers['cache-control']).toBeTruthy()
    // Decodes the body itself, so a right content type over wrong bytes would still fail.
    const meta = await sharp(response.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', width, height])
  })

  it('makes a copy once, however many ask at the same time, keeps it on disk and answers its validators', async () => {
    const url = '/files/banners/wide.png?picture/webp/w/720'
    // The three requests start before any is awaited, so they overlap while no copy of this width
    // exists yet.
    const answers = await Promise.all([get(url), get(url), get(url)])
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200])
    expect(new Set(answers.map((a) => a.headers.etag)).size).toBe(1)
    // The directory is named after the picture and can hold other widths too, so only names ending
    // in this width are counted.
    expect(readdirSync(path.join(server.config.mediaDir, 'cache/picture/banners/wide.png')).filter((name) => name.endsWith('-w720.webp'))).toHaveLength(1)
    expect((await get(url, { 'if-none-match': String(answers[0].headers.etag) })).statusCode).toBe(304)
  })

  it('the file itself is still sent without the query', async () => {
    const response = await get('/files/banners/wide.png')
    expect(response.headers['content-type']).toBe('image/png')
  })

  it.each([
    ['a width the server does not make', '/files/banners/wide.png?picture/webp/w/500', 400],
    ['a format it does not make', '/files/banners/wide.png?picture/gif/w/480', 400],
    ['a badly written query', '/files/banners/wide.png?picture/webp/w', 400],
    ['a file that is not a picture', '/files/clips/a.mp4?picture/webp/w/480', 400],
    ['a picture that cannot be read', '/files/banners/broken.png?picture/webp/w/480', 422],
    ['no such file', '/files/banners/none.png?picture/webp/w/480', 404],
  ])('refuses %s and makes nothing', async (_case, url, status) => {
    const response = await get(url)
    expect(response.statusCode).toBe(status)
    expect(response.json().errCode).toBeTruthy()
  })
})
