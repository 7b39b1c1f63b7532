import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { runFfmpeg } from '../src/media/ffmpeg.js'
import { signIn, startTestServer, testDialect, type TestServer } from './harness.js'

vi.mock('../src/media/ffmpeg.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/media/ffmpeg.js')>()
  return { ...actual, runFfmpeg: vi.fn(actual.runFfmpeg) }
})
const { runFfmpeg: realFfmpeg } = await vi.importActual<typeof import('../src/media/ffmpeg.js')>('../src/media/ffmpeg.js')

// The jobs held here keep their folders out of the shared temporary folder, where other test files look for leftovers.
const ownTmp = mkdtempSync(path.join(tmpdir(), 'imgtovideo-bounds-'))
process.env.TMPDIR = ownTmp

/** 10:30 UTC: the hour's window of the per-user limit ends in 1800 seconds. */
const START = Date.UTC(2026, 0, 5, 10, 30)
let clock = START

let bounded: TestServer
let hasty: TestServer
let png: string

beforeAll(async () => {
  png = `data:image/png;base64,${(await sharp({ create: { width: 32, height: 32, channels: 3, background: '#3366cc' } }).png().toBuffer()).toString('base64')}`
  const now = () => clock
  bounded = await startTestServer({ now, imgToVideoConcurrency: 1, imgToVideoQueueSize: 0, imgToVideoUserLimit: 3, imgToVideoUserWindowSeconds: 3600, imgToVideoTimeoutSeconds: 60 })
  hasty = await startTestServer({ now, imgToVideoTimeoutSeconds: 1 })
  await bounded.app.listen({ port: 0, host: '127.0.0.1' })
}, 30_000)
afterAll(async () => {
  // A failing test may leave its endless ffmpeg behind; it must not outlive the test run.
  for (const line of ffmpegRunning()) process.kill(Number(line.trim().split(/\s+/)[0]), 'SIGKILL')
  await bounded?.close()
  await hasty?.close()
  rmSync(ownTmp, { recursive: true, force: true })
})
beforeEach(() => {
  vi.mocked(runFfmpeg).mockClear()
})

function send(server: TestServer, body: unknown, token?: string) {
  return server.app.inject({
    method: 'POST',
    url: '/imgtovideo',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(body),
  })
}

/** The ffmpeg processes this test process started that are still alive. */
function ffmpegRunning(): string[] {
  let listed = ''
  try {
    listed = execFileSync('ps', ['-o', 'pid=,stat=,args=', '--ppid', String(process.pid)], { encoding: 'utf8' })
  } catch {
    // ps ends with status 1 when there is no such process.
  }
  return listed.split('\n').filter((line) => line.includes('ffmpeg') && line.trim().split(/\s+/)[1]?.[0] !== 'Z')
}

/**
 * The next slideshow's ffmpeg reads an endless test source in real time, so the job runs until it is stopped.
 * Answers the job's temporary folder when its ffmpeg is asked for.
 */
function holdNextJob(): Promise<string> {
  return new Promise((resolve) => {
    vi.mocked(runFfmpeg).mockImplementationOnce((args, timeoutMs, signal) => {
      resolve(path.dirname(args[args.indexOf('-i') + 1]))
      return realFfmpeg(['-re', '-f', 'lavfi', '-i', 'testsrc=size=32x32:rate=5', '-f', 'null', '-'], timeoutMs, signal)
    })
  })
}

const ffmpegStarted = () => vi.waitFor(() => expect(ffmpegRunning()).toHaveLength(1), { timeout: 5000 })

/** Sends a job over a real connection, which the test can cut as a phone losing its network would. */
function sendOverHttp(server: TestServer, token: string) {
  const { port } = server.app.server.address() as AddressInfo
  const body = JSON.stringify({ imgArr: [png] })
  const request = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/imgtovideo', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` } })
  request.on('error', () => {})
  request.end(body)
  return request
}

