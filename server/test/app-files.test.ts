/*
 * Writes a small app build into a temporary directory, serves it through the test server and
 * checks what a browser gets. One part covers the plain files: how long they may be cached and
 * when the compressed copy is sent. The other covers the page, whose head gains a settings script,
 * an early fetch of the first banner's picture and the banner list as script data. The directory
 * is filled while the module loads, since the server is given it at start, and the tests share one
 * banner table, so those that look at banners set its rows first.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { withHomeData } from '../src/http/app-files.js'
import { startTestServer, type TestServer } from './harness.js'

// A build as the app's build leaves it: the page, hashed files with their compressed copy, the worker at the top.
const dist = mkdtempSync(path.join(tmpdir(), 'gestara-dist-'))
/**
 * The compressed copy is made from the same text, so a test can unpack the reply and compare it
 * with this.
 */
const SCRIPT = 'console.log("the app");'.repeat(100)
writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head><title>app</title></head><body></body></html>')
mkdirSync(path.join(dist, 'assets'))
writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), SCRIPT)
// The copy lies beside its file under the same name with .br added.
writeFileSync(path.join(dist, 'assets', 'index-abc123.js.br'), brotliCompressSync(SCRIPT))
writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
mkdirSync(path.join(dist, 'static'))
writeFileSync(path.join(dist, 'static', 'logo.png'), 'png')

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({ appDist: dist })
})
afterAll(async () => {
  // The server closes before the directory it reads from is removed.
  await server.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Replaces the whole banner table. The place in the array becomes the position, so the first
 * address is the first banner, and an empty array leaves no banner at all.
 */
async function setBanners(addresses: string[]) {
  await server.app.db.deleteFrom('banners').execute()
  for (const [position, iurl] of addresses.entries()) {
    await server.app.db.insertInto('banners').values({ position, iurl, type: 'in', open_url: '/pages/ku/ku', title: null, appid: null }).execute()
  }
}

describe('the built files', () => {
  // A hashed name changes with its content, so that file may be kept for 31536000 seconds, a year,
  // without asking again. The worker and the page keep their names across builds and must be
  // checked with the server before each reuse. The logo has no hash either and gets one day, 86400
  // seconds.
  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
    ['/static/logo.png', 'public, max-age=86400'],
    ['/', 'no-cache'],
  ])('%s is sent with Cache-Control %j', async (url, cacheControl) => {
    const response = await server.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe(cacheControl)
  })

  it('sends the compressed copy of a hashed file to a browser that takes it, and the file itself otherwise', async () => {
    const compressed = await server.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(compressed.headers['content-encoding']).toBe('br')
    // The raw payload is needed here: read as text, the compressed bytes would be damaged.
    expect(brotliDecompressSync(compressed.rawPayload).toString()).toBe(SCRIPT)
    const plain = await server.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(SCRIPT)
  })
})

