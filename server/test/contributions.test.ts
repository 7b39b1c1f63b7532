// Contributed signs from draft to publication: who may do what, the videos refused at intake, the transcoding and
// its failure, and the races of two administrators deciding at once and of a creator changing a submitted sign.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { updateUserRow } from '../src/db/users.js'
import { ffprobePath } from '../src/media/ffprobe.js'
import { callFunction, signIn, smsLogin, startTestServer, type TestServer } from './harness.js'

/**
 * One server and its database serve the whole file and are not emptied between tests. Each test
 * therefore makes its own users and drafts, and looks for its own ids in shared lists such as the
 * review queue.
 */
let server: TestServer
let clipDir: string
/**
 * Empty until beforeAll has run, which the cast hides from the type checker. Code that runs while
 * tests are being collected, such as the rows of it.each, must reach the clips through a function.
 */
const clips: Record<'short' | 'long' | 'wide' | 'webm', Buffer> = {} as never

/**
 * Renders a generated picture source with ffmpeg and returns the bytes of the result. The
 * extension in the name picks the container, and execFileSync throws when ffmpeg exits with an
 * error, so a clip that cannot be made stops the setup.
 */
function makeClip(name: string, args: string[]): Buffer {
  const file = path.join(clipDir, name)
  execFileSync(ffmpegInstaller.path, ['-loglevel', 'error', '-f', 'lavfi', ...args, file])
  return readFileSync(file)
}

