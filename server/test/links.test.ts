/*
 * Follows a share link from shortening, through the redirect of its short address, to the share
 * page it opens. The first server has the fixture loaded plus one entry with markup in its name,
 * and derives allowed links from the address of the request. A second server is started with a
 * configured share address, to show how that changes which links are accepted and where the
 * redirect leads. Requests are injected into the app without a network port.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SignEntry } from '@gestara/contract'
import { CODE_PATTERN, newShortCode } from '../src/links/codes.js'
import { callFunction, startTestServer, testDialect, type TestServer } from './harness.js'
import { lexicon, loadFixture } from './lexicon-fixture.js'

// A stored name with markup in it: the share page must show it as text.
const marked: SignEntry = { _id: 'e-marked', name: '<b>加粗</b>词', done: 1, video: '/files/sample/e-marked.mp4' }

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  await loadFixture(server, { ...lexicon, entries: [...lexicon.entries, marked] })
})
afterAll(() => server.close())

/** The origin that inject's requests come to. */
const ORIGIN = 'http://localhost'
/**
 * The link can sit in fields as href or inside data, the two forms the app's screens send. The
 * answer is cut down to its status and parsed body.
 */
const shorten = (fields: Record<string, unknown>, headers: Record<string, string> = {}) =>
  server.app
    .inject({ method: 'POST', url: '/api/fn/qy-tool', headers: { 'content-type': 'application/json', ...headers }, payload: { action: 'longtoshort', ...fields } })
    .then((r) => ({ status: r.statusCode, body: r.json() as { result: { ShortUrl: string; LongUrl: string }; errCode?: string } }))
const get = (url: string) => server.app.inject({ method: 'GET', url })
/**
 * Lets a test show that a refused link added no row.
 */
