// Translation orders from request to delivery: price by length, payment through the sandbox, interpreters taking,
// handing back and delivering, and the refund of an order not delivered in time; with the races between them.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { updateUserRow } from '../src/db/users.js'
import { callFunction, startTestServer, testDialect, type TestServer } from './harness.js'
import { auditOf, checkout, closeServer, moneyOf, notify, paidEvent, qyPay, signedInUser } from './pay-harness.js'

const HOUR = 3_600_000
/**
 * The server reads the time through a function over this object, so changing clock.now moves its
 * time at once. Months count from zero in Date.UTC, so the start is 1 December 2026, 08:00 UTC.
 * All tests here share the one server and clock: a test that moves the time has to put it back.
 * Between such moves the time stands still, which lets tests compare stored times exactly.
 */
const clock = { now: Date.UTC(2026, 11, 1, 8) }
let server: TestServer
let clipDir: string
let clip: Buffer
let longClip: Buffer

// Both clips are generated by ffmpeg's test source and read into buffers once, so tests can
// upload, cut or extend them without touching the disk again.
beforeAll(async () => {
  server = await startTestServer({ now: () => clock.now })
  clipDir = mkdtempSync(path.join(tmpdir(), 'translation-clip-'))
  const file = path.join(clipDir, 'clip.mp4')
  // The length of 3.5 seconds is deliberately not whole: the pricing test expects a duration of 4,
  // which shows that a started second counts in full.
  execFileSync(ffmpegInstaller.path, ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=3.5:size=160x120:rate=10', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', file])
  clip = readFileSync(file)
  const long = path.join(clipDir, 'long.mp4')
  // 301 seconds is one second over the five-minute limit. One tiny frame per second keeps the
  // encoding quick in spite of the length.
  execFileSync(ffmpegInstaller.path, ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=301:size=32x32:rate=1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', long])
  longClip = readFileSync(long)
})
afterAll(async () => {
  rmSync(clipDir, { recursive: true, force: true })
  await closeServer(server)
})

type User = { id: string; token: string }
/**
 * Gives back the raw answer without checking its status, so the same helper serves accepted and
 * refused calls. Leaving out the token makes the call signed out.
 */
const translation = (body: Record<string, unknown>, token?: string) => callFunction(server.app, 'translation', body, token)
/**
 * The type parameter is only a cast. A refused call usually shows up as a failed comparison or as
 * an error on reading a property, not here.
 */
const resultOf = <T = Record<string, any>>(answer: { body: Record<string, unknown> }) => answer.body.result as T

/**
 * The token is issued before the role is written, so jobs open up to this user only because the
 * server looks at the stored role on each request, not at the one held when signing in. The role
 * column holds a JSON array as text, hence the stringify.
 */
async function interpreter(): Promise<User> {
  const user = await signedInUser(server)
  await updateUserRow(server.app.db, user.id, { role: JSON.stringify(['interpreter']) })
  return user
}

/**
 * Builds the multipart body by hand, since inject takes a finished payload. The part is declared
 * as plain bytes, so the declared type gives no hint that it is a video. Status 200 is asserted
 * here: a file that a test expects to be refused still has to upload, and the refusal then comes
 * from the translation call. The returned fileID is the address that requests and deliveries name.
 */
async function upload(token: string, data: Buffer, name = 'clip.mp4'): Promise<string> {
  const boundary = '----translation-test'
  const payload = Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`), data, Buffer.from(`\r\n--${boundary}--\r\n`)])
  const response = await server.app.inject({ method: 'POST', url: '/api/files', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` } })
  expect(response.statusCode, response.body).toBe(200)
  return response.json().fileID as string
}

