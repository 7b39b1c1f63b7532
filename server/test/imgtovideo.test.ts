/*
 * Posts pictures to /imgtovideo as JSON data URLs or as uploaded files, and checks the video that
 * comes back or the error code of a refusal. A successful answer is a text data URL, which probe
 * decodes, writes to a temporary file and reads with the real ffmpeg. The server and one user's
 * token are made once and shared by the tests. Several tests also look in the system's temporary
 * folder for job folders left behind.
 */
import { execFile } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IMGTOVIDEO_MAX_IMAGE_BYTES, IMGTOVIDEO_MAX_IMAGES, VIDEO_DATA_URL_PREFIX } from '@gestara/contract'
import { ffmpegPath } from '../src/media/ffmpeg.js'
import { frameSizeOf } from '../src/imgtovideo/slideshow.js'
import { signIn, startTestServer, type TestServer } from './harness.js'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await startTestServer()
  token = await signIn(server, 'maker-1')
})
afterAll(() => server.close())

const picture = (width: number, height: number, colour: string, format: 'png' | 'jpeg' | 'webp' = 'png') =>
  sharp({ create: { width, height, channels: 3, background: colour } })[format]().toBuffer()
/**
 * The type is just a label and is not compared with the bytes, so tests can label a picture
 * wrongly on purpose.
 */
const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`

/**
 * Returns the body as raw text because a video comes back as plain text and a refusal as JSON;
 * tests that expect a refusal parse it themselves.
 */
async function sendJson(body: unknown) {
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` }
  const response = await server.app.inject({ method: 'POST', url: '/imgtovideo', headers, payload: JSON.stringify(body) })
  return { status: response.statusCode, text: response.body, type: response.headers['content-type'] }
}

async function sendFiles(files: Array<{ bytes: Buffer; name: string; type: string }>) {
  const form = new FormData()
  for (const file of files) form.append('imgArr', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name)
  // This request is never sent. It serialises the form, and its content-type header carries the
  // boundary used in that body, so header and payload must come from the same object.
  const request = new Request('http://local/imgtovideo', { method: 'POST', body: form })
  const response = await server.app.inject({
    method: 'POST',
    url: '/imgtovideo',
    headers: { 'content-type': request.headers.get('content-type')!, authorization: `Bearer ${token}` },
    payload: Buffer.from(await request.arrayBuffer()),
  })
  return { status: response.statusCode, text: response.body }
}