const storedLinks = async () => Number((await server.app.db.selectFrom('short_links').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

/** A share link as the word detail screen builds it, encoded as a whole. */
const detailsLink = (id: string, name: string, video: string, origin = ORIGIN) => encodeURI(`${origin}/share/?type=details&vid=${id}&video=${video}&name=${name}`)

describe(`short links (${testDialect})`, () => {
  it('shortens a link from the word detail screen and leads back to it through the share page', async () => {
    const href = detailsLink('e-nihao', '你好', '/files/sample/e-nihao.mp4')
    const { status, body } = await shorten({ data: { vid: 'e-nihao', href, name: '你好', video: '/files/sample/e-nihao.mp4' } })
    expect(status).toBe(200)
    expect(body.result.LongUrl).toBe(href)
    const short = new URL(body.result.ShortUrl)
    expect(short.origin).toBe(ORIGIN)
    expect(short.pathname).toMatch(/^\/s\/[0-9A-Za-z]{12}$/)

    const hop = await get(short.pathname)
    expect(hop.statusCode).toBe(302)
    // The redirect holds the path and query without the origin, so the browser stays on the server
    // that answered the short address.
    expect(hop.headers.location).toBe(href.slice(ORIGIN.length))
    const page = await get(hop.headers.location as string)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('<h1>你好</h1>')
    // The name is percent-encoded for the address, and the & is written as &amp; because it stands
    // in an HTML attribute.
    expect(page.body).toContain('href="/#/pages/details/details?id=e-nihao&amp;name=%E4%BD%A0%E5%A5%BD"')
  })

  it('takes the explanation screen’s form, with the link beside the action', async () => {
    const href = encodeURI(`${ORIGIN}/share/?type=jsy&vid=w-sign&video=/files/w-sign.mp4&name=你好`)
    const { body } = await shorten({ href })
    const hop = await get(new URL(body.result.ShortUrl).pathname)
    const page = await get(hop.headers.location as string)
    expect(page.body).toContain('<title>手语解析-你好</title>')
    expect(page.body).toContain('href="/#/pages/jsy/jsy?id=w-sign"')
  })

  it('gives a link the same code every time and each link its own', async () => {
    const one = detailsLink('e-xiexie', '谢谢', '/files/sample/e-xiexie.mp4')
    const other = detailsLink('e-haoren', '好人', '/files/sample/e-haoren.mp4')
    // Three of the four requests carry the same link at the same moment, so they must agree on one
    // code even when none of them finds it stored yet.
    const answers = await Promise.all([one, one, one, other].map((href) => shorten({ href })))
    const codes = answers.map((a) => a.body.result.ShortUrl)
    expect(new Set(codes.slice(0, 3)).size).toBe(1)
    expect(codes[3]).not.toBe(codes[0])
  })

  it('keeps every value of a link encoded value by value, reserved characters and all', async () => {
    // Holds characters with a meaning in queries, a sign outside the basic plane, and a literal
    // %E4. Encoded, that last part is %25E4, so decoding the link once too often would change the
    // name.
    const name = 'A&B=1 50% off a+b c #tag?x 手语🤟 %E4'
    const video = '/files/sample/e-nihao.mp4'
    const href = `${ORIGIN}/share/?type=details&vid=e-nihao&video=${encodeURIComponent(video)}&name=${encodeURIComponent(name)}`
    const { body } = await shorten({ data: { vid: 'e-nihao', href, name, video } })
    expect(body.result.LongUrl).toBe(href)
    const hop = await get(new URL(body.result.ShortUrl).pathname)
    const target = new URL(hop.headers.location as string, ORIGIN)
    // searchParams decodes each value once. An unescaped & or # would split or cut the name, and a
    // bare + would come back as a space.
    expect(Object.fromEntries(target.searchParams)).toEqual({ type: 'details', vid: 'e-nihao', video, name })
  })

  // These rows rule out simple text comparisons. The address with a user name has the same origin
  // as ours, since an origin leaves that part out, and /shared/ begins with the same letters as
  // the share page.
  it.each([
    ['another site', 'https://evil.example/share/?type=details&vid=e-nihao'],
    ['another site that names ours in its path', 'https://evil.example/localhost/share/?vid=e-nihao'],
    ['another page of ours', `${ORIGIN}/files/sample/e-nihao.mp4`],
    ['a path that only starts like the share page', `${ORIGIN}/shared/?vid=e-nihao`],
    ['a user name in the address', 'http://someone@localhost/share/?vid=e-nihao'],
    ['a script address', 'javascript:alert(1)'],
    ['a relative link', '/share/?vid=e-nihao'],
    ['a link without a scheme', '//evil.example/share/?vid=e-nihao'],
  ])('refuses %s and stores nothing', async (_, href) => {
    const before = await storedLinks()
    const { status, body } = await shorten({ data: { vid: 'e-nihao', href, name: '你好', video: '' } })
    expect(status).toBe(400)
    expect(body.errCode).toBe('LINK_NOT_ALLOWED')
    expect(await storedLinks()).toBe(before)
  })

  it('refuses a request without a link', async () => {
    expect((await shorten({ data: { vid: 'e-nihao' } })).status).toBe(400)
    expect((await shorten({})).status).toBe(400)
  })

  // The link and the Host header name the same foreign host, so the link is accepted. The redirect
  // carries a path alone, so it can't lead to that host.
  it('keeps a short link on this server even when the request named another host', async () => {
    const href = detailsLink('e-lvse', '绿色', '/files/sample/e-lvse.mp4', 'http://evil.example')
    const { body } = await shorten({ href }, { host: 'evil.example' })
    const hop = await get(new URL(body.result.ShortUrl).pathname)
    expect(hop.statusCode).toBe(302)
    expect(hop.headers.location).toMatch(/^\/share\/\?type=details&vid=e-lvse&/)
  })

  // The first code has the right length of twelve but was never given out; the others are too
  // short and too long. All get the same page.
  it.each(['/s/unknown12345', '/s/short', '/s/' + 'a'.repeat(40)])('answers %s with the not-found page', async (url) => {
    const answer = await get(url)
    expect(answer.statusCode).toBe(404)
    expect(answer.body).toContain('没有找到这个内容')
  })

  it('draws codes from the full alphabet without repeats', () => {
    const codes = Array.from({ length: 2000 }, newShortCode)
    expect(codes.every((code) => CODE_PATTERN.test(code))).toBe(true)
    expect(new Set(codes).size).toBe(codes.length)
    // Two thousand codes of twelve characters make 24,000 draws from 62 letters and digits. Seeing
    // more than 55 different ones shows that no large part of the alphabet is left out.
    expect(new Set(codes.join('')).size).toBeGreaterThan(55)
  })
})

describe(`short links under a configured share address (${testDialect})`, () => {
  const BASE = 'https://gestara.example/app/share'
  let configured: TestServer
  beforeAll(async () => {
    // No fixture is loaded here, so these tests go as far as the redirect and don't open the share
    // page.
    configured = await startTestServer({ shareBaseUrl: BASE })
  })
  afterAll(() => configured.close())

  const shortenThere = (href: string) => callFunction(configured.app, 'qy-tool', { action: 'longtoshort', href })

  it('shortens links under it and leads to it', async () => {
    const href = encodeURI(`${BASE}/?type=details&vid=e-nihao&video=/v.mp4&name=你好`)
    const { body } = await shortenThere(href)
    const { ShortUrl } = body.result as { ShortUrl: string }
    const hop = await configured.app.inject({ method: 'GET', url: new URL(ShortUrl).pathname })
    // With a configured address the redirect is the complete link, because the share page may be
    // on another host than the short address.
    expect(hop.headers.location).toBe(href)
  })

  // Once an address is configured, the request's own origin no longer counts. The others are a
  // neighbouring path and a host that merely begins with the configured host's name.
  it.each([`${ORIGIN}/share/?vid=e-nihao`, 'https://gestara.example/app/other/?vid=e-nihao', 'https://gestara.example.evil.example/app/share/?vid=e-nihao'])(
    'refuses %s',
    async (href) => {
      expect((await shortenThere(href)).status).toBe(400)
    },
  )
})

describe(`share page (${testDialect})`, () => {
  // The link's name and video are ignored in favour of the stored ones, so a changed link can't
  // put words or media on the page. The stored name is escaped as well and shows its tags as text.
  it('shows the stored name and video, never the ones the link carries', async () => {
    const page = await get('/share/?type=details&vid=e-marked&name=' + encodeURIComponent('<script>alert(1)</script>冒名') + '&video=' + encodeURIComponent('https://evil.example/x.mp4'))
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<h1>&lt;b&gt;加粗&lt;/b&gt;词</h1>')
    expect(page.body).not.toContain('<b>')
    expect(page.body).not.toContain('冒名')
    expect(page.body).not.toContain('evil.example')
    expect(page.body).toContain('<video src="/files/sample/e-marked.mp4"')
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
  })

  it('shows a picture entry with its picture', async () => {
    // The address works without the slash before the query too.
    const page = await get('/share?type=details&vid=e-hao')
    expect(page.body).toContain('<img src="/files/hao.png" alt="好">')
    expect(page.body).not.toContain('<video')
  })

  // An id is looked up among the records of its type, so a valid entry id fails under jsy. A
  // repeated vid is answered as not found instead of one of the two being picked.
  it.each([
    ['an unknown entry', '/share/?type=details&vid=e-none'],
    ['an unknown explanation', '/share/?type=jsy&vid=w-none'],
    ['an entry id asked as an explanation', '/share/?type=jsy&vid=e-nihao'],
    ['no id at all', '/share/'],
    ['two ids', '/share/?vid=e-nihao&vid=e-hao'],
  ])('answers %s with the not-found page', async (_, url) => {
    const page = await get(url)
    expect(page.statusCode).toBe(404)
    expect(page.body).toContain('没有找到这个内容')
  })
})