async function stoppedAndCleaned(dir: string) {
  await vi.waitFor(() => {
    expect(existsSync(dir)).toBe(false)
    expect(ffmpegRunning()).toEqual([])
  }, { timeout: 5000 })
}

describe(`picture-to-video bounds (${testDialect})`, () => {
  it.each([
    ['no token', undefined],
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.AAAA'],
  ])('answers 401 to a request with %s and makes nothing', async (_name, token) => {
    const answer = await send(bounded, { imgArr: [png] }, token)
    expect(answer.statusCode).toBe(401)
    expect(answer.json().errCode).toBe('TOKEN_INVALID')
    expect(runFfmpeg).not.toHaveBeenCalled()
  })

  it('limits the jobs of one user per window, counting neither bad pictures nor refusals, and answers when to come back', async () => {
    clock = START
    const token = await signIn(bounded, 'frequent-maker')
    const unreadable = `data:image/png;base64,${Buffer.concat([Buffer.from(png.split(',')[1], 'base64').subarray(0, 40), Buffer.alloc(100, 7)]).toString('base64')}`
    expect((await send(bounded, { imgArr: ['data:image/png;base64,aGVsbG8='] }, token)).json().errCode).toBe('NOT_AN_IMAGE')
    expect((await send(bounded, { imgArr: [unreadable] }, token)).json().errCode).toBe('IMAGE_UNREADABLE')
    for (let i = 0; i < 3; i++) expect((await send(bounded, { imgArr: [png] }, token)).statusCode).toBe(200)

    vi.mocked(runFfmpeg).mockClear()
    const refused = await send(bounded, { imgArr: [png] }, token)
    expect(refused.statusCode).toBe(429)
    expect(refused.headers['retry-after']).toBe('1800')
    expect(refused.json()).toMatchObject({ errCode: 'VIDEO_RATE_LIMITED', message: '合成视频过于频繁，请30分钟后再试' })
    expect(runFfmpeg).not.toHaveBeenCalled()
    // Another user has a share of their own; the next window gives this one theirs again.
    expect((await send(bounded, { imgArr: [png] }, await signIn(bounded, 'other-maker'))).statusCode).toBe(200)
    clock = START + 1800 * 1000
    expect((await send(bounded, { imgArr: [png] }, token)).statusCode).toBe(200)
  }, 30_000)

  it('answers 503 with Retry-After and queues nothing while every place is taken', async () => {
    const held = holdNextJob()
    const first = sendOverHttp(bounded, await signIn(bounded, 'first-in-line'))
    const dir = await held
    await ffmpegStarted()

    const turnedAway = await send(bounded, { imgArr: [png] }, await signIn(bounded, 'second-in-line'))
    expect(turnedAway.statusCode).toBe(503)
    expect(turnedAway.headers['retry-after']).toBe('10')
    expect(turnedAway.json().errCode).toBe('VIDEO_QUEUE_FULL')
    expect(runFfmpeg).toHaveBeenCalledTimes(1)

    first.destroy()
    await stoppedAndCleaned(dir)
  }, 30_000)

  it('kills the job and removes its files when the caller goes away, and frees its place', async () => {
    const token = await signIn(bounded, 'leaves-early')
    const held = holdNextJob()
    const request = sendOverHttp(bounded, token)
    const dir = await held
    await ffmpegStarted()
    expect(existsSync(path.join(dir, 'frame000.png'))).toBe(true)

    request.destroy()
    await stoppedAndCleaned(dir)
    expect((await send(bounded, { imgArr: [png] }, token)).statusCode).toBe(200)
  }, 30_000)

  it('kills a job at its time limit, removes its files and says so', async () => {
    const held = holdNextJob()
    const answer = send(hasty, { imgArr: [png] }, await signIn(hasty, 'slow-maker'))
    const dir = await held
    const stopped = await answer
    expect(stopped.statusCode).toBe(503)
    expect(stopped.json().errCode).toBe('VIDEO_TIMEOUT')
    await stoppedAndCleaned(dir)
  }, 30_000)
})
