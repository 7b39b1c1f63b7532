/*
 * Tests the language function: reads of single entries, word lists, search, and the sample lexicon
 * a server can fill itself with at start. All but the sample tests share one server loaded with
 * the fixture, and what they write stays there. The order therefore matters: the list tests expect
 * exact sets of names and have to run before the search tests add entries. Search answers from an
 * index held in memory, so a new entry is found only after that index has been refreshed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { writeLexicon } from '../src/db/lexicon.js'
import { LiveLexicon, liveLexiconOptions } from '../src/plugins/lexicon.js'
import { callFunction, signIn, startTestServer, testDialect, type TestServer } from './harness.js'
import { entries, loadFixture } from './lexicon-fixture.js'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await startTestServer()
  await loadFixture(server)
  token = await signIn(server, 'user-1')
})
afterAll(() => server.close())

/**
 * Without a token in the second argument the call is made signed out.
 */
const language = (body: Record<string, unknown>, as?: string) => callFunction(server.app, 'language', body, as)
/**
 * Some actions wrap their list in data and others answer the bare list. An array has no data
 * property, so the fallback takes the result itself.
 */
const names = (result: unknown) => ((result as { data: { name: string }[] }).data ?? result).map((e: { name: string }) => e.name)

describe(`entry reads (${testDialect})`, () => {
  it('answers the whole entry with no like, no favourite and the count when signed out', async () => {
    const { status, body } = await language({ action: 'getlanguage', id: 'e-nihao', uniIdToken: '' })
    expect(status).toBe(200)
    // The answer leaves the topics out, so they are taken off the fixture entry before comparing;
    // all its other fields must come back as stored.
    const { topics: _topics, ...stored } = entries[0]
    expect(body.result).toEqual({ data: { ...stored, dianzan: false, shoucang: false, zanshu: 0 } })
  })

  it('reads the user state from the token in the body as well as from the header', async () => {
    await language({ action: 'dianzan', vid: 'e-xiexie' }, token)
    // No header token is passed here, so the like can only be recognised through the token in the
    // body.
    const fromBody = await language({ action: 'getlanguage', id: 'e-xiexie', uniIdToken: token })
    expect(fromBody.body.result).toMatchObject({ data: { dianzan: true, shoucang: false, zanshu: 1 } })
    // Changing the end of the token makes it invalid. The read is not refused but answered as if
    // signed out: the caller's own like is gone, while the count of 1 stays.
    const forged = await language({ action: 'getlanguage', id: 'e-xiexie', uniIdToken: token.slice(0, -2) + 'xx' })
    expect(forged.body.result).toMatchObject({ data: { dianzan: false, zanshu: 1 } })
  })

  it.each([
    ['getlanguage', { id: 'e-none' }],
    ['getmsg', { id: 'e-none' }],
    ['getdata', { id: 'w-none' }],
  ])('%s of an unknown id is a clear not-found', async (action, fields) => {
    const { status, body } = await language({ action, ...fields })
    expect(status).toBe(404)
    expect(body.errMsg).toMatch(/不存在/)
  })

  it('getmsg answers the stored entry alone', async () => {
    const { body } = await language({ action: 'getmsg', id: 'e-hao' })
    // Compared as a whole, so like, favourite and count fields, which getlanguage adds, would fail
    // the test here.
    expect(body.result).toEqual({ data: { _id: 'e-hao', name: '好', pinyin: ['hǎo'], done: 1, update_date: 500, type: 'image', isrc: '/files/hao.png' } })
  })

  it('getbanner answers the banners in order', async () => {
    const { body } = await language({ action: 'getbanner' })
    expect(body.result).toEqual({
      data: [
        { iurl: '/files/b1.png', type: 'in', open_url: '/pages/list/list?type=4&name=好', title: '好' },
        { iurl: '/files/b2.png', type: 'www', open_url: 'https://example.org/' },
      ],
    })
  })

  it('getdata answers the explanation with the reader vote', async () => {
    const out = await language({ action: 'getdata', id: 'w-sign' })
    // The caller is signed out and has no vote, which is answered as dian 0 and not left out.
    expect(out.body.result).toEqual({
      data: { _id: 'w-sign', name: '你好', src: '/files/w-sign.mp4', mode: 1, type: 'ssjs', info: '双手', dingshu: 3, caishu: 1, done: 1, update_time: 10, entry: 'e-nihao', dian: 0 },
    })
  })
})

