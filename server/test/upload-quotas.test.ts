/*
 * Checks the limits on uploads: files and bytes per user and day, and uploads per address within a
 * time window. One server runs with very small limits and a clock the tests set, so a few tiny
 * files reach each limit. Uploads go through the real route with a chosen sender address, and the
 * files on disk and the rows in the database are then counted together. Users and addresses differ
 * between most tests because the server keeps its counts from one to the next.
 */
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startTestServer, testDialect, type TestServer } from './harness.js'

/** 22:05 UTC: the day ends in 6900 seconds, the ten-minute window in 300. */
const START = Date.UTC(2026, 0, 5, 22, 5)
let clock = START
let server: TestServer

beforeAll(async () => {
  // Three files or 1000 bytes a day for a user, and four uploads in 600 seconds for an address.
  // The clock is passed as a function, so assigning the variable takes effect on the next request.
  server = await startTestServer({ now: () => clock, uploadDailyFiles: 3, uploadDailyBytes: 1000, uploadAddressLimit: 4, uploadAddressWindowSeconds: 600 })
})
afterAll(() => server.close())

/** A file that passes as a PNG by its first bytes, `size` bytes long; or text, which is refused for its type. */
const fileOf = (size: number | 'text') =>
  size === 'text' ? Buffer.from('plain words') : Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8, 1)])

async function upload(token: string, address: string, data: Buffer) {
  const boundary = '----quota-test'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // remoteAddress sets the sender that the address limit counts. The response is returned
  // unchecked because many uploads here are meant to be refused.
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/files',
    payload,
    remoteAddress: address,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
  })
  return response
}

/** What is stored for these users: files in their folders and rows of their uploads. */
async function storedFor(users: string[]) {
  const files = users.flatMap((user) => {
    const dir = path.join(server.config.mediaDir, 'uploads', user)
    // A user's folder may not exist before the first stored file, and that counts as no files.
    return existsSync(dir) ? readdirSync(dir) : []
  })
  const rows = await server.app.db.selectFrom('user_uploads').select('file_id').where('user_id', 'in', users).execute()
  return { files: files.length, rows: rows.length }
}

interface Step {
  user: string
  address: string
  size: number | 'text'
  status: number
}

/**
 * Each step comes from an address of its own. Five uploads from a single one would run into the
 * address limit of four and hide the user's quota.
 */
const byOneUser = (user: string, sizes: Array<[number | 'text', number]>): Step[] => sizes.map(([size, status], i) => ({ user, address: `10.1.0.${i + 1}`, size, status }))

describe(`upload quotas (${testDialect})`, () => {
  // In the bytes case 600 passes, 500 more would make 1100 and is refused, 400 fills the quota to
  // exactly 1000, and then even 8 bytes are too many. The message rounds the wait up: 6900 seconds
  // are 1 hour 55 minutes and read as 2 hours.
  it.each<[string, Step[], string, string, number]>([
    [
      'three files a day for one user, a file refused for its type not counted',
      byOneUser('files-user', [['text', 400], [100, 200], [100, 200], [100, 200], [100, 429]]),
      'UPLOAD_QUOTA_EXCEEDED',
      '今天上传的文件已达上限，请2小时后再试',
      6900,
    ],
    [
      '1000 bytes a day for one user: a file that would pass them, then any file once they are used',
      byOneUser('bytes-user', [[600, 200], [500, 429], [400, 200], [8, 429]]),
      'UPLOAD_QUOTA_EXCEEDED',
      '今天上传的文件已达上限，请2小时后再试',
      6900,
    ],
    [
      'four uploads in ten minutes from one address, whoever sends them',
      [1, 2, 3, 4, 5].map((n) => ({ user: `neighbour-${n}`, address: '10.2.0.1', size: 100, status: n <= 4 ? 200 : 429 })),
      'UPLOAD_RATE_LIMITED',
      '上传过于频繁，请5分钟后再试',
      300,
    ],
  ])('holds %s: 429 with Retry-After, and nothing stored', async (_name, steps, errCode, message, retryAfter) => {
    // The case before left the clock at the end of its window, so each starts again from the same
    // moment.
    clock = START
    const users = [...new Set(steps.map((step) => step.user))]
    const tokens = new Map(await Promise.all(users.map(async (user) => [user, await signIn(server, user)] as const)))
    let last
    // One after the other, since each expected status depends on what the earlier steps used up.
    for (const step of steps) {
      const before = await storedFor(users)
      last = await upload(tokens.get(step.user)!, step.address, fileOf(step.size))
      expect(last.statusCode, JSON.stringify(step)).toBe(step.status)
      if (step.status !== 200) expect(await storedFor(users)).toEqual(before)
    }
    expect(last!.headers['retry-after']).toBe(String(retryAfter))
    expect(last!.json()).toMatchObject({ errCode, message })

    // Once the window is over the same upload goes through.
    const final = steps.at(-1)!
    // Exactly the promised wait and not a second more, so a Retry-After that is too short would
    // fail here.
    clock = START + retryAfter * 1000
    expect((await upload(tokens.get(final.user)!, final.address, fileOf(100))).statusCode).toBe(200)
  })

  it('lets no more than the quota through when uploads arrive at once', async () => {
    clock = START
    const token = await signIn(server, 'hurried-user')
    // Six addresses keep the address limit out of play, so the three refusals come from the user's
    // quota. Which uploads win is open, hence the sorting.
    const answers = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => upload(token, `10.4.0.${n}`, fileOf(100))))
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 200, 200, 429, 429, 429])
    expect(await storedFor(['hurried-user'])).toEqual({ files: 3, rows: 3 })
  })

  it('counts each address on its own', async () => {
    clock = START
    const token = await signIn(server, 'travelling-user')
    // Three other users fill three of the four places of this address. The traveller takes the
    // fourth and is refused on the fifth, yet gets through from another address, with only two
    // files stored and so still within the daily quota.
    for (let i = 0; i < 3; i++) await upload(await signIn(server, `crowd-${i}`), '10.3.0.1', fileOf(100))
    expect((await upload(token, '10.3.0.1', fileOf(100))).statusCode).toBe(200)
    expect((await upload(token, '10.3.0.1', fileOf(100))).statusCode).toBe(429)
    expect((await upload(token, '10.3.0.2', fileOf(100))).statusCode).toBe(200)
  })
})