/** A paid text-to-sign order of a new user. */
async function paidOrder(text = '你好，谢谢') {
  const user = await signedInUser(server)
  // Placing the order gives only its id. The out_trade_no that checkout needs is read from the
  // buyer's order list in a second call.
  const placed = await translation({ action: 'request', mode: 'fy', value: text, info: '慢一点' }, user.token)
  expect(placed.status, JSON.stringify(placed.body)).toBe(200)
  const { id } = resultOf<{ id: string }>(placed)
  // This copy is read before the payment, so the returned order still shows the unpaid state. Use
  // stateOf for the state after it.
  const order = (resultOf<{ data: Record<string, any>[] }>(await qyPay(server, { action: 'getgoods', id }, user.token))).data[0]!
  expect((await checkout(server, user.token, order.out_trade_no)).body.status).toBe('paid')
  return { user, id, order }
}

/**
 * Reads the state as the buyer sees it. The values met in these tests are 0 for placed and unpaid,
 * 1 for paid and open, 2 for taken, 3 for delivered and -1 for refunded. Handing a job back takes
 * it from 2 to 1 again.
 */
const stateOf = async (user: User, id: string) => resultOf<{ data: { state: number }[] }>(await qyPay(server, { action: 'getgoods', id }, user.token)).data[0]!.state
const noticesOf = async (user: User) => resultOf<{ data: { kind: string; subject_id: string }[] }>(await callFunction(server.app, 'language', { action: 'getnotice' }, user.token)).data