describe(`word lists (${testDialect})`, () => {
  // The type decides which key goes with it: pinyin for "0", list for "2" and ssp for "3". The
  // expected names are compared in order, so 好人 (hǎo) has to come before 你好 (nǐ). A filter that
  // matches nothing gives an empty list, not an error.
  it.each([
    ['a pinyin initial', { type: '0', pinyin: 'H' }, ['好', '好人']],
    ['another initial', { type: '0', pinyin: 'L' }, ['绿色']],
    ['a topic, published entries only', { type: '2', list: '15' }, ['你好', '谢谢']],
    ['a handshape on either hand', { type: '3', ssp: 'zh' }, ['好人', '你好']],
    ['a handshape no entry uses', { type: '3', ssp: 'ou' }, []],
  ])('getslist lists %s in pinyin order', async (_case, where, expected) => {
    const { status, body } = await language({ action: 'getslist', where, limit: 50, skip: 0 })
    expect(status).toBe(200)
    expect(names(body.result)).toEqual(expected)
  })

  it('getslist answers the list fields of each entry and pages with skip', async () => {
    const { body } = await language({ action: 'getslist', where: { type: '2', list: '15' }, limit: 1, skip: 0 })
    // The exact comparison also keeps the list short of fields such as done or topics, which only
    // make the answer larger.
    expect(body.result).toEqual({ data: [{ _id: 'e-nihao', name: '你好', pinyin: ['nǐ', 'hǎo'], like: '您好', english: 'hello', clue: 1, ssid: 'w-sign' }] })
    // The whole topic is 你好, 谢谢, so skipping one leaves the second.
    const next = await language({ action: 'getslist', where: { type: '2', list: '15' }, limit: 1, skip: 1 })
    expect(names(next.body.result)).toEqual(['谢谢'])
  })

  it('getword finds the word itself first, then names holding it', async () => {
    const { body } = await language({ action: 'getword', name: '好', limit: 50, skip: 0 })
    expect(names(body.result)).toEqual(['好', '好人', '你好'])
  })

  it('getword takes a pattern character as a plain character', async () => {
    // In an SQL LIKE pattern a bare % matches every name. No name in the fixture holds the
    // character, so the right answer is none.
    const { body } = await language({ action: 'getword', name: '%', limit: 50, skip: 0 })
    expect(names(body.result)).toEqual([])
  })

  it('languagesj answers a page of distinct published entries', async () => {
    // The number is a page counted from zero. Five published entries fit on page 0 of ten, so page
    // 1 is empty.
    const { body } = await language({ action: 'languagesj', number: 0, pageSize: 10 })
    const got = names(body.result)
    // Both sides are sorted because the order is left open; an entry given twice or left out still
    // shows.
    expect(got.sort()).toEqual(['你好', '好', '好人', '绿色', '谢谢'].sort())
    const past = await language({ action: 'languagesj', number: 1, pageSize: 10 })
    expect(names(past.body.result)).toEqual([])
  })

  // Most cases change one thing in an otherwise valid request, so the 400 can be traced to it. A
  // limit of 50 is accepted by the tests above and 51 refused here, and V is refused because no
  // pinyin syllable begins with it. The NUL cases matter for Postgres, whose text values cannot
  // hold that character, so the query itself would fail.
  it.each([
    ['getslist with a column as key', { action: 'getslist', where: { type: '0', initial: 'H' }, limit: 50, skip: 0 }],
    ['getslist with an extra key', { action: 'getslist', where: { type: '0', pinyin: 'H', done: 0 }, limit: 50, skip: 0 }],
    ['getslist of the scene kind', { action: 'getslist', where: { type: '1', id: 'scene-greet' }, limit: 50, skip: 0 }],
    ['getslist with a number type', { action: 'getslist', where: { type: 0, pinyin: 'H' }, limit: 50, skip: 0 }],
    ['getslist with an unknown initial', { action: 'getslist', where: { type: '0', pinyin: 'V' }, limit: 50, skip: 0 }],
    ['getslist with a lower-case initial', { action: 'getslist', where: { type: '0', pinyin: 'h' }, limit: 50, skip: 0 }],
    ['getslist with an unknown topic', { action: 'getslist', where: { type: '2', list: '57' }, limit: 50, skip: 0 }],
    ['getslist with an unknown handshape', { action: 'getslist', where: { type: '3', ssp: "a' OR 1=1" }, limit: 50, skip: 0 }],
    ['getslist with a filter as text', { action: 'getslist', where: 'done == 0', limit: 50, skip: 0 }],
    ['getslist with a limit above one page', { action: 'getslist', where: { type: '0', pinyin: 'H' }, limit: 51, skip: 0 }],
    ['getslist with a negative skip', { action: 'getslist', where: { type: '0', pinyin: 'H' }, limit: 50, skip: -50 }],
    ['getslist with a fractional skip', { action: 'getslist', where: { type: '0', pinyin: 'H' }, limit: 50, skip: 0.5 }],
    ['getslist with a limit as text', { action: 'getslist', where: { type: '0', pinyin: 'H' }, limit: '50', skip: 0 }],
    ['getword with an empty word', { action: 'getword', name: ' ', limit: 50, skip: 0 }],
    ['getword with a huge skip', { action: 'getword', name: '好', limit: 50, skip: 1e15 }],
    ['getword with a zero limit', { action: 'getword', name: '好', limit: 0, skip: 0 }],
    ['languagesj with a page above 50', { action: 'languagesj', number: 0, pageSize: 500 }],
    ['languagesj with a negative number', { action: 'languagesj', number: -1, pageSize: 10 }],
    ['languagesj with a fractional number', { action: 'languagesj', number: 1.5, pageSize: 10 }],
    ['getlanguage without an id', { action: 'getlanguage' }],
    ['getlanguage with a NUL in the id', { action: 'getlanguage', id: 'e\u0000' }],
    ['getword with a NUL in the word', { action: 'getword', name: '好\u0000', limit: 50, skip: 0 }],
  ])('refuses %s with 400', async (_case, body) => {
    const { status, body: answer } = await language(body)
    expect(status).toBe(400)
    expect(answer.errCode).toBe('INVALID_PARAM')
  })
})