describe('the page', () => {
  /** The first picture the page names for an early fetch: its address, or the WebP copies it names instead. */
  const preloadOf = (body: string) => {
    // Takes the attributes between the fixed start and the closing fetchpriority, so a link
    // written in another order counts as none. A plain href is tried first, then the WebP source
    // set.
    const link = /<link rel="preload" as="image" ([^>]*)fetchpriority="high">/.exec(body)?.[1]
    if (!link) return undefined
    return /href="([^"]*)"/.exec(link)?.[1] ?? /type="image\/webp" imagesrcset="([^"]*)"/.exec(link)?.[1]
  }
  // The match stops at the first closing script tag, as a browser does, so data that ended its
  // script early would fail to parse here. Gives undefined when the page carries no data.
  const pageDataOf = (body: string) => {
    const json = /<script>window\.__GESTARA_PAGE_DATA__=(.*?)<\/script>/.exec(body)?.[1]
    return json === undefined ? undefined : JSON.parse(json)
  }
  // Builds the expected source set, one entry for each width: for /files/a.png it starts with
  // "/files/a.png?picture/webp/w/480 480w" and goes on with 720, 960 and 1440.
  const copies = (address: string) => [480, 720, 960, 1440].map((width) => `${address}?picture/webp/w/${width} ${width}w`).join(', ')

  // The last column is what the page should name, with undefined for no early fetch. In the web
  // address & becomes &amp; and the quote becomes %22, so neither can break the attribute. Spaces
  // and commas separate the entries of a source set, so "a b,c.png" is named by a plain href
  // instead.
  it.each([
    ['the server\'s own picture, as its WebP copies', ['/files/banner-1.png', '/files/banner-2.png'], copies('/files/banner-1.png')],
    ['a web address, with its characters made safe for the page', ['https://cdn.example.com/b.png?a=1&b="x"'], 'https://cdn.example.com/b.png?a=1&amp;b=%22x%22'],
    ['the server\'s own picture whose name a source set would misread, as it is', ['/files/a b,c.png'], '/files/a b,c.png'],
    ['no banner', [], undefined],
    ['an address of another kind', ['javascript:alert(1)'], undefined],
    ['an address of another host written without a scheme', ['//elsewhere.example/b.png'], undefined],
  ])('names the first banner for an early fetch: %s', async (_case, banners, preloaded) => {
    await setBanners(banners)
    const response = await server.app.inject({ method: 'GET', url: '/' })
    expect(response.statusCode).toBe(200)
    expect(preloadOf(response.body)).toBe(preloaded)
    // The settings script stays first in the head, and the page is whole.
    expect(response.body).toMatch(/^<!doctype html><html><head><script>window\.__GESTARA_CONFIG__=/)
    expect(response.body).toContain('<title>app</title></head><body></body></html>')
  })

  it('carries the banner list, read for each page, so the carousel needs no call to draw', async () => {
    await setBanners(['/files/a.png'])
    // The empty title and appid are left out of the data, not sent as null.
    expect(pageDataOf((await server.app.inject({ method: 'GET', url: '/' })).body)).toEqual({ banners: [{ iurl: '/files/a.png', type: 'in', open_url: '/pages/ku/ku' }] })
    await setBanners(['/files/b.png', '/files/c.png'])
    // The new rows show on the next request with no restart, and /index.html gets the same data as
    // /.
    const banners = pageDataOf((await server.app.inject({ method: 'GET', url: '/index.html' })).body).banners
    expect(banners.map((banner: { iurl: string }) => banner.iurl)).toEqual(['/files/b.png', '/files/c.png'])
  })

  it('puts the home data after the viewport\'s size, which the hint\'s picture is chosen by, and after the app\'s own script and style sheet', () => {
    // Here the data belongs after the style sheet link, the last of the tags it has to follow.
    const page = '<head><script>config</script><meta charset="UTF-8" /><meta name="viewport" content="width=device-width" /><script type="module" src="/a.js"></script><link rel="stylesheet" href="/a.css"></head><body></body>'
    expect(withHomeData(page, '<link data>')).toBe('<head><script>config</script><meta charset="UTF-8" /><meta name="viewport" content="width=device-width" /><script type="module" src="/a.js"></script><link rel="stylesheet" href="/a.css"><link data></head><body></body>')
    // With no viewport, script file or style sheet to follow, the data goes right behind the
    // settings script.
    expect(withHomeData('<head><script>config</script><title>t</title></head>', '<link data>')).toBe('<head><script>config</script><link data><title>t</title></head>')
  })

  it('a banner text cannot end the script it stands in', async () => {
    // Written out by hand because setBanners stores a null title.
    await server.app.db.deleteFrom('banners').execute()
    // Tries to close the data script, open another one and then start an HTML comment that would
    // swallow the rest of the page.
    const title = '</script><script>alert(1)</script><!--'
    await server.app.db.insertInto('banners').values({ position: 0, iurl: '/files/a.png', type: 'in', open_url: '/pages/ku/ku', title, appid: null }).execute()
    const { body } = await server.app.inject({ method: 'GET', url: '/' })
    expect(body).not.toContain('<script>alert(1)')
    // The title parses back unchanged, so the text is escaped in the page and not cut.
    expect(pageDataOf(body).banners[0].title).toBe(title)
  })
})
