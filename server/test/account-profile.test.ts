/*
 * Checks what signed-in users may change about themselves: nickname, avatar and phone number. Each
 * test registers new users by SMS login on one test server and calls the account service with
 * their tokens. Avatars take two steps, as the file is first uploaded and its address is then
 * given to `updateUser`, where the picture is judged. After a refusal most tests read the profile
 * back, to show that nothing was stored. The shared clock moves forward between SMS codes, so that
 * sends don't fail for following too closely.
 */
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callAccount, smsLogin, startTestServer, testDialect, type AccountCallOptions, type TestServer } from './harness.js'

const clock = { now: Date.UTC(2026, 5, 6, 12, 0, 0) }
let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ now: () => clock.now })
})
afterAll(() => server.close())

let serial = 0
const nextMobile = () => `136${String(++serial).padStart(8, '0')}`
const call = (method: string, params?: Record<string, unknown>, options?: AccountCallOptions) => callAccount(server.app, method, params, options)

/**
 * Every call registers a new user with nothing but an id and a number, which is why later checks
 * can compare the whole profile.
 */
async function signedIn() {
  clock.now += 61_000
  const mobile = nextMobile()
  const login = await smsLogin(server, mobile)
  return { mobile, uid: login.uid, token: login.token }
}

/**
 * Builds the multipart body by hand as bytes, since turning picture data into a string would
 * damage it. Each part ends with a line break, and the last boundary has two more dashes. The file
 * is declared as image/jpeg whatever `data` holds, so the server can't learn the real format from
 * that header.
 */
function upload(data: Buffer, token: string, cloudPath = '/avatarUrl/13600000000.jpg') {
  const boundary = '----account-test-boundary'
  const part = (headers: string, body: Buffer | string) => Buffer.concat([Buffer.from(`--${boundary}\r\n${headers}\r\n\r\n`), Buffer.from(body), Buffer.from('\r\n')])
  const payload = Buffer.concat([
    part('Content-Disposition: form-data; name="cloudPath"', cloudPath),
    part('Content-Disposition: form-data; name="file"; filename="avatar.jpg"\r\nContent-Type: image/jpeg', data),
    Buffer.from(`--${boundary}--\r\n`),
  ])
  return server.app.inject({
    method: 'POST',
    url: '/api/files',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
  })
}

async function uploaded(data: Buffer, token: string): Promise<string> {
  const response = await upload(data, token)
  // Expects success even for data that is no picture. The upload takes it, and the refusal has to
  // come from `updateUser`.
  expect(response.statusCode, response.body).toBe(200)
  return response.json().fileID
}

/**
 * PNG by default, so an avatar that comes out as JPEG must have been encoded again.
 */
const picture = (width: number, height: number, format: 'png' | 'jpeg' = 'png') =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })[format]().toBuffer()

describe(`the profile (${testDialect})`, () => {
  it.each([
    ['role', { role: 'admin' }],
    ['role as a list', { role: ['admin'] }],
    ['mobile', { mobile: '13600009999' }],
    ['email', { email: 'me@example.com' }],
    ['_id', { _id: 'someone-else' }],
    ['a field beside the nickname', { nickname: '小红', token_version: 0 }],
    ['password_hash', { password_hash: 'x' }],
  ])('refuses a change of %s and changes nothing', async (_name, fields) => {
    const me = await signedIn()
    const answer = await call('updateUser', fields, { token: me.token })
    expect({ status: answer.status, errCode: answer.body.errCode }).toEqual({ status: 400, errCode: 'uni-id-param-error' })
    const after = await call('getUserInfo', undefined, { token: me.token })
    // An exact match: no role, no e-mail, and no nickname either. A request with one forbidden
    // field must be refused whole, not stripped of that field and saved.
    expect(after.body.userInfo).toEqual({ _id: me.uid, mobile: me.mobile })
  })

  it.each([
    ['blanks only', '   ', '请输入昵称'],
    ['21 characters', '一'.repeat(21), '昵称最多20个字'],
    ['a control character', 'a\u0007b', '昵称不能包含控制字符'],
  ])('refuses a nickname of %s', async (_name, nickname, message) => {
    const me = await signedIn()
    const answer = await call('updateUser', { nickname }, { token: me.token })
    expect(answer.body).toMatchObject({ errCode: 'uni-id-param-error', message })
  })

  it('keeps a trimmed nickname of up to 20 characters, and reads it back', async () => {
    const me = await signedIn()
    // 19 characters and an emoji are 20 code points but 21 UTF-16 units, so a check on the
    // string's `length` would wrongly refuse this name.
    const name = `${'名'.repeat(19)}😀`
    // The tab at the end is a control character too, so the name must be trimmed before it is
    // checked for those.
    expect((await call('updateUser', { nickname: `  ${name}\t` }, { token: me.token })).body.userInfo).toMatchObject({ nickname: name })
    expect((await call('getUserInfo', undefined, { token: me.token })).body.userInfo).toEqual({ _id: me.uid, mobile: me.mobile, nickname: name })
  })

  it('refuses a signed-out caller', async () => {
    expect((await call('updateUser', { nickname: '谁' })).body.errCode).toBe('uni-id-check-token-failed')
  })
})

