/*
 * Sends requests to one in-process server, started once for the run and closed at the end, and
 * checks how function calls are answered, how bad calls are refused, what the health route reports
 * and when answers are compressed. The function tests go through callFunction, while the health
 * and compression tests inject requests directly so that they can read response headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callFunction, startTestServer, testDialect, type TestServer } from './harness.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe(`cloud function dispatch (${testDialect})`, () => {
  it('answers an action with its result', async () => {
    const { status, body } = await callFunction(server.app, 'qy-tool', { action: 'pinyinarr', word: '你好' })
    expect(status).toBe(200)
    // The two characters become four rows, the first part of each syllable and then the rest (n,
    // i, h, ao), each row ending in tone 3.
    expect(body.result).toEqual({ arr: [['n', 'n', 'n', 3], ['i', 'i', 'i', 3], ['h', 'h', 'h', 3], ['ao', 'ao', 'ao', 3]] })
  })

  it.each([
    ['an unknown function', 'no-such', { action: 'x' }, 404, 'FUNCTION_NOT_FOUND'],
    ['an unknown action', 'qy-tool', { action: 'nope' }, 404, 'ACTION_NOT_FOUND'],
    ['a prototype key as action', 'qy-tool', { action: 'constructor' }, 404, 'ACTION_NOT_FOUND'],
    ['a prototype key as function', '__proto__', { action: 'x' }, 404, 'FUNCTION_NOT_FOUND'],
    ['a non-text action', 'qy-tool', { action: 5 }, 400, 'INVALID_PARAM'],
    ['a body that is not an object', 'qy-tool', [1, 2], 400, 'INVALID_PARAM'],
    ['a field that fails its schema', 'qy-tool', { action: 'pinyinarr', word: '' }, 400, 'INVALID_PARAM'],
    ['malformed JSON', 'qy-tool', '{"action": "pinyinarr", ', 400, 'INVALID_JSON'],
  ])('refuses %s with a clear error', async (_case, name, body, status, errCode) => {
    // A string body is sent as it stands, which lets the cut-off JSON reach the server's parser;
    // other bodies are serialised first.
    const answer = await callFunction(server.app, name, body)
    expect(answer.status).toBe(status)
    expect(answer.body.errCode).toBe(errCode)
    expect(typeof answer.body.errMsg).toBe('string')
    // The same text must appear under both names, so a client may read either.
    expect(answer.body.message).toBe(answer.body.errMsg)
  })

  it('reports health with the dialect in use', async () => {
    const response = await server.app.inject('/api/health')
    expect(response.json()).toEqual({ status: 'ok', database: testDialect })
  })

  it('lets only our own pages and configured hosts frame the app', async () => {
    const response = await server.app.inject('/api/health')
    expect(response.headers['content-security-policy']).toBe("frame-ancestors 'self'")
  })
})

describe(`compression (${testDialect})`, () => {
  it('compresses a large JSON answer for a client that accepts it, and leaves small ones alone', async () => {
    // The answer grows with the word, so fifty characters push it past the size where compression
    // starts.
    const word = '你'.repeat(50)
    const big = await server.app.inject({ method: 'POST', url: '/api/fn/qy-tool', headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' }, payload: { action: 'pinyinarr', word } })
    expect(big.statusCode).toBe(200)
    expect(big.headers['content-encoding']).toBe('br')
    // This client accepts gzip, so a missing encoding comes from the small body and not from the
    // request.
    const small = await server.app.inject({ url: '/api/health', headers: { 'accept-encoding': 'gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
  })
})