describe(`translation jobs (${testDialect})`, () => {
  // 80 characters cost 800, which is 10 each. At that rate 2 characters would cost 20, so the
  // least fee of 500 applies to them, as it does to the 4-second video.
  it('prices by length with a least fee, the server measuring the video itself', async () => {
    const user = await signedInUser(server)
    expect(resultOf(await translation({ action: 'quote', mode: 'fy', value: '你好' }, user.token))).toEqual({ total_fee: 500, length: 2, deliveryHours: 24 })
    expect(resultOf(await translation({ action: 'quote', mode: 'fy', value: '字'.repeat(80) }, user.token))).toMatchObject({ total_fee: 800, length: 80 })
    const fileID = await upload(user.token, clip)
    expect(resultOf(await translation({ action: 'quote', mode: 'sy', fileID }, user.token))).toMatchObject({ total_fee: 500, duration: 4 })
    // The request names a total_fee of 1 on purpose. The answer and the stored order must both
    // carry 500, the fee the server worked out itself.
    const placed = resultOf<{ id: string; total_fee: number }>(await translation({ action: 'request', mode: 'sy', fileID, type: 1, type1: 1, total_fee: 1 }, user.token))
    expect(placed.total_fee).toBe(500)
    const order = resultOf<{ data: Record<string, any>[] }>(await qyPay(server, { action: 'getgoods', id: placed.id }, user.token)).data[0]
    expect(order).toMatchObject({ paytype: 'fanyin', state: 0, mode: 'sy', duration: 4, type: 1, type1: 1, total_fee: 500, url: fileID })
  })

  // The first three sources fail on their form alone and give INVALID_PARAM. The last has the form
  // of an upload address, so it gets as far as the search for the file and fails there with
  // FILE_NOT_FOUND.
  it.each([
    ['no text', { mode: 'fy', value: '   ' }, 'INVALID_PARAM'],
    ['a file address of elsewhere', { mode: 'sy', fileID: 'https://example.com/a.mp4' }, 'INVALID_PARAM'],
    ['a path out of the uploads', { mode: 'sy', fileID: '/files/sample/e-nihao.mp4' }, 'INVALID_PARAM'],
    ['a file nobody uploaded', { mode: 'sy', fileID: '/files/uploads/x/none.mp4' }, 'FILE_NOT_FOUND'],
  ])('refuses a request with %s and places no order', async (_label, source, errCode) => {
    const user = await signedInUser(server)
    const answer = await translation({ action: 'request', ...source }, user.token)
    expect(answer.status).toBe(400)
    expect(answer.body.errCode).toBe(errCode)
    // The user is new in each case, so an empty list proves that the refusal came without an order
    // row being left behind.
    expect(await server.app.db.selectFrom('orders').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  it('refuses a video that is another user\'s upload', async () => {
    const owner = await signedInUser(server)
    const other = await signedInUser(server)
    const foreign = await upload(owner.token, clip)
    // Another user's file gets the same code as a file that does not exist, so the answer does not
    // reveal that the address is in use.
    expect((await translation({ action: 'quote', mode: 'sy', fileID: foreign }, other.token)).body.errCode).toBe('FILE_NOT_FOUND')
  })

  // The contents are given as functions because this table is built while the tests are being
  // collected, before beforeAll has filled clip and longClip. Calling them inside the test gives
  // the finished buffers. Where the code is undefined, only the status is checked.
  it.each([
    ['a picture', () => Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex'), 415, 'VIDEO_TYPE_NOT_ALLOWED'],
    ['a video with another file behind it', () => Buffer.concat([clip, Buffer.from('PK\u0003\u0004hidden archive')]), 422, 'VIDEO_NOT_PLAIN'],
    ['a cut-off video', () => clip.subarray(0, 200), 422, undefined],
    ['a video longer than five minutes', () => longClip, 422, 'VIDEO_TOO_LONG'],
  ])('refuses %s and places no order', async (_label, make, status, errCode) => {
    const user = await signedInUser(server)
    // The upload helper has already asserted a 200, so each of these files is stored first and
    // turned down only when an order is requested for it.
    const answer = await translation({ action: 'request', mode: 'sy', fileID: await upload(user.token, make()) }, user.token)
    expect(answer.status).toBe(status)
    if (errCode) expect(answer.body.errCode).toBe(errCode)
    expect(await server.app.db.selectFrom('orders').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  it('a payment notification arriving twice pays the order once and lists the job once', async () => {
    const { user, id, order } = await paidOrder()
    // The repeats must carry the trade number of the payment already made. With another number
    // they would stand for a second payment, not for the same one reported again.
    const { trade_no } = await server.app.db.selectFrom('sandbox_payments').select('trade_no').where('out_trade_no', '=', order.out_trade_no).executeTakeFirstOrThrow()
    // paidOrder has paid the order already, so both notifications are repeats, and sending them
    // together makes them race each other as well. Both must be answered 200, while payment, audit
    // entry and notice each stay at one.
    const again = await Promise.all([notify(server, paidEvent(order.out_trade_no, order.total_fee, trade_no!), { at: clock.now }), notify(server, paidEvent(order.out_trade_no, order.total_fee, trade_no!), { at: clock.now })])
    expect(again.map((a) => a.statusCode)).toEqual([200, 200])
    expect((await moneyOf(server, id)).payments).toHaveLength(1)
    expect((await auditOf(server, id)).filter((a) => a.event === 'pay')).toHaveLength(1)
    expect((await noticesOf(user)).filter((n) => n.kind === 'order_paid')).toHaveLength(1)
    // The server is shared, so the open list may hold jobs left by other tests. Only this order's
    // id is kept, and a job listed twice would still show as two entries.
    const open = resultOf<{ data: Record<string, any>[] }>(await translation({ action: 'listJobs', scope: 'open' }, (await interpreter()).token)).data.filter((job) => job._id === id)
    // The due time runs from the payment: zf_time plus the 24 hours that the quote promises as
    // deliveryHours.
    expect(open).toEqual([expect.objectContaining({ _id: id, state: 1, mode: 'fy', value: '你好，谢谢', info: '慢一点', mine: false, due_time: open[0]!.zf_time + 24 * HOUR })])
    expect(open[0]).not.toHaveProperty('user_id')
  })

  it('only interpreters see and take jobs, and a role taken away counts at once', async () => {
    const { id } = await paidOrder()
    const plain = await signedInUser(server)
    // A signed-in user without the role gets 403, while a call without a token gets 401 below.
    for (const body of [{ action: 'listJobs' }, { action: 'takeJob', id }]) expect((await translation(body, plain.token)).status).toBe(403)
    expect((await translation({ action: 'listJobs' })).status).toBe(401)
    const former = await interpreter()
    // The token stays the same and only the row changes, so the 403 that follows shows that the
    // role is read afresh.
    await updateUserRow(server.app.db, former.id, { role: null })
    expect((await translation({ action: 'takeJob', id }, former.token)).status).toBe(403)
  })

  it('of interpreters taking the same job at once exactly one gets it; the user is told who took it, not the others', async () => {
    const { user, id } = await paidOrder()
    // The six interpreters are made ready beforehand, so that only the takeJob calls run against
    // each other. One gets 200 and the other five get 409 with JOB_TAKEN. The single start entry
    // and the single notice show that no loser left a trace before being refused.
    const takers = await Promise.all(Array.from({ length: 6 }, () => interpreter()))
    const answers = await Promise.all(takers.map((taker) => translation({ action: 'takeJob', id }, taker.token)))
    const won = answers.filter((a) => a.status === 200)
    expect(won).toHaveLength(1)
    expect(answers.filter((a) => a.status === 409).map((a) => a.body.errCode)).toEqual(Array(5).fill('JOB_TAKEN'))
    expect(resultOf(won[0]!).job).toMatchObject({ _id: id, state: 2, mine: true })
    expect(await stateOf(user, id)).toBe(2)
    expect((await auditOf(server, id)).filter((a) => a.event === 'start')).toHaveLength(1)
    expect((await noticesOf(user)).filter((n) => n.kind === 'order_taken')).toEqual([expect.objectContaining({ subject_id: id })])
  })

  it('a job handed back is open again for another; the first taker can no longer hand it back or deliver it', async () => {
    const { user, id } = await paidOrder()
    const [first, second] = [await interpreter(), await interpreter()]
    expect((await translation({ action: 'takeJob', id }, first.token)).status).toBe(200)
    // The second interpreter has not taken the job yet, so holding the role is not enough to hand
    // it back. The refusal leaves the job with the first, whose own hand-back then succeeds.
    expect((await translation({ action: 'handBackJob', id }, second.token)).body.errCode).toBe('JOB_NOT_YOURS')
    expect(resultOf(await translation({ action: 'handBackJob', id }, first.token)).job).toMatchObject({ state: 1, mine: false })
    expect((await noticesOf(user)).map((n) => n.kind)).toContain('order_released')
    expect(resultOf<{ data: { _id: string }[] }>(await translation({ action: 'listJobs' }, second.token)).data.map((j) => j._id)).toContain(id)
    expect((await translation({ action: 'takeJob', id }, second.token)).status).toBe(200)
    // The second interpreter holds the job now. The delivery names a file this test never
    // uploaded, yet the answer is JOB_NOT_YOURS: who holds the job decides, not the file.
    for (const body of [{ action: 'handBackJob', id }, { action: 'deliverJob', id, fileID: '/files/uploads/x/a.mp4' }]) {
      const refused = await translation(body, first.token)
      expect([refused.status, refused.body.errCode]).toEqual([403, 'JOB_NOT_YOURS'])
    }
    expect(await stateOf(user, id)).toBe(2)
  })

  it('the taker delivers a sign video; the user is told, reads it, counts a download and rates it', async () => {
    const { user, id } = await paidOrder()
    const taker = await interpreter()
    await translation({ action: 'takeJob', id }, taker.token)
    // A text-to-sign order needs a video, so text alone is refused. The refusal leaves the job
    // taken, which is why the delivery below can still succeed.
    expect((await translation({ action: 'deliverJob', id, content: '文字' }, taker.token)).body.errCode).toBe('RESULT_INVALID')
    const fileID = await upload(taker.token, clip)
    const delivered = await translation({ action: 'deliverJob', id, fileID, rwinfo: '请查收' }, taker.token)
    expect(resultOf(delivered).job).toMatchObject({ state: 3, video: [{ url: fileID }], rwinfo: '请查收', mine: true })
    // Delivering moved the order from 2 to 3, and a second delivery by the same taker meets 409
    // instead of replacing the result.
    expect((await translation({ action: 'deliverJob', id, fileID }, taker.token)).status).toBe(409)
    expect((await noticesOf(user)).map((n) => n.kind)).toContain('order_delivered')
    const order = resultOf<{ data: Record<string, any>[] }>(await qyPay(server, { action: 'getgoods', id }, user.token)).data[0]
    expect(order).toMatchObject({ state: 3, video: [{ url: fileID }], rwinfo: '请查收', wc_time: clock.now })
    expect((await qyPay(server, { action: 'setdownloadnum', id, type: 'down' }, user.token)).status).toBe(200)
    expect(resultOf(await qyPay(server, { action: 'setrate', id, star: 5 }, user.token))).toEqual({ star: 5 })
    // The taker is new, so the list must hold exactly this job: a delivered job stays among the
    // interpreter's own.
    expect(resultOf<{ data: { _id: string }[] }>(await translation({ action: 'listJobs', scope: 'mine' }, taker.token)).data.map((j) => j._id)).toEqual([id])
  })

  it('the taker puts a video into text', async () => {
    // The order is placed step by step here because paidOrder makes text-to-sign orders only. In
    // this direction the result is text in content, and no file is delivered.
    const user = await signedInUser(server)
    const placed = resultOf<{ id: string }>(await translation({ action: 'request', mode: 'sy', fileID: await upload(user.token, clip) }, user.token))
    const order = resultOf<{ data: Record<string, any>[] }>(await qyPay(server, { action: 'getgoods', id: placed.id }, user.token)).data[0]!
    await checkout(server, user.token, order.out_trade_no)
    const taker = await interpreter()
    await translation({ action: 'takeJob', id: placed.id }, taker.token)
    expect(resultOf(await translation({ action: 'deliverJob', id: placed.id, content: '你好' }, taker.token)).job).toMatchObject({ state: 3, content: '你好' })
  })

  it('an order not delivered in the promised time is refunded; its interpreter is told and can no longer deliver', async () => {
    const { user, id, order } = await paidOrder()
    const taker = await interpreter()
    await translation({ action: 'takeJob', id }, taker.token)
    const early = await qyPay(server, { action: 'refundPayment', out_trade_no: order.out_trade_no, refund_desc: '太慢了' }, user.token)
    expect(early.body.errCode).toBe('ORDER_NOT_REFUNDABLE')
    // Uploaded while the order is still running, so the later delivery has a proper file and can
    // fail only because of the order's state.
    const fileID = await upload(taker.token, clip)
    // 73 hours lie well past the 24 hours promised, so the refund refused a moment ago as
    // ORDER_NOT_REFUNDABLE must now go through.
    clock.now += 73 * HOUR
    try {
      expect(resultOf(await qyPay(server, { action: 'refundPayment', out_trade_no: order.out_trade_no, refund_desc: '超时未交付' }, user.token))).toEqual({ result: true, state: -1 })
      expect((await noticesOf(taker)).filter((n) => n.kind === 'job_closed')).toEqual([expect.objectContaining({ subject_id: id })])
      const late = await translation({ action: 'deliverJob', id, fileID }, taker.token)
      // The former taker gets ORDER_STATE with 409, not JOB_NOT_YOURS: the refund closed the order
      // itself. It also disappears from the interpreter's own list.
      expect([late.status, late.body.errCode]).toEqual([409, 'ORDER_STATE'])
      expect(await stateOf(user, id)).toBe(-1)
      expect(resultOf<{ data: unknown[] }>(await translation({ action: 'listJobs', scope: 'mine' }, taker.token)).data).toEqual([])
    } finally {
      // Put back even when an expectation fails, since the other tests read the same clock.
      clock.now -= 73 * HOUR
    }
  })
})
