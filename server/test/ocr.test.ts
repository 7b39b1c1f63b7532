/*
 * Sends pictures made in memory to the getwenben action and checks the text, the boxes, the chain
 * of signs and the refusals that come back. One server, with a single OCR worker, no queue and
 * four extra words, serves the tests here except the last, which builds its own reader to try the
 * time limit. Uses are counted by address, so requests take a fresh address unless a test names
 * one. Requests not meant to collide are awaited in turn, because an overlapping one would be
 * refused as busy.
 */
import sharp from 'sharp'
import { GetwenbenAnswer, PICTURE_MAX_BYTES, type SignEntry } from '@gestara/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TextReader } from '../src/ocr/pool.js'
import { startTestServer, testDialect, type TestServer } from './harness.js'
import { lexicon, loadFixture } from './lexicon-fixture.js'

const word = (name: string, pinyin: string[]): SignEntry => ({ _id: `o-${name}`, name, pinyin, done: 1, video: `/files/sample/o-${name}.mp4` })

let server: TestServer
let sent = 0

beforeAll(async () => {
  // One worker and no waiting room: a second picture sent while one is read is refused.
  server = await startTestServer({ ocrWorkers: 1, ocrQueueSize: 0, ocrAddressLimit: 2 })
  // 勿 is not among these words; the first test counts on that when it expects ?勿 between 请 and 靠近.
  const words = [word('请', ['qǐng']), word('靠近', ['kào', 'jìn']), word('车门', ['chē', 'mén']), word('小心', ['xiǎo', 'xīn'])]
  await loadFixture(server, { ...lexicon, entries: [...lexicon.entries, ...words] })
})
afterAll(() => server.close())