describe(`search (${testDialect})`, () => {
  it('languagetext answers the entries in data, languagesign the list itself', async () => {
    const text = await language({ action: 'languagetext', text: '你好' })
    expect(text.status).toBe(200)
    expect(names(text.body.result)).toContain('你好')
    // The entry found has the same short list of fields as in getslist, so a client can show both
    // kinds of result alike.
    expect((text.body.result as { data: unknown[] }).data[0]).toEqual({ _id: 'e-nihao', name: '你好', pinyin: ['nǐ', 'hǎo'], like: '您好', english: 'hello', clue: 1, ssid: 'w-sign' })
    const sign = await language({ action: 'languagesign', text: [['zh'], ['5']] })
    expect(sign.status).toBe(200)
    expect(Array.isArray(sign.body.result)).toBe(true)
    // The order is by how well the sign matches, so only the first place is checked here.
    expect(names(sign.body.result)[0]).toBe('好人')
  })

  it('finds an entry written by another process once the index sees the change counter move', async () => {
    await server.app.db.transaction().execute((tx) =>
      writeLexicon(tx, { entries: [{ _id: 'e-new', name: '新词', pinyin: ['xīn', 'cí'], done: 1 }], explanations: [], wikipedia: [], sceneLists: [] }),
    )
    // The entry is in the database already, but the index has not looked again yet, so the search
    // must still come back empty.
    expect(names((await language({ action: 'languagetext', text: '新词' })).body.result)).toEqual([])
    // Asks for the check at once, so the test need not wait for one to come round by itself.
    await server.app.lexicon.refresh()
    const { body } = await language({ action: 'languagetext', text: '新词' })
    expect(names(body.result)).toEqual(['新词'])
  })

  it('answers from the index it has while a check for changes runs beside the search', async () => {
    // An instance of its own over the same database, so the test decides when it starts, refreshes
    // and closes, and leaves the server's index out of it.
    const live = new LiveLexicon(server.app.db, server.app.log, { ...liveLexiconOptions(server.config, server.app.dialect), followEveryMs: 0, snapshotFile: null })
    await live.start()
    await server.app.db.transaction().execute((tx) =>
      writeLexicon(tx, { entries: [{ _id: 'e-later', name: '后来', pinyin: ['hòu', 'lái'], done: 1 }], explanations: [], wikipedia: [], sceneLists: [] }),
    )
    // Not awaited yet. The search on the next line runs in the same turn, before the check can
    // have finished, and must get the old index instead of waiting or failing.
    const check = live.refresh()
    expect(live.current().searchText('后来')).toEqual([])
    await check
    expect(live.current().searchText('后来').map((e) => e._id)).toEqual(['e-later'])
    await live.close()
  })

  it.each([
    ['languagetext', '好'],
    ['languagesign', [['zh']]],
  ])('%s pages through its results with skip and limit, the first page as before', async (action, text) => {
    // Takes both answer shapes, since languagetext wraps its list in data and languagesign does
    // not.
    const ids = (result: unknown) => ((result as { data?: { _id: string }[] }).data ?? (result as { _id: string }[])).map((e) => e._id)
    // Asked without skip and limit, this is the default page that the pieces below must add up to.
    const whole = ids((await language({ action, text })).body.result)
    // With a single result the second page would be empty and the comparison would show nothing.
    expect(whole.length).toBeGreaterThan(1)
    const first = ids((await language({ action, text, skip: 0, limit: 1 })).body.result)
    const rest = ids((await language({ action, text, skip: 1, limit: 50 })).body.result)
    expect(first).toEqual(whole.slice(0, 1))
    expect([...first, ...rest]).toEqual(whole)
    // Skipping exactly as many as there are lands just past the last one, which is an empty page
    // and not an error.
    expect(ids((await language({ action, text, skip: whole.length, limit: 10 })).body.result)).toEqual([])
  })

  // The caps differ from those of the word lists: searching refuses a limit of 101, while getslist
  // already refuses 51. How far a search can be paged is capped as well, so a skip of 451 is
  // refused whatever the number of results.
  it.each([
    ['a text that is not a text', { action: 'languagetext', text: ['a'] }],
    ['a text over the cap', { action: 'languagetext', text: '好'.repeat(101) }],
    ['a skip past the deepest page', { action: 'languagetext', text: '好', skip: 451 }],
    ['a page longer than allowed', { action: 'languagesign', text: [['zh']], limit: 101 }],
    ['a negative skip', { action: 'languagesign', text: [['zh']], skip: -1 }],
    ['a sign query that is a text', { action: 'languagesign', text: 'a' }],
    ['a sign query of three lists', { action: 'languagesign', text: [['a'], ['b'], ['c']] }],
    ['a sign query with a number', { action: 'languagesign', text: [[1]] }],
  ])('refuses %s with 400', async (_case, body) => {
    expect((await language(body)).status).toBe(400)
  })
})

