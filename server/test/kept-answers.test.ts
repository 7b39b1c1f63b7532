/*
 * Drives sendKeptAnswer in two settings: with hand-made request and reply objects that record what
 * was sent, and inside a Fastify app that has the compression plugin registered. Both lean on the
 * limit MAX_COMPRESSING, which counts compressions running at the same time across calls. Starting
 * that many sends in one synchronous turn uses the limit up, so a further send in that turn goes
 * out uncompressed.
 */
import { gunzipSync } from 'node:zlib'
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_COMPRESSING, sendKeptAnswer } from '../src/http/kept-answers.js'
import { CachedAnswer } from '../src/lexicon/answer-cache.js'
import { compression } from '../src/plugins/compression.js'

/** What a reply was given: its headers and the bytes sent. */
function recordingReply() {
  // The body stays null until send is called, which lets a test tell a reply already sent from one
  // still waiting for its compression.
  const sent = { headers: {} as Record<string, string>, body: null as Buffer | null }
  const reply = {
    type: (value: string) => ((sent.headers['content-type'] = value), reply),
    header: (name: string, value: string) => ((sent.headers[name] = value), reply),
    send: (body: Buffer) => ((sent.body = body), reply),
  }
  return { reply: reply as unknown as FastifyReply, sent }
}

const askingGzip = () => ({ headers: { 'accept-encoding': 'gzip' } }) as unknown as FastifyRequest
let made = 0
/**
 * The counter runs on across answers, so no two hold the same bytes: the first begins with "word 0
 * 0" and the second with "word 150 0".
 */
const freshAnswer = () => new CachedAnswer(Buffer.from(JSON.stringify({ result: { data: Array.from({ length: 150 }, (_, k) => `word ${made++} ${k}`) } })))

describe('kept answers sent compressed', () => {
  it('compresses off the thread a bounded number at a time, sends the rest as they are, and compresses those when asked again', async () => {
    const answers = Array.from({ length: MAX_COMPRESSING + 2 }, freshAnswer)
    const replies = answers.map(() => recordingReply())
    // Asked in one go: no compression can finish before the last is asked.
    const outcomes = answers.map((answer, i) => sendKeptAnswer(askingGzip(), replies[i].reply, answer.json, answer))
    // Must be read before anything is awaited: only the two answers over the limit have a body by
    // now.
    const plain = replies.filter(({ sent }) => sent.body !== null)
    expect(plain.length).toBe(2)
    for (const { sent } of plain) {
      expect(sent.headers.vary).toBe('accept-encoding')
      expect(sent.headers['content-encoding']).toBeUndefined()
    }
    await Promise.all(outcomes)
    for (const [i, { sent }] of replies.entries()) {
      const body = sent.headers['content-encoding'] === 'gzip' ? gunzipSync(sent.body!) : sent.body!
      expect(body.equals(answers[i].json)).toBe(true)
    }
    for (const [i, answer] of answers.entries()) {
      const again = recordingReply()
      // Awaited one by one, so the limit is never reached and the two sent plain before now come
      // as gzip too.
      await sendKeptAnswer(askingGzip(), again.reply, answer.json, answer)
      expect(again.sent.headers['content-encoding']).toBe('gzip')
      expect(gunzipSync(again.sent.body!).equals(answers[i].json)).toBe(true)
    }
  })

  describe('behind the compression plugin', () => {
    const app = Fastify()
    const answer = freshAnswer()
    beforeAll(async () => {
      await app.register(compression)
      // Every compression taken by answers asked just before, in the same turn: this one is sent as it is.
      app.get('/busy', (request, reply) => {
        // Not awaited on purpose: these compressions must still be running when the next line asks
        // for its own.
        for (const other of Array.from({ length: MAX_COMPRESSING }, freshAnswer)) void sendKeptAnswer(askingGzip(), recordingReply().reply, other.json, other)
        return sendKeptAnswer(request, reply, answer.json, answer)
      })
    })
    afterAll(() => app.close())

    it('sends an answer as it is, untouched by the plugin, when it cannot be compressed now', async () => {
      const response = await app.inject({ url: '/busy', headers: { 'accept-encoding': 'gzip, deflate, br' } })
      expect(response.headers['content-encoding']).toBeUndefined()
      expect(response.headers.vary).toBe('accept-encoding')
      expect(response.rawPayload.equals(answer.json)).toBe(true)
    })
  })
})
