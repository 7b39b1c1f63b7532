/*
 * Asks the getgif action for animated pictures of lexicon entries and checks that the work is done
 * once, from the entry's own video, and refused with a fitting code otherwise. Setup loads the
 * shared lexicon plus four entries of its own, then wraps the storage's put so that GIF writes are
 * logged in gifWrites. The tests share that log and the stored GIFs, so they filter the log by
 * entry id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SignEntry } from '@gestara/contract'
import { callFunction, startTestServer, testDialect, type TestServer } from './harness.js'
import { lexicon, loadFixture } from './lexicon-fixture.js'

const step = (codes: string[]): NonNullable<SignEntry['Newssp']>[number] => [[[] as never], [codes as never]]
const clip = (id: string, name: string, pinyin: string[]): SignEntry => ({ _id: id, name, pinyin, done: 1, video: `/files/sample/${id}.mp4`, Newssp: [step(['a']), step(['5'])] })

/**
 * The first two entries have a video that can be converted. The other two fail in different ways:
 * one video lies on another host, the other has a local path with no stored file behind it.
 */
const entries: SignEntry[] = [
  clip('g-shu', '书', ['shū']),
  clip('g-hua', '花', ['huā']),
  { _id: 'g-far', name: '远', pinyin: ['yuǎn'], done: 1, video: 'https://cdn.elsewhere.example/far.mp4' },
  { _id: 'g-gone', name: '无', pinyin: ['wú'], done: 1, video: '/files/clips/gone.mp4' },
]

let server: TestServer
/** Keys of the GIFs written to storage, in order. */
const gifWrites: string[] = []

// The wrapper must be in place before the first getgif call, or that write would go uncounted. It
// logs the key before passing the call on, and put is bound because it is called apart from its
// storage object.
beforeAll(async () => {
  server = await startTestServer()
  await loadFixture(server, { ...lexicon, entries: [...lexicon.entries, ...entries] })
  const storage = server.app.media.storage
  const put = storage.put.bind(storage)
  storage.put = async (key, ...rest) => {
    if (key.startsWith('cache/gif/')) gifWrites.push(key)
    return put(key, ...rest)
  }
}, 60_000)
afterAll(() => server.close())

const getgif = (fields: Record<string, unknown>) => callFunction(server.app, 'qy-tool', { action: 'getgif', ...fields })

/** Frames of a GIF: each starts with a graphic control extension. */
function frameCount(gif: Buffer): number {
  let count = 0
  // The latin1 encoding turns each character of the marker into one byte; as UTF-8, \xf9 would
  // become two bytes and never match.
  for (let at = gif.indexOf('\x21\xf9\x04', 0, 'latin1'); at >= 0; at = gif.indexOf('\x21\xf9\x04', at + 1, 'latin1')) count++
  return count
}

describe(`animated pictures (${testDialect})`, () => {
  it('makes one GIF per entry, once, however many ask at the same time, and answers it from storage later', async () => {
    // All six calls start before any is awaited, so they overlap while no GIF exists yet.
    const answers = await Promise.all(Array.from({ length: 6 }, () => getgif({ id: 'g-shu', url: '/files/sample/g-shu.mp4', name: '书' })))
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(200))
    const addresses = new Set(answers.map((a) => a.body.result))
    expect(addresses.size).toBe(1)
    expect(gifWrites.filter((key) => key.includes('g-shu'))).toHaveLength(1)

    const address = [...addresses][0] as string
    expect(address).toMatch(/^\/files\/cache\/gif\/.+\.gif$/)
    const file = await server.app.inject({ method: 'GET', url: address })
    expect(file.headers['content-type']).toBe('image/gif')
    // Both GIF versions, 87a and 89a, begin with these four bytes.
    expect(file.rawPayload.subarray(0, 4).toString('latin1')).toBe('GIF8')
    expect(frameCount(file.rawPayload)).toBeGreaterThan(1)

    // Asking again with the id alone gives the same address, and the unchanged write count shows
    // that the stored GIF was reused.
    expect((await getgif({ id: 'g-shu' })).body.result).toBe(address)
    expect(gifWrites.filter((key) => key.includes('g-shu'))).toHaveLength(1)
  }, 60_000)

  it.each([
    ['another entry’s video', '/files/sample/g-hua.mp4'],
    ['an address inside the network', 'http://169.254.169.254/latest/meta-data/'],
    ['a file path', 'file:///etc/passwd'],
  ])('uses the entry’s own video, never %s sent beside the id', async (_, url) => {
    const own = await getgif({ id: 'g-hua' })
    const sent = await getgif({ id: 'g-hua', url, name: '花' })
    expect(sent.status).toBe(200)
    expect(sent.body.result).toBe(own.body.result)
    // Two missing results would also be equal, so this makes sure there is a real address and that
    // it belongs to the entry asked for.
    expect(own.body.result).toContain('g-hua')
  }, 60_000)

  // The id decides the outcome: an unknown id is refused even beside a valid stored video, and a
  // video without an id is not enough.
  it.each([
    ['an unknown entry', { id: 'g-none', url: '/files/sample/g-shu.mp4' }, 404, 'ENTRY_NOT_FOUND'],
    ['a picture entry', { id: 'e-hao' }, 400, 'ENTRY_HAS_NO_VIDEO'],
    ['an entry without a video', { id: 'e-lvse' }, 400, 'ENTRY_HAS_NO_VIDEO'],
    ['a video on another site', { id: 'g-far' }, 422, 'VIDEO_NOT_STORED'],
    ['a video that is no longer stored', { id: 'g-gone' }, 404, 'VIDEO_NOT_FOUND'],
    ['no id', { url: '/files/sample/g-shu.mp4' }, 400, 'INVALID_PARAM'],
  ])('answers %s with a clear error', async (_, fields, status, errCode) => {
    const { status: got, body } = await getgif(fields)
    expect(got).toBe(status)
    expect(body.errCode).toBe(errCode)
    expect(body.errMsg).toBeTruthy()
  })
})
