/*
 * Checks how requests to a worker thread are matched with their replies, and how they fail when
 * the worker stops, is too slow or is closed. Each test builds its own WorkerRequests around a
 * small answering worker, sends it instructions through ask, and closes it at the end so that no
 * thread outlives the test.
 */
import { describe, expect, it } from 'vitest'
import { WorkerRequests } from '../src/worker-requests.js'

const entry = new URL('./workers/answering-worker.ts', import.meta.url)
type Reply = { id: number; text: string }

function requests(timeoutMs = 5_000) {
  const stops: string[] = []
  const worker = new WorkerRequests<Reply, { resolve: (text: string) => void; fail: (error: Error) => void }>(
    entry,
    'test worker',
    (reply, request) => {
      // The request is finished by its id before its promise is resolved. The callback can use
      // worker because replies arrive only after the constructor has returned.
      worker.finish(reply.id)
      request.resolve(reply.text)
    },
    timeoutMs,
    { stopped: (error) => stops.push(error.message) },
  )
  // The promise's own resolve and fail travel as the request, so a reply settles it one way and a
  // stop, timeout or close the other.
  const ask = (say: 'echo' | 'exit' | 'silent', text = '') =>
    new Promise<string>((resolve, fail) => worker.send({ resolve, fail }, (id) => ({ id, say, text })))
  return { worker, ask, stops }
}

describe('requests to a worker thread', () => {
  it('answers each request with its own reply, in any number at once', async () => {
    const { worker, ask } = requests()
    try {
      expect(await Promise.all(['a', 'b', 'c'].map((text) => ask('echo', text)))).toEqual(['a', 'b', 'c'])
    } finally {
      await worker.close()
    }
  })

  it('fails what waits when the worker stops, and starts a new one for the next request', async () => {
    const { worker, ask, stops } = requests()
    try {
      await expect(ask('exit')).rejects.toThrow('the test worker stopped (exit code 3)')
      // The waiting request and the stopped callback must both get the same message.
      expect(stops).toEqual(['the test worker stopped (exit code 3)'])
      expect(await ask('echo', 'again')).toBe('again')
    } finally {
      await worker.close()
    }
  })

  it('fails a request that is not answered in time, and the next one is answered', async () => {
    // Long enough for a new worker to start on a busy machine, so only the silent request runs out of time.
    const { worker, ask } = requests(2_000)
    try {
      await expect(ask('silent')).rejects.toThrow('the test worker took longer than 2000 ms')
      expect(await ask('echo', 'later')).toBe('later')
    } finally {
      await worker.close()
    }
  })

  it('fails what waits when it is closed', async () => {
    const { worker, ask, stops } = requests()
    // The expectation is attached before the close, so the rejection already has a handler when it
    // comes.
    const failed = expect(ask('silent')).rejects.toThrow('the test worker was closed')
    await worker.close()
    await failed
    // Closing on purpose fails the waiting request but is not reported as a stop.
    expect(stops).toEqual([])
  })
})