/** What ffmpeg reads from the answer's video: its codec, size and length. */
async function probe(answer: string) {
  expect(answer.startsWith(VIDEO_DATA_URL_PREFIX)).toBe(true)
  const video = Buffer.from(answer.slice(answer.indexOf(',') + 1), 'base64')
  // An MP4 file starts with a four-byte box size followed by the box type, here ftyp.
  expect(video.subarray(4, 8).toString('latin1')).toBe('ftyp')
  const dir = await mkdtemp(path.join(tmpdir(), 'imgtovideo-test-'))
  try {
    const file = path.join(dir, 'answer.mp4')
    await writeFile(file, video)
    // ffmpeg prints its findings to stderr, and the null output decodes the video without writing
    // a file. If it exits with an error, the rejection also carries stderr, so the lines below can
    // still read it.
    const { stderr } = await promisify(execFile)(ffmpegPath, ['-hide_banner', '-i', file, '-f', 'null', '-']).catch((error: { stderr: string }) => error)
    // A duration of 00:00:06.00 becomes 0 * 3600 + 0 * 60 + 6 = 6 seconds. If ffmpeg reported no
    // duration, there is no match to unpack and the test fails here.
    const [, hours, minutes, seconds] = /Duration: (\d+):(\d+):([\d.]+)/.exec(stderr)!
    const [, width, height] = /Video: h264[^\n]*?, (\d+)x(\d+)/.exec(stderr)!
    return { seconds: Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds), width: Number(width), height: Number(height), pixels: /yuv420p/.test(stderr) }
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

/**
 * The temporary folder is shared by the whole machine, so a slideshow job running elsewhere at the
 * same moment would be listed too.
 */
const leftovers = () => readdirSync(tmpdir()).filter((name) => name.startsWith('gestara-slideshow-'))

describe('the image-to-video service', () => {
  it('makes an H.264 MP4 of two seconds a picture from data URLs of any picture kind, in the first picture\'s size', async () => {
    // The sizes, shapes and formats differ on purpose, and the WebP picture carries a general
    // type, so its bytes must identify it. Three pictures at two seconds each give 6 seconds, and
    // the first sets the 640x480 frame.
    const imgArr = [
      dataUrl(await picture(640, 480, '#ff0000')),
      dataUrl(await picture(300, 900, '#00ff00', 'jpeg'), 'image/jpeg'),
      dataUrl(await picture(2000, 2000, '#0000ff', 'webp'), 'application/octet-stream'),
    ]
    const answer = await sendJson({ imgArr })
    expect(answer.status, answer.text).toBe(200)
    expect(answer.type).toMatch(/^text\/plain/)
    expect(await probe(answer.text)).toEqual({ seconds: 6, width: 640, height: 480, pixels: true })
    expect(leftovers()).toEqual([])
  }, 60_000)

  it('takes the pictures as uploaded files too', async () => {
    const files = [
      { bytes: await picture(320, 240, '#ffffff', 'jpeg'), name: 'a.jpg', type: 'image/jpeg' },
      { bytes: await picture(320, 240, '#000000'), name: 'b.png', type: 'image/png' },
    ]
    const answer = await sendFiles(files)
    expect(answer.status, answer.text).toBe(200)
    expect((await probe(answer.text)).seconds).toBe(4)
  }, 60_000)

  // Large pictures shrink to a longest side of 1280: 4000x3000 scales by 0.32 to 1280x960.
  // Orientation 6 is a quarter turn, so the sides swap to 960x1280. Odd sides go up to the next
  // even number, 101x51 to 102x52, because yuv420p video needs even sides, and 4x4 is raised to
  // 16x16.
  it.each([
    [1280, 720, 1, { width: 1280, height: 720 }],
    [4000, 3000, 1, { width: 1280, height: 960 }],
    [4000, 3000, 6, { width: 960, height: 1280 }],
    [101, 51, 1, { width: 102, height: 52 }],
    [4, 4, 1, { width: 16, height: 16 }],
  ])('draws a %ix%i picture of orientation %i into a %o frame', (width, height, orientation, size) => {
    expect(frameSizeOf(width, height, orientation)).toEqual(size)
  })

  const png = () => picture(64, 64, '#123456')
  // Bodies are functions because making a picture is asynchronous and the table is built before
  // any test runs. The broken PNG keeps its first 40 bytes, which cover the signature and the
  // header chunk, so it passes as a picture by kind and fails on decoding. The oversized one is a
  // real PNG with zeros appended, so its size is what gets it refused.
  const hostile: Array<[string, () => Promise<unknown>, number, string]> = [
    ['no pictures', async () => ({ imgArr: [] }), 400, 'NO_IMAGES'],
    ['no list at all', async () => ({ images: [] }), 400, 'INVALID_PARAM'],
    ['text named a picture', async () => ({ imgArr: [dataUrl(Buffer.from('hello, I am not a picture'))] }), 400, 'NOT_AN_IMAGE'],
    ['an SVG picture, which can carry scripts', async () => ({ imgArr: [dataUrl(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml')] }), 400, 'NOT_AN_IMAGE'],
    ['a video among the pictures', async () => ({ imgArr: [dataUrl(await png()), dataUrl(Buffer.from('\0\0\0\x18ftypisom\0\0\0\0'), 'image/png')] }), 400, 'NOT_AN_IMAGE'],
    ['an address in place of a picture', async () => ({ imgArr: ['file:///etc/passwd'] }), 400, 'NOT_AN_IMAGE'],
    ['an ffmpeg argument in place of a picture', async () => ({ imgArr: ['-i /etc/passwd'] }), 400, 'NOT_AN_IMAGE'],
    ['a data URL that is not base64', async () => ({ imgArr: ['data:image/png,%89PNG'] }), 400, 'NOT_AN_IMAGE'],
    ['a PNG head on broken bytes', async () => ({ imgArr: [dataUrl(Buffer.concat([(await png()).subarray(0, 40), Buffer.alloc(200, 7)]))] }), 400, 'IMAGE_UNREADABLE'],
    ['more pictures than one video takes', async () => ({ imgArr: Array(IMGTOVIDEO_MAX_IMAGES + 1).fill(dataUrl(await png())) }), 413, 'TOO_MANY_IMAGES'],
    ['a picture over the size limit', async () => ({ imgArr: [dataUrl(Buffer.concat([await png(), Buffer.alloc(IMGTOVIDEO_MAX_IMAGE_BYTES)]))] }), 413, 'IMAGE_TOO_LARGE'],
  ]

  it.each(hostile)('refuses %s and leaves no files behind', async (_name, body, status, errCode) => {
    const answer = await sendJson(await body())
    expect(answer.status).toBe(status)
    expect(JSON.parse(answer.text).errCode).toBe(errCode)
    // Checked after each refusal, since a job that fails halfway must clean up as well.
    expect(leftovers()).toEqual([])
  }, 30_000)

  // The contents here also show the order of the checks. The oversized file is no real JPEG and
  // the surplus files hold a single letter, yet the answers name size and count, so those limits
  // are applied before the kind of file is judged.
  it.each([
    ['an uploaded file that is not a picture', async () => [{ bytes: Buffer.from('#!/bin/sh\nrm -rf /\n'), name: 'x.png', type: 'image/png' }], 400, 'NOT_AN_IMAGE'],
    ['an uploaded picture over the size limit', async () => [{ bytes: Buffer.alloc(IMGTOVIDEO_MAX_IMAGE_BYTES + 1, 0xff), name: 'big.jpg', type: 'image/jpeg' }], 413, 'IMAGE_TOO_LARGE'],
    ['more uploaded pictures than one video takes', async () => Array(IMGTOVIDEO_MAX_IMAGES + 1).fill({ bytes: Buffer.from('x'), name: 'a.png', type: 'image/png' }), 413, 'TOO_MANY_IMAGES'],
    ['an upload without files', async () => [], 400, 'NO_IMAGES'],
  ])('refuses %s', async (_name, files, status, errCode) => {
    const answer = await sendFiles(await files())
    expect(answer.status).toBe(status)
    expect(JSON.parse(answer.text).errCode).toBe(errCode)
  }, 30_000)
})