/** Lines of dark text on white, drawn with the system's CJK font, as PNG. */
async function rendered(lines: string[], size = 40): Promise<Buffer> {
  // Each character gets a square of the font size, with one more as margin on either side: six
  // characters at 40 make 6 * 40 + 80 = 320. At least one line is needed, since the maximum of
  // nothing is -Infinity.
  const width = Math.max(...lines.map((line) => Array.from(line).length)) * size + 2 * size
  const height = lines.length * size * 1.6 + size
  // Baselines start at 1.5 sizes and step by 1.6, so at size 40 two lines sit at 60 and 124 in a
  // height of 168. The text goes in unescaped and must not hold markup characters.
  const text = lines.map((line, i) => `<text x="${size}" y="${size * (1.5 + 1.6 * i)}">${line}</text>`).join('')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fff"/><g font-family="Noto Sans CJK SC" font-size="${size}" fill="#222">${text}</g></svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}

async function wenben(buffer: string, address = `203.0.113.${++sent % 250}`) {
  const response = await server.app.inject({ method: 'POST', url: '/api/fn/baiduAi', payload: { action: 'getwenben', buffer }, remoteAddress: address })
  return { status: response.statusCode, body: response.json(), headers: response.headers }
}

/**
 * Gives 0 when the address has no counter rows. Number() matters because a driver may return large
 * integers as strings, which + would join instead of add.
 */
const usesOf = async (address: string) =>
  (await server.app.db.selectFrom('usage_counters').select('uses').where('subject', '=', address).execute()).reduce((sum, row) => sum + Number(row.uses), 0)

describe(`text of a picture (${testDialect})`, () => {
  it('reads the text of a rendered notice and answers its chain of signs', async () => {
    const picture = await rendered(['请勿靠近车门'])
    const { width, height } = await sharp(picture).metadata()
    const { status, body } = await wenben(picture.toString('base64'))
    expect(status, JSON.stringify(body)).toBe(200)
    const answer = GetwenbenAnswer.parse(body.result)
    expect(answer.text).toBe('请勿靠近车门')
    expect(answer.lines).toHaveLength(1)
    expect(answer.lines[0].score).toBeGreaterThan(0.9)
    // The box lies on the text within the picture as sent, not within the scaled and padded copy that was read.
    for (const [x, y] of answer.lines[0].box) {
      expect(x).toBeGreaterThanOrEqual(0)
      expect(x).toBeLessThanOrEqual(width!)
      expect(y).toBeGreaterThanOrEqual(0)
      expect(y).toBeLessThanOrEqual(height!)
    }
    // A word shows as its id and anything else as ? with its text, so one list checks both the
    // split and the order, including the character without a sign.
    expect(answer.segments.map((s) => (s.kind === 'word' ? s._id : `?${s.text}`))).toEqual(['o-请', '?勿', 'o-靠近', 'o-车门'])
  })

  it('turns a phone photo upright by its orientation tag and joins its lines with line breaks', async () => {
    // Stored on its side, as a phone camera writes it, with the tag that says how to show it (6: turn right).
    const sideways = await sharp(await rendered(['小心车门', '请勿靠近'])).rotate(270).jpeg({ quality: 90 }).withMetadata({ orientation: 6 }).toBuffer()
    const { status, body } = await wenben(`data:image/jpeg;base64,${sideways.toString('base64')}`)
    expect(status, JSON.stringify(body)).toBe(200)
    // The stored turn of 270 degrees and the tag's 90 make a full circle, so the lines must come
    // back in the order they were drawn.
    expect(body.result.text).toBe('小心车门\n请勿靠近')
    expect(body.result.segments.map((s: { text: string }) => s.text).join('')).toBe('小心车门\n请勿靠近')
  })

  it.each([
    ['text that is not base64', async () => 'not a picture!', 400, 'NOT_A_PICTURE'],
    ['base64 of something other than a picture', async () => Buffer.from('hello, world').toString('base64'), 400, 'NOT_A_PICTURE'],
    ['a GIF', async () => (await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).gif().toBuffer()).toString('base64'), 400, 'NOT_A_PICTURE'],
    ['a PNG cut short', async () => (await rendered(['门'])).subarray(0, 60).toString('base64'), 400, 'NOT_A_PICTURE'],
    ['a picture over 4 MB', async () => Buffer.alloc(PICTURE_MAX_BYTES + 3, 0xff).toString('base64'), 413, 'PICTURE_TOO_LARGE'],
    ['a picture wider than 4096 pixels', async () => (await sharp({ create: { width: 4097, height: 4, channels: 3, background: '#fff' } }).png().toBuffer()).toString('base64'), 413, 'PICTURE_TOO_LARGE'],
    ['an empty buffer', async () => '', 400, 'INVALID_PARAM'],
  ])('refuses %s, counting no use', async (_case, buffer, status, errCode) => {
    // The refusal cases use their own address range, so the count read at the end belongs to this
    // request alone.
    const address = `198.18.0.${++sent % 250}`
    const response = await wenben(await buffer(), address)
    expect(response.status).toBe(status)
    expect(response.body.errCode).toBe(errCode)
    expect(response.body.errMsg).toBeTruthy()
    expect(await usesOf(address)).toBe(0)
  })

  it('refuses at once a picture sent while the only worker is busy, with Retry-After', async () => {
    const picture = (await rendered(['车门'])).toString('base64')
    // Either request may win the worker, so the refused one is found by its status and the
    // statuses are sorted before they are compared.
    const answers = await Promise.all([wenben(picture), wenben(picture)])
    const refused = answers.find((a) => a.status === 503)
    expect(answers.map((a) => a.status).sort()).toEqual([200, 503])
    expect(refused?.body.errCode).toBe('OCR_BUSY')
    expect(Number(refused?.headers['retry-after'])).toBeGreaterThan(0)
  })

  it('limits the pictures of one address more tightly than sentences', async () => {
    const picture = (await rendered(['小心'])).toString('base64')
    // A fixed address outside the counted ranges: with ocrAddressLimit at 2, two pictures pass and
    // the third is refused.
    const address = '192.0.2.99'
    expect((await wenben(picture, address)).status).toBe(200)
    expect((await wenben(picture, address)).status).toBe(200)
    const refused = await wenben(picture, address)
    expect(refused.status).toBe(429)
    expect(refused.body.errCode).toBe('OCR_RATE_LIMITED')
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
  })

  it('stops a picture that runs past its time limit, worker and all', async () => {
    const reader = new TextReader({ workers: 1, threadsPerWorker: 1, queueSize: 0, timeLimitMs: 1 })
    try {
      await expect(reader.read(await rendered(['门']))).rejects.toMatchObject({ errCode: 'OCR_TIMEOUT', status: 503 })
      // With one worker and no queue, a read that still held its place after the timeout would
      // leave the reader full.
      expect(reader.full).toBe(false)
    } finally {
      await reader.close()
    }
  })
})
