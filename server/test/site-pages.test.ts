/*
 * Checks the public site pages together with the administrator actions that edit them. admin()
 * saves or reads the source text through the qy-admin function, while page() fetches the HTML a
 * visitor gets, so a test can save with one and look at the result with the other. Saved pages
 * stay in the database from test to test: the edits go to "privacy" and "contact", and "agreement"
 * must remain unsaved for the refusal tests at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertUser } from '../src/db/users.js'
import { callFunction, signIn, startTestServer, testDialect, type TestServer } from './harness.js'

let server: TestServer
let clock = Date.UTC(2026, 11, 26, 9, 0, 0)
let adminToken = ''
let plainToken = ''

beforeAll(async () => {
  server = await startTestServer({ now: () => clock })
  await insertUser(server.app.db, { id: 'admin-1', mobile: '13800000001', role: JSON.stringify(['admin']), created_at: clock })
  await insertUser(server.app.db, { id: 'plain-1', mobile: '13800000002', created_at: clock })
  adminToken = await signIn(server, 'admin-1')
  plainToken = await signIn(server, 'plain-1')
})
afterAll(() => server.close())

const admin = (body: Record<string, unknown>, token?: string) => callFunction(server.app, 'qy-admin', body, token)
async function page(name: string) {
  const response = await server.app.inject({ method: 'GET', url: `/site/${name}` })
  return { status: response.statusCode, headers: response.headers, body: response.body }
}

describe(`site pages (${testDialect})`, () => {
  it.each(['agreement', 'privacy', 'contact'])('serves "%s" with its built-in text, scripts shut out', async (name) => {
    const response = await page(name)
    expect(response.status).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.headers['content-security-policy']).toContain("default-src 'none'")
    expect(response.body).toMatch(/<h1>[^<]+<\/h1>/)
    expect(response.body).not.toContain('<script')
  })

  it('answers 404 for any other name', async () => {
    // The slashes in the second name are percent-encoded, so it reaches the route as a single name
    // and is not resolved as a path beforehand.
    for (const name of ['admin', '..%2Fetc%2Fpasswd', 'agreement.html']) expect((await page(name)).status).toBe(404)
  })

  it('an administrator\'s edit is served at once, with any markup in it shown as text', async () => {
    // Moves the time on, so that updated_at is seen to be the time of the edit and not that of the
    // server's start.
    clock += 1000
    const body = '## 第一条\n<script>alert(1)</script> **要点**\n- [官网](https://example.org/a?b=1&c=2)\n- [坏链接](javascript:alert(1))'
    const saved = await admin({ action: 'setSitePage', name: 'privacy', title: '隐私 <b>政策</b>', body }, adminToken)
    expect(saved.status).toBe(200)
    // The answer holds the text just as it was typed. Escaping happens when the page is served, so
    // an administrator who opens it again edits the source and not HTML.
    expect(saved.body.result).toEqual({ name: 'privacy', title: '隐私 <b>政策</b>', body, updated_at: clock })
    expect(((await admin({ action: 'getSitePage', name: 'privacy' }, adminToken)).body.result as { body: string }).body).toBe(body)

    const html = (await page('privacy')).body
    expect(html).toContain('<h1>隐私 &lt;b&gt;政策&lt;/b&gt;</h1>')
    expect(html).toContain('<h3>第一条</h3>')
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt; <strong>要点</strong>')
    expect(html).toContain('<li><a href="https://example.org/a?b=1&amp;c=2" rel="noopener noreferrer">官网</a></li>')
    // A link with a javascript: address is not turned into an anchor; its source stays visible as
    // plain text.
    expect(html).toContain('<li>[坏链接](javascript:alert(1))</li>')
    expect(html).not.toContain('<script')
  })

  it('saving again replaces the page', async () => {
    await admin({ action: 'setSitePage', name: 'contact', title: '联系我们', body: '旧' }, adminToken)
    await admin({ action: 'setSitePage', name: 'contact', title: '联系我们', body: '新的联系方式' }, adminToken)
    expect((await page('contact')).body).toContain('<p>新的联系方式</p>')
    expect(await server.app.db.selectFrom('site_pages').select('name').where('name', '=', 'contact').execute()).toHaveLength(1)
  })

  it.each([
    ['a signed-out caller', undefined, 401],
    ['a user who is no administrator', 'plain', 403],
  ])('refuses edits from %s and changes nothing', async (_who, token, status) => {
    const before = (await page('agreement')).body
    // The word in the table only marks whether a token is sent. The table is built before
    // beforeAll has signed anyone in, so plainToken itself would still be empty there; here
    // undefined stays undefined and 'plain' gives the real token.
    const response = await admin({ action: 'setSitePage', name: 'agreement', title: '改', body: '改' }, token && plainToken)
    expect(response.status).toBe(status)
    expect((await admin({ action: 'getSitePage', name: 'agreement' }, token && plainToken)).status).toBe(status)
    expect((await page('agreement')).body).toBe(before)
  })

  it.each([
    ['an unknown page', { name: 'terms', title: 't', body: 'b' }],
    ['an empty title', { name: 'agreement', title: '  ', body: 'b' }],
    ['an over-long body', { name: 'agreement', title: 't', body: 'x'.repeat(50_001) }],
    ['a NUL character', { name: 'agreement', title: 't', body: 'a\u0000b' }],
  ])('refuses %s', async (_case, fields) => {
    const response = await admin({ action: 'setSitePage', ...fields }, adminToken)
    expect(response.status).toBe(400)
    // Holds only as long as no earlier test has saved this page.
    expect(await server.app.db.selectFrom('site_pages').select('name').where('name', '=', 'agreement').execute()).toEqual([])
  })
})