// The clips are encoded once and reused by the tests, and the longer timeout of 60 seconds leaves
// room for four ffmpeg runs besides the server start.
beforeAll(async () => {
  server = await startTestServer()
  clipDir = mkdtempSync(path.join(tmpdir(), 'contribution-clips-'))
  clips.short = makeClip('short.mp4', ['-i', 'testsrc=duration=1.5:size=160x120:rate=10', '-c:v', 'libx264', '-pix_fmt', 'yuv420p'])
  // The length is what matters here, so the frames are tiny and few: 31 seconds at 2 frames a
  // second is 62 frames, which encode quickly.
  clips.long = makeClip('long.mp4', ['-i', 'testsrc=duration=31:size=64x48:rate=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p'])
  // Its height of 1080 is above the 720 that the transcoding test allows, so that test fails if
  // the video is passed through without scaling.
  clips.wide = makeClip('wide.mp4', ['-i', 'testsrc=duration=1:size=1920x1080:rate=5', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'])
  clips.webm = makeClip('clip.webm', ['-i', 'testsrc=duration=1:size=160x120:rate=10', '-c:v', 'libvpx', '-b:v', '200k'])
}, 60_000)
afterAll(async () => {
  rmSync(clipDir, { recursive: true, force: true })
  await server.close()
})

type User = { id: string; token: string }
let existingOne: { id: string; name: string } | undefined
/** A published entry of the lexicon, for variants. */
async function existingEntry(): Promise<{ id: string; name: string }> {
  // The entry is posted on the first call and remembered, so later callers share it and the fixed
  // id is inserted once. Its name is also the word that the last test expects to be refused as
  // already in the lexicon.
  if (!existingOne) {
    const added = await server.app.inject({ method: 'POST', url: '/api/test/entries', payload: { _id: 'contrib-base-1', name: '你好', pinyin: ['nǐ', 'hǎo'], video: '/files/sample/x.mp4', done: 1 } })
    expect(added.statusCode).toBe(200)
    existingOne = { id: 'contrib-base-1', name: '你好' }
  }
  return existingOne
}
let users = 0
/**
 * Makes a new account with the given roles. The token is issued before the roles are written, so a
 * role can take effect only through the stored user row, which holds the list as JSON text or null
 * for none. The nickname prefix is what the credit test looks for.
 */
async function user(roles: string[] = []): Promise<User> {
  const id = `contrib-user-${(users += 1)}`
  const token = await signIn(server, id)
  await updateUserRow(server.app.db, id, { role: roles.length ? JSON.stringify(roles) : null, nickname: `昵称${users}` })
  return { id, token }
}
const creator = (body: Record<string, unknown>, who: User) => callFunction(server.app, 'creator', body, who.token)
/**
 * Unwraps the payload of a successful call. If the answer has no result this throws, so use it on
 * calls that are expected to succeed and read status or errCode for refusals.
 */
const data = (answer: { body: Record<string, unknown> }) => (answer.body.result as { data: Record<string, any> }).data

/**
 * Builds the multipart body by hand, with a single part named file. In the body the boundary gets
 * two leading dashes, and the last one two more behind it; the header carries it without these.
 * The part is declared as application/octet-stream, so its content type tells the server nothing
 * about the kind of video.
 */
function upload(id: string, who: User, file: Buffer, filename = 'sign.mp4') {
  const boundary = '----gestara-test-boundary'
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return server.app.inject({
    method: 'POST',
    url: `/api/creator/contributions/${id}/video`,
    headers: { authorization: `Bearer ${who.token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([head, file, tail]),
  })
}

let words = 0
/** A new word's draft with the short clip uploaded. */
async function draftWithVideo(author: User, fields: Record<string, unknown> = {}): Promise<string> {
  // The counter makes each name unique, so that a word published by an earlier test does not block
  // a later draft. The counter rises before it is used: the first call gives index 1 and the name
  // 投稿词乙1, the eleventh 投稿词乙11. Fields come last in the object, so a caller can replace the name
  // or any other default.
  const saved = await creator({ action: 'saveContribution', kind: 'word', name: `投稿词${'甲乙丙丁戊己庚辛壬癸'[(words += 1) % 10]}${words}`, info: '双手', ...fields }, author)
  expect(saved.status).toBe(200)
  const id = data(saved)._id as string
  expect((await upload(id, author, clips.short)).statusCode).toBe(200)
  return id
}

/**
 * Takes a draft through submission and waits until the transcoding queue is empty. The call itself
 * answers processing, because the video is made ready in the background; without the wait, a
 * decision made next would race with that work.
 */
async function submitted(author: User, fields?: Record<string, unknown>): Promise<string> {
  const id = await draftWithVideo(author, fields)
  expect(data(await creator({ action: 'submitContribution', id }, author)).state).toBe('processing')
  await server.app.contributions.drained()
  return id
}

const stateOf = async (id: string, author: User) => data(await creator({ action: 'getContribution', id }, author)).state
/**
 * Counts the files below the contributions folder, at any depth. A folder that cannot be read, as
 * when nothing has been stored yet, counts as 0, so the number can be compared before and after an
 * upload.
 */
const storedFiles = () => {
  const dir = path.join(server.config.mediaDir, 'contributions')
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).length
  } catch {
    return 0
  }
}

describe('roles', () => {
  it('lets only creators contribute, and a role withdrawn counts at once', async () => {
    const plain = await user()
    expect((await creator({ action: 'myContributions' }, plain)).status).toBe(403)
    const maker = await user(['creator'])
    expect((await creator({ action: 'myContributions' }, maker)).status).toBe(200)
    // The same token is used before and after this change, so the 403 that follows shows that
    // roles are read again for each call and not kept from sign-in.
    await updateUserRow(server.app.db, maker.id, { role: null })
    expect((await creator({ action: 'saveContribution', kind: 'word', name: '撤销' }, maker)).status).toBe(403)
  })

  it('an administrator grants and withdraws the creator role by number; others may not', async () => {
    const admin = await user(['admin'])
    const mobile = '13900001111'
    // Signing in by SMS ties the number to an account, which setRole then finds by that number.
    // The token from this login is kept through the grant and the withdrawal, and must gain and
    // lose access without a new sign-in.
    const login = await smsLogin(server, mobile)
    const grant = (grant: boolean, who: User = admin) => callFunction(server.app, 'qy-admin', { action: 'setRole', mobile, role: 'creator', grant }, who.token)
    expect((await grant(true, await user(['creator']))).status).toBe(403)
    expect((await grant(true)).body.result).toEqual({ changed: true })
    const holders = await callFunction(server.app, 'qy-admin', { action: 'roleHolders', role: 'creator' }, admin.token)
    expect((holders.body.result as { data: { _id: string }[] }).data.map((h) => h._id)).toContain(login.uid)
    expect((await creator({ action: 'myContributions' }, { id: login.uid, token: login.token })).status).toBe(200)
    expect((await grant(false)).body.result).toEqual({ changed: true })
    expect((await creator({ action: 'myContributions' }, { id: login.uid, token: login.token })).status).toBe(403)
    // Even an administrator cannot hand out the admin role through this action: the answer is 400
    // for the role itself, unlike the 403 given to a caller who lacks the right.
    const admins = await callFunction(server.app, 'qy-admin', { action: 'setRole', mobile, role: 'admin', grant: true }, admin.token)
    expect(admins.status).toBe(400)
  })
})

describe('media intake', () => {
  // A playable clip followed by the signature of a ZIP entry and 64 filler bytes. The start of the
  // file is a real MP4, so it gets past the type check, and the refusal has to come from looking
  // at what lies behind the video.
  const withZip = () => Buffer.concat([clips.short, Buffer.from('PK\u0003\u0004'), Buffer.alloc(64, 1)])
  // An MP4 header and a box chain that covers the file, with no movie in it.
  const noMovie = () => Buffer.concat([Buffer.from([0, 0, 0, 16]), Buffer.from('ftypisom'), Buffer.from([0, 0, 2, 0]), Buffer.from([0, 0, 0, 16]), Buffer.from('free'), Buffer.alloc(8)])

  // Files are given as functions because this table is built before beforeAll has made the clips.
  // Status 415 stands for content that is not an accepted video type, 422 for a recognised type
  // whose content is refused.
  it.each([
    ['a picture', () => Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 415, 'VIDEO_TYPE_NOT_ALLOWED'],
    ['a text file', () => Buffer.from('hello, this is not a video at all'), 415, 'VIDEO_TYPE_NOT_ALLOWED'],
    ['an MP4 with a zip behind it', withZip, 422, 'VIDEO_NOT_PLAIN'],
    ['an MP4 that holds no movie', noMovie, 422, 'VIDEO_UNREADABLE'],
    ['a video of 31 seconds', () => clips.long, 422, 'VIDEO_TOO_LONG'],
  ])('refuses %s and keeps nothing', async (_name, file, status, errCode) => {
    const author = await user(['creator'])
    const id = data(await creator({ action: 'saveContribution', kind: 'word', name: '拒收' }, author))._id
    // Counted after the draft is saved and before the upload, so an equal count afterwards shows
    // that the refused file left nothing in the media folder. The has_original check shows the
    // same for the database row.
    const before = storedFiles()
    const answer = await upload(id, author, file())
    expect(answer.statusCode).toBe(status)
    expect(answer.json().errCode).toBe(errCode)
    expect(storedFiles()).toBe(before)
    expect(data(await creator({ action: 'getContribution', id }, author)).has_original).toBe(false)
  })

  it('refuses a file over 50 MB while it streams in', async () => {
    const author = await user(['creator'])
    const id = data(await creator({ action: 'saveContribution', kind: 'word', name: '超大' }, author))._id
    // The padding alone is 50 MB, so the clip in front pushes the total over the limit. It also
    // makes the file begin as a valid MP4, which keeps the type check from refusing it first.
    const big = Buffer.concat([clips.short, Buffer.alloc(50 * 1024 * 1024)])
    const answer = await upload(id, author, big)
    expect(answer.statusCode).toBe(413)
    expect(answer.json().errCode).toBe('VIDEO_TOO_LARGE')
    // Covers the temporary copy of a partly received file: a folder or file with this prefix that
    // outlives the refusal fails the test.
    expect(readdirSync(tmpdir()).filter((name) => name.startsWith('gestara-intake-'))).toEqual([])
  })

  it('takes a WebM recording and makes a large video H.264 at 720p with a poster', async () => {
    const author = await user(['creator'])
    // Both clips are sent under the name recording.webm although the wide one is an MP4, so intake
    // must go by the content and not by the extension. The byte length in the word keeps the two
    // names apart.
    for (const clip of [clips.webm, clips.wide]) {
      const id = data(await creator({ action: 'saveContribution', kind: 'word', name: `录制${clip.length}` }, author))._id
      expect((await upload(id, author, clip, 'recording.webm')).statusCode).toBe(200)
      await creator({ action: 'submitContribution', id }, author)
      await server.app.contributions.drained()
      const ready = data(await creator({ action: 'getContribution', id }, author))
      expect(ready.state).toBe('submitted')
      expect(ready.poster).toMatch(/\.jpg$/)
      const file = path.join(server.config.mediaDir, new URL(ready.video, 'http://x').pathname.replace(/^\/files\//, ''))
      // Reads the stored file itself, not what the server says about it. The csv output without
      // section names is one line such as h264,720, which the next line splits into codec and
      // height.
      const probe = execFileSync(ffprobePath, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,height', '-of', 'csv=p=0', file], { encoding: 'utf8' })
      const [codec, height] = probe.trim().split(',')
      expect(codec).toBe('h264')
      expect(Number(height)).toBeLessThanOrEqual(720)
    }
  })

  it('marks the contribution failed when its video cannot be made ready, and takes it again after', async () => {
    const author = await user(['creator'])
    const id = await draftWithVideo(author)
    const row = await server.app.db.selectFrom('contributions').select('original_key').where('id', '=', id).executeTakeFirstOrThrow()
    // Removes the stored original while the row still points to it, so the draft looks complete at
    // submission and the failure happens in the background work. The queue must still drain after
    // such an error, or the wait below would hang.
    await server.app.media.storage.delete(row.original_key!)
    await creator({ action: 'submitContribution', id }, author)
    await server.app.contributions.drained()
    const failed = data(await creator({ action: 'getContribution', id }, author))
    expect(failed).toMatchObject({ state: 'failed', video: null, published_entry_id: null })
    expect(failed.reason).toMatch(/处理失败/)
    // A failed contribution is open to changes again, unlike a submitted one, where an upload is
    // answered with 409.
    expect((await upload(id, author, clips.short)).statusCode).toBe(200)
    await creator({ action: 'submitContribution', id }, author)
    await server.app.contributions.drained()
    expect(await stateOf(id, author)).toBe('submitted')
  })
})

describe('the contribution and its review', () => {
  it('publishes an approved word: found by search, credited to its author, tips paid to them, the author told', async () => {
    const author = await user(['creator'])
    const admin = await user(['admin'])
    const id = await submitted(author, { name: '星河', english: 'galaxy', Newssp: [[[['a']], [['b']]]] })
    const queue = await callFunction(server.app, 'creator', { action: 'reviewQueue' }, admin.token)
    expect((queue.body.result as { data: { _id: string }[] }).data.map((item) => item._id)).toContain(id)
    const decided = data(await creator({ action: 'decideContribution', id, decision: 'approve' }, admin))
    expect(decided.state).toBe('published')
    const entryId = decided.published_entry_id as string

    // Search and credit are called without a token, so a published sign and its author's nickname
    // can be read by anyone.
    const search = await callFunction(server.app, 'language', { action: 'languagetext', text: '星河' })
    expect((search.body.result as { data: { _id: string }[] }).data.map((entry) => entry._id)).toContain(entryId)
    const credit = await callFunction(server.app, 'creator', { action: 'entryCredit', id: entryId })
    // toEqual accepts no further fields, so the credit may show the nickname but not the author's
    // account id.
    expect(credit.body.result).toEqual({ data: { author: expect.stringMatching(/^昵称/), region: null, variant_of: null } })

    const tipper = await user()
    const tip = await callFunction(server.app, 'qy-pay', { action: 'setdashang', data: { price: 100, vid: entryId, type: 'details' } }, tipper.token)
    // The tipper sends only the entry id, so the payee must have been looked up from the entry by
    // the server. It is read from the order row, where the payment is recorded.
    const order = await server.app.db.selectFrom('orders').select('payee_id').where('id', '=', (tip.body.result as { id: string }).id).executeTakeFirstOrThrow()
    expect(order.payee_id).toBe(author.id)

    const notices = await server.app.db.selectFrom('notices').selectAll().where('user_id', '=', author.id).execute()
    // An array given to toMatchObject must match in length too, so this also demands exactly one
    // notice.
    expect(notices).toMatchObject([{ kind: 'contribution', subject_id: entryId }])
    const original = await server.app.db.selectFrom('contributions').select('original_key').where('id', '=', id).executeTakeFirstOrThrow()
    // Once the sign is published, the row no longer points to the uploaded original.
    expect(original.original_key).toBeNull()
  })

  it('publishes a regional variant of an existing entry under that word, with its region', async () => {
    const existing = await existingEntry()
    const author = await user(['creator'])
    const admin = await user(['admin'])
    // No name is sent: a variant takes its name from the entry it belongs to, which the next check
    // confirms.
    const saved = await creator({ action: 'saveContribution', kind: 'variant', entryId: existing!.id, region: '广东省 - 广州市 - 天河区' }, author)
    expect(data(saved)).toMatchObject({ name: existing!.name, region: '广东省 - 广州市 - 天河区' })
    const id = data(saved)._id
    expect((await upload(id, author, clips.short)).statusCode).toBe(200)
    await creator({ action: 'submitContribution', id }, author)
    await server.app.contributions.drained()
    const queue = await callFunction(server.app, 'creator', { action: 'reviewQueue' }, admin.token)
    // Submitted signs of earlier tests may still be waiting in the queue, so the item is picked
    // out by id and not by position.
    const item = (queue.body.result as { data: Record<string, any>[] }).data.find((one) => one._id === id)
    expect(item?.entry).toMatchObject({ _id: existing!.id, name: existing!.name })
    const entryId = data(await creator({ action: 'decideContribution', id, decision: 'approve' }, admin)).published_entry_id
    const credit = await callFunction(server.app, 'creator', { action: 'entryCredit', id: entryId })
    expect(credit.body.result).toMatchObject({ data: { region: '广东省 - 广州市 - 天河区', variant_of: existing!.id } })
  })

  it('a rejection carries its reason, and the rejected sign is edited and submitted again', async () => {
    const author = await user(['creator'])
    const admin = await user(['admin'])
    const id = await submitted(author)
    // An empty reason is refused without deciding anything, which is why the same contribution can
    // still be rejected on the next line.
    expect((await creator({ action: 'decideContribution', id, decision: 'reject', reason: '' }, admin)).status).toBe(400)
    const rejected = data(await creator({ action: 'decideContribution', id, decision: 'reject', reason: '手形不清楚' }, admin))
    expect(rejected).toMatchObject({ state: 'rejected', reason: '手形不清楚', published_entry_id: null })
    const notice = await server.app.db.selectFrom('notices').selectAll().where('user_id', '=', author.id).executeTakeFirstOrThrow()
    expect(notice.body).toContain('手形不清楚')
    expect((await creator({ action: 'saveContribution', id, kind: 'word', name: rejected.name, info: '改过了' }, author)).status).toBe(200)
    // The video made for the first review is reused when no new one was sent.
    expect(data(await creator({ action: 'submitContribution', id }, author)).state).toBe('submitted')
  })

  it('gives two administrators deciding at once exactly one outcome', async () => {
    const author = await user(['creator'])
    const [first, second] = [await user(['admin']), await user(['admin'])]
    const id = await submitted(author)
    // Both decisions start before either has finished, and either may win. The checks below
    // therefore start from the winner's state instead of expecting a fixed outcome.
    const answers = await Promise.all([
      creator({ action: 'decideContribution', id, decision: 'approve' }, first),
      creator({ action: 'decideContribution', id, decision: 'reject', reason: '重复' }, second),
    ])
    // One decision must succeed and the other get 409, which requires the change of state and its
    // check to happen as one step.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409])
    const winner = answers.find((answer) => answer.status === 200)!
    const state = data(winner).state
    // A published entry has the contribution's id behind the prefix contrib_. One row is expected
    // if the approval won and none if the rejection did, so a losing approval must not leave an
    // entry behind.
    const entries = await server.app.db.selectFrom('sign_entries').select('id').where('id', '=', `contrib_${id}`).execute()
    expect(entries).toHaveLength(state === 'published' ? 1 : 0)
    const notices = await server.app.db.selectFrom('notices').select('id').where('user_id', '=', author.id).execute()
    // A single notice shows that the losing decision did not write one before it was turned away.
    expect(notices).toHaveLength(1)
  })

  it('keeps a submitted sign out of its author’s hands, and a creator out of another’s draft', async () => {
    const author = await user(['creator'])
    const other = await user(['creator'])
    const id = await submitted(author)
    // The author owns the sign, so the conflict is with its state: edit, upload, submission and
    // removal each give 409 while it waits for a decision.
    const edit = await creator({ action: 'saveContribution', id, kind: 'word', name: '改名' }, author)
    expect(edit.status).toBe(409)
    expect((await upload(id, author, clips.short)).statusCode).toBe(409)
    expect((await creator({ action: 'submitContribution', id }, author)).status).toBe(409)
    expect((await creator({ action: 'removeContribution', id }, author)).status).toBe(409)

    const draft = data(await creator({ action: 'saveContribution', kind: 'word', name: '他人' }, author))._id
    // Another creator has the right role but gets 404 and not 403, so the answer does not confirm
    // that the draft exists. The draft is read again at the end to show that neither its name nor
    // its existence was touched.
    for (const call of [
      creator({ action: 'saveContribution', id: draft, kind: 'word', name: '占用' }, other),
      creator({ action: 'getContribution', id: draft }, other),
      creator({ action: 'submitContribution', id: draft }, other),
      creator({ action: 'removeContribution', id: draft }, other),
    ]) expect((await call).status).toBe(404)
    expect((await upload(draft, other, clips.short)).statusCode).toBe(404)
    expect(data(await creator({ action: 'getContribution', id: draft }, author)).name).toBe('他人')
  })

  it('refuses a submission without a video, a new word the lexicon has, and a variant without its region', async () => {
    const author = await user(['creator'])
    const existing = await existingEntry()
    // A draft may be saved without a video and is stopped at submission, while a duplicate word or
    // a missing region is already refused when saving.
    const bare = data(await creator({ action: 'saveContribution', kind: 'word', name: '空白' }, author))._id
    expect((await creator({ action: 'submitContribution', id: bare }, author)).body.errCode).toBe('VIDEO_REQUIRED')
    expect((await creator({ action: 'saveContribution', kind: 'word', name: existing!.name }, author)).body.errCode).toBe('ENTRY_EXISTS')
    expect((await creator({ action: 'saveContribution', kind: 'variant', entryId: existing!.id }, author)).body.errCode).toBe('REGION_REQUIRED')
  })
})