describe(`sample lexicon at start (${testDialect})`, () => {
  // Needs a server of its own, as the shared one is filled with the fixture and not asked for the
  // sample.
  let sample: TestServer
  beforeAll(async () => {
    sample = await startTestServer({ sampleLexicon: true, sampleLexiconSize: 300 })
  })
  afterAll(() => sample.close())

  // Takes the app as an argument because three servers are counted here: the sample one, its
  // second start and the shared one.
  const count = async (app: TestServer['app']) =>
    Number((await app.db.selectFrom('sign_entries').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

  it('fills an empty database and searches it', async () => {
    expect(await count(sample.app)).toBe(300)
    // The words of the sample are not known here, so a published one is read from the table and
    // searched by its own name. Finding it shows that the index was built after the sample was
    // written.
    const first = await sample.app.db.selectFrom('sign_entries').select('name').where('done', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const { body } = await callFunction(sample.app, 'language', { action: 'languagetext', text: first.name })
    expect(names(body.result)).toContain(first.name)
    const banners = await callFunction(sample.app, 'language', { action: 'getbanner' })
    expect((banners.body.result as { data: unknown[] }).data.length).toBeGreaterThan(0)
  })

  it('leaves a database that has entries as it is at the next start', async () => {
    // Built from the same settings, so it opens the same database and is asked for the sample
    // again; an unchanged count of 300 shows that nothing was added.
    const again = await buildServer(sample.config)
    // Startup work has to be over before counting, or a second filling could be missed.
    await again.ready()
    expect(await count(again)).toBe(300)
    await again.close()
  })

  it('starts empty when not asked for the sample', async () => {
    // Not zero, since the fixture and the entries added by the search tests are in this database;
    // the sample would bring it far above 20.
    expect(await count(server.app)).toBeLessThan(20)
  })
})