describe(`the avatar (${testDialect})`, () => {
  it('takes a picture the user uploaded, re-encoded as a JPEG named by the server', async () => {
    const me = await signedIn()
    const fileID = await uploaded(await picture(1600, 900), me.token)
    const answer = await call('updateUser', { avatar_file: { extname: 'jpg', url: fileID } }, { token: me.token })
    expect(answer.status, JSON.stringify(answer.body)).toBe(200)
    const avatar = (answer.body.userInfo as { avatar_file: { extname: string; url: string } }).avatar_file
    expect(avatar.extname).toBe('jpg')
    // The name is made of the user's id and a part chosen by the server. Nothing of the path sent
    // with the upload may remain in it.
    expect(avatar.url).toMatch(new RegExp(`^/files/uploads/${me.uid}/avatar-[\\w-]+\\.jpg$`))
    expect(avatar.url).not.toContain(me.mobile)
    const served = await server.app.inject({ url: avatar.url })
    expect(served.headers['content-type']).toBe('image/jpeg')
    // Reads format and size from the served bytes, as the header alone would not prove the
    // conversion.
    const meta = await sharp(served.rawPayload).metadata()
    // The longer side shrinks to 512 and the other keeps the proportion: 900 * 512 / 1600 = 288.
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({ format: 'jpeg', width: 512, height: 288 })
    expect((await call('getUserInfo', undefined, { token: me.token })).body.userInfo).toMatchObject({ avatar_file: avatar })
    // Setting the avatar it already has keeps it as it is.
    const again = await call('updateUser', { avatar_file: avatar }, { token: me.token })
    expect((again.body.userInfo as { avatar_file: unknown }).avatar_file).toEqual(avatar)
  })

  it('refuses the address of another user\'s upload, and addresses it never handed out', async () => {
    const [me, other] = [await signedIn(), await signedIn()]
    const theirs = await uploaded(await picture(300, 300), other.token)
    // Another user's upload, a file of the server itself, a foreign address, and the other user's
    // address with this user's id put in. The last looks like an own upload but was never given
    // out, so comparing the id in the path is not enough.
    for (const url of [theirs, '/files/sample/e-nihao.png', 'https://elsewhere.example/a.jpg', theirs.replace(other.uid, me.uid)]) {
      const answer = await call('updateUser', { avatar_file: { extname: 'jpg', url } }, { token: me.token })
      expect(answer.body.errCode, url).toBe('uni-id-avatar-invalid')
    }
    expect((await call('getUserInfo', undefined, { token: me.token })).body.userInfo).not.toHaveProperty('avatar_file')
  })

  it('refuses an upload that is no picture, or a picture that does not decode', async () => {
    const me = await signedIn()
    // The start of an MP4 file: a box length followed by the `ftyp` mark.
    const video = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64)])
    // The first 40 bytes hold the PNG signature and the header with its dimensions, and the rest
    // is filler. A look at the first bytes would accept it, so only decoding the picture shows
    // that it is broken.
    const brokenPng = Buffer.concat([(await picture(50, 50)).subarray(0, 40), Buffer.alloc(200, 1)])
    for (const data of [video, brokenPng]) {
      const answer = await call('updateUser', { avatar_file: { extname: 'jpg', url: await uploaded(data, me.token) } }, { token: me.token })
      expect(answer.body.errCode).toBe('uni-id-avatar-invalid')
    }
  })

  it('refuses a picture larger than 2 MB', async () => {
    const me = await signedIn()
    // Random pixels hardly compress, so the PNG stays near its 3,000,000 raw bytes, over the limit
    // of 2,097,152. A plain picture of this size would shrink far below it.
    const noise = await sharp(randomBytes(1000 * 1000 * 3), { raw: { width: 1000, height: 1000, channels: 3 } }).png().toBuffer()
    // Guards the test itself: with a smaller file the refusal below would not be about size.
    expect(noise.length).toBeGreaterThan(2 * 1024 * 1024)
    const answer = await call('updateUser', { avatar_file: { extname: 'png', url: await uploaded(noise, me.token) } }, { token: me.token })
    expect({ status: answer.status, errCode: answer.body.errCode }).toEqual({ status: 413, errCode: 'uni-id-avatar-too-large' })
  })
})

