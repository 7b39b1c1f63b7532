// Media kept for offline use: whole files into the media cache, and the device's refusals told apart from other failures.
import { describe, expect, it, vi } from 'vitest'
import { MediaFetchError, SAVED_MEDIA_CACHE, SavedDataError, saveMedia } from '@/platform/saved-data'

/**
 * Built from the page's own origin, because the first test passes a relative path and expects the
 * file to be kept under this absolute address.
 */
const VIDEO = `${location.origin}/files/sample/e1.mp4`

/** A media cache whose `put` does what `put` says, and the network answering `answer`. */
function device(answer: () => Promise<Response>, put: (url: string, response: Response) => Promise<void>) {
  // The same fake cache is returned whatever name is asked for, so the name has to be checked
  // through the arguments of open.
  const open = vi.fn(async () => ({ put }))
  vi.stubGlobal('caches', { open })
  vi.stubGlobal('indexedDB', {})
  vi.stubGlobal('fetch', vi.fn(answer))
  return { open }
}

describe('saving a medium', () => {
  it('keeps the whole file under its full address, with its type and size, and answers the size', async () => {
    // put collects the address and the response here, so the kept body can still be read
    // afterwards.
    const kept: Array<[string, Response]> = []
    const { open } = device(
      async () => new Response(new Uint8Array(1234), { headers: { 'Content-Type': 'video/mp4' } }),
      async (url, response) => void kept.push([url, response]),
    )
    expect(await saveMedia('/files/sample/e1.mp4')).toBe(1234)
    expect(open).toHaveBeenCalledWith(SAVED_MEDIA_CACHE)
    const [[url, response]] = kept
    expect(url).toBe(VIDEO)
    expect(response.status).toBe(200)
    expect(response.headers.get('Content-Type')).toBe('video/mp4')
    // A response body can be read just once, so this also fails if saveMedia used up the kept
    // response while measuring its size.
    expect((await response.arrayBuffer()).byteLength).toBe(1234)
  })

  it.each([
    ['a full device', () => Promise.reject(new DOMException('quota', 'QuotaExceededError')), 'full'],
    ['a browser that refuses storage', () => Promise.reject(new DOMException('denied', 'SecurityError')), 'refused'],
  ])('says so for %s', async (_case, put, reason) => {
    device(async () => new Response('x'), put)
    // Turning the rejection into a value lets both its class and its reason be checked. If saving
    // succeeded, failure would be a number and the class check would fail.
    const failure = await saveMedia(VIDEO).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(SavedDataError)
    expect((failure as SavedDataError).reason).toBe(reason)
  })

  // fetch resolves for a 404 and rejects when no answer comes, so the rows reach MediaFetchError
  // by different paths. Status 0 marks the second, which has no HTTP status.
  it.each([
    ['a file the server does not have', async () => new Response('gone', { status: 404 }), 404],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), 0],
  ])('keeps nothing for %s', async (_case, answer, status) => {
    const put = vi.fn(async () => undefined)
    device(answer, put)
    const failure = await saveMedia(VIDEO).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(MediaFetchError)
    expect((failure as MediaFetchError).status).toBe(status)
    // Otherwise the text of an error page could be kept as if it were the video.
    expect(put).not.toHaveBeenCalled()
  })
})
