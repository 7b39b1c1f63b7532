import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness.js'

// A build as the app's build leaves it: the page, hashed files with their compressed copy, the worker at the top.
const dist = mkdtempSync(path.join(tmpdir(), 'gestara-dist-'))
const SCRIPT = 'console.log("the app");'.repeat(100)
writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head><title>app</title></head><body></body></html>')
mkdirSync(path.join(dist, 'assets'))
writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), SCRIPT)
writeFileSync(path.join(dist, 'assets', 'index-abc123.js.br'), brotliCompressSync(SCRIPT))
writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
mkdirSync(path.join(dist, 'static'))
writeFileSync(path.join(dist, 'static', 'logo.png'), 'png')

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({ appDist: dist })
})
afterAll(async () => {
  await server.close()
  rmSync(dist, { recursive: true, force: true })
})

async function setBanners(addresses: string[]) {
  await server.app.db.deleteFrom('banners').execute()
  for (const [position, iurl] of addresses.entries()) {
    await server.app.db.insertInto('banners').values({ position, iurl, type: 'in', open_url: '/pages/ku/ku', title: null, appid: null }).execute()
  }
}

describe('the built files', () => {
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
    expect(brotliDecompressSync(compressed.rawPayload).toString()).toBe(SCRIPT)
    const plain = await server.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(SCRIPT)
  })
})

describe('the page', () => {
  const preloadOf = (body: string) => /<link rel="preload" as="image" href="([^"]*)" fetchpriority="high">/.exec(body)?.[1]

  it.each([
    ['the server\'s own path', ['/files/banner-1.png', '/files/banner-2.png'], '/files/banner-1.png'],
    ['a web address, with its characters made safe for the page', ['https://cdn.example.com/b.png?a=1&b="x"'], 'https://cdn.example.com/b.png?a=1&amp;b=%22x%22'],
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
})