describe(`binding a phone number (${testDialect})`, () => {
  async function bindCode(mobile: string, token: string) {
    clock.now += 61_000
    const sent = await call('sendSmsCode', { mobile, scene: 'bind-mobile-by-sms' }, { token })
    // Stops here with the server's answer if the send is refused, since the outbox would then have
    // no new code to read.
    expect(sent.status, JSON.stringify(sent.body)).toBe(200)
    return (await server.app.inject({ url: `/api/test/sms-outbox?mobile=${mobile}` })).json().code as string
  }

  it('binds a new number with its code, ends the old tokens and frees the old number', async () => {
    const me = await signedIn()
    const target = nextMobile()
    // The argument is worked out first, so the code is sent and read with the old token before the
    // binding ends it.
    const bound = await call('bindMobileBySms', { mobile: target, code: await bindCode(target, me.token) }, { token: me.token })
    expect(bound.body.userInfo).toEqual({ _id: me.uid, mobile: target })
    expect((await call('getUserInfo', undefined, { token: me.token })).status).toBe(401)
    const renewed = (bound.body.newToken as { token: string }).token
    expect((await call('getUserInfo', undefined, { token: renewed })).body.userInfo).toEqual({ _id: me.uid, mobile: target })
    clock.now += 61_000
    const old = await smsLogin(server, me.mobile)
    // `register` and not a plain login: the old number no longer leads to this user, and a new
    // account is made for it.
    expect(old.type).toBe('register')
    expect(old.uid).not.toBe(me.uid)
  })

  it('refuses a number bound to another account, at sending and at binding', async () => {
    const me = await signedIn()
    const target = nextMobile()
    const code = await bindCode(target, me.token)
    // Someone signs up with the number between the code and the binding.
    clock.now += 61_000
    const other = await smsLogin(server, target)
    // The code is the one sent to this user for this number, so the refusal comes only from the
    // number having been taken since. Checking at sending alone would miss this.
    const refused = await call('bindMobileBySms', { mobile: target, code }, { token: me.token })
    expect({ status: refused.status, errCode: refused.body.errCode }).toEqual({ status: 409, errCode: 'uni-id-mobile-already-bound' })
    expect((await call('sendSmsCode', { mobile: target, scene: 'bind-mobile-by-sms' }, { token: me.token })).body.errCode).toBe('uni-id-mobile-already-bound')
    expect((await call('getUserInfo', undefined, { token: other.token })).body.userInfo).toEqual({ _id: other.uid, mobile: target })
    // Both accounts keep their numbers, and the first user's token still works, so a refused
    // binding does not end it.
    expect((await call('getUserInfo', undefined, { token: me.token })).body.userInfo).toEqual({ _id: me.uid, mobile: me.mobile })
  })

  it('takes only a code sent for this user and this scene', async () => {
    const [me, other] = [await signedIn(), await signedIn()]
    const target = nextMobile()
    const mine = await bindCode(target, me.token)
    // The right code for this number, used with another user's token.
    expect((await call('bindMobileBySms', { mobile: target, code: mine }, { token: other.token })).body.errCode).toBe('uni-id-mobile-verify-code-error')
    clock.now += 61_000
    await call('sendSmsCode', { mobile: target, scene: 'login-by-sms' })
    // The outbox now gives the newer code, sent to the same number for logging in.
    const loginCode = (await server.app.inject({ url: `/api/test/sms-outbox?mobile=${target}` })).json().code
    expect((await call('bindMobileBySms', { mobile: target, code: loginCode }, { token: me.token })).body.errCode).toBe('uni-id-mobile-verify-code-error')
  })
})
