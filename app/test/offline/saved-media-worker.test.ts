// @vitest-environment node
/// <reference types="node" />
// The service worker's answers for media saved offline: byte ranges sliced from the saved file, misses passed on.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it, vi } from 'vitest'

interface SavedMedia {
  SAVED_MEDIA_CACHE: string
  byteRange(header: string | null, size: number): { start: number; end: number } | 'unsatisfiable' | null
}

type FetchListener = (event: { request: Request; respondWith(answer: Promise<Response>): void }) => void

/**
 * The worker is a plain script rather than a module, so it is read as text, with the path resolved
 * from this test file.
 */
const source = readFileSync(fileURLToPath(new URL('../../public/saved-media-sw.js', import.meta.url)), 'utf8')
const ORIGIN = 'https://app.example'
const VIDEO = `${ORIGIN}/files/sample/e1.mp4`
/**
 * Neighbouring bytes differ, so a slice that is off by one position fails the comparison.
 */
const BYTES = Uint8Array.from({ length: 1000 }, (_, i) => i % 256)

/** The worker script run in a scope of its own, with a media cache holding `saved` (address → response). */
function worker(saved: Record<string, Response> = {}) {
  let listener: FetchListener | undefined
  const network = vi.fn(async () => new Response('from the network'))
  const scope = {
    location: { origin: ORIGIN },
    caches: {
      // A response body can be read once, so each match hands out a clone and the saved response
      // stays usable.
      open: async () => ({ match: async (url: string) => saved[url]?.clone() }),
    },
    fetch: network,
    addEventListener: (type: string, fn: FetchListener) => {
      if (type === 'fetch') listener = fn
    },
  } as Record<string, unknown>
  // Running the script registers its fetch listener and sets `savedMedia` on the scope, so both
  // exist once this line returns. What the script reaches through `self` is the fake; other
  // globals are Node's.
  new Function('self', source)(scope)
  const api = scope.savedMedia as SavedMedia

  /** What the worker answers to `request`; undefined when it leaves the request to the browser. */
  async function answerTo(request: Request): Promise<Response | undefined> {
    let answer: Promise<Response> | undefined
    // The answer is picked up as soon as the listener returns, so `respondWith` has to be called
    // synchronously, as a real fetch event also demands.
    listener!({ request, respondWith: (promise) => (answer = promise) })
    return answer
  }
  return { api, answerTo, network }
}

function mediaRequest(url: string, destination: RequestDestination, headers: Record<string, string> = {}): Request {
  const request = new Request(url, { headers })
  // `destination` is a read-only getter that the constructor cannot set, so an own property on the
  // request shadows it.
  Object.defineProperty(request, 'destination', { value: destination })
  return request
}

const savedVideo = () => ({ [VIDEO]: new Response(BYTES, { headers: { 'Content-Type': 'video/mp4', 'Content-Length': '1000' } }) })

describe('ranges of a saved file', () => {
  // Both ends are inclusive, so the last byte of 1000 is 999 and an end of 5000 is cut to that. A
  // suffix counts from the end: -100 starts at 1000 - 100 = 900. A reversed range, several ranges
  // or another unit gives null, distinct from 'unsatisfiable', which is for a well-formed range
  // with no byte to serve.
  it.each([
    ['bytes=0-', { start: 0, end: 999 }],
    ['bytes=100-199', { start: 100, end: 199 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=200-100', null],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
    ['bytes=-', null],
  ])('%s of 1000 bytes is %j', (header, expected) => {
    expect(worker().api.byteRange(header, 1000)).toEqual(expected)
  })
})

describe('the worker answering media requests', () => {
  it('answers a range request for a saved video with 206 and exactly that slice', async () => {
    const { answerTo, network } = worker(savedVideo())
    const answer = (await answerTo(mediaRequest(VIDEO, 'video', { Range: 'bytes=100-199' })))!
    expect(answer.status).toBe(206)
    expect(answer.headers.get('Content-Range')).toBe('bytes 100-199/1000')
    // The inclusive range 100-199 holds 199 - 100 + 1 = 100 bytes; `slice` below excludes its end,
    // hence 200.
    expect(answer.headers.get('Content-Length')).toBe('100')
    expect(answer.headers.get('Content-Type')).toBe('video/mp4')
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(BYTES.slice(100, 200))
    expect(network).not.toHaveBeenCalled()
  })

  it('answers the whole saved file without a range, and 416 for a range past its end', async () => {
    const { answerTo } = worker(savedVideo())
    const whole = (await answerTo(mediaRequest(VIDEO, 'video')))!
    expect(whole.status).toBe(200)
    expect((await whole.arrayBuffer()).byteLength).toBe(1000)
    const past = (await worker(savedVideo()).answerTo(mediaRequest(VIDEO, 'video', { Range: 'bytes=1000-' })))!
    expect(past.status).toBe(416)
    // With a 416 the star replaces the range, and the total still tells the player how long the
    // file is.
    expect(past.headers.get('Content-Range')).toBe('bytes */1000')
  })

  it('passes a request for media not saved on to the network, range and all', async () => {
    const { answerTo, network } = worker()
    const request = mediaRequest(`${ORIGIN}/files/sample/other.mp4`, 'video', { Range: 'bytes=0-' })
    expect(await (await answerTo(request))!.text()).toBe('from the network')
    // The same request object has to be forwarded, since a new one built from the url would lose
    // the Range header.
    expect(network).toHaveBeenCalledWith(request)
  })

  it.each([
    ['the app’s own pictures, left to the precache', mediaRequest(`${ORIGIN}/static/logo.png`, 'image')],
    ['a cloud call', new Request(`${ORIGIN}/api/fn/language`, { method: 'POST', body: '{}' })],
    ['a saved file fetched by the app itself, not by a player', mediaRequest(VIDEO, '')],
  ])('leaves alone %s', async (_case, request) => {
    // Undefined means `respondWith` was not called. In the last case the file is in the cache, and
    // the empty destination alone keeps the worker out.
    expect(await worker(savedVideo()).answerTo(request)).toBeUndefined()
  })
})
