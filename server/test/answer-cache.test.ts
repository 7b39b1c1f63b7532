/*
 * Checks a cache that keeps answers under their query text and index number, bounded by a count of
 * answers and by their total bytes. Each ask brings a make function, which runs when nothing kept
 * fits; the answer handed back then holds its own further forms, the wrapped reply and the
 * compressed encodings. The tests tell a kept answer from a new one by object identity, or by
 * offering different text on the second ask. In the encoding tests the order of calls matters,
 * because an ask can itself start the next form.
 */
import { describe, expect, it } from 'vitest'
import { AnswerCache } from '../src/lexicon/answer-cache.js'

/**
 * Gives a make function, not a buffer, so the text that comes back shows whether the cache ran it.
 */
const bytes = (text: string) => () => Buffer.from(text)

describe('the answer cache', () => {
  it('answers a query again from what it made, until the index changes', () => {
    const cache = new AnswerCache(10, 1024)
    let made = 0
    // The counter goes into the bytes: "[2]" shows a second making and "[3]" a third.
    const make = () => Buffer.from(`[${++made}]`)
    const first = cache.answer('t:hao', 1, make)
    expect(cache.answer('t:hao', 1, make)).toBe(first)
    const after = cache.answer('t:hao', 2, make)
    expect(after.json.toString()).toBe('[2]')
    // Going back to index 1 makes a third answer, so the one first made under 1 does not return
    // once 2 was asked.
    expect(cache.answer('t:hao', 1, make).json.toString()).toBe('[3]')
  })

  it('lets the least recently asked go first, by count and by bytes, the forms of an answer counted with it', () => {
    // Three answers of ten bytes stay well under 64, so the first ones to go are pushed out by the
    // count of two.
    const cache = new AnswerCache(2, 64)
    const a = cache.answer('a', 1, bytes('a'.repeat(10)))
    cache.answer('b', 1, bytes('b'.repeat(10)))
    // This hit makes "a" the more recently asked, so "c" pushes out "b" and not "a".
    expect(cache.answer('a', 1, bytes('new'))).toBe(a)
    cache.answer('c', 1, bytes('c'.repeat(10)))
    // The miss puts "b" back in place of "a"; "d" then pushes out "c", which leaves "b" and "d".
    expect(cache.answer('b', 1, bytes('again')).json.toString()).toBe('again')
    const kept = cache.answer('d', 1, bytes('d'.repeat(10)))
    // The whole reply around it adds its bytes: with them the cache is past its size, and the older answer goes.
    const reply = kept.wrap('reply', Buffer.from('{"result":'), Buffer.from('}'.repeat(40)))
    // The 5 bytes of "b", the 10 of "d" and the 50 put around "d" already come to 65, one past the
    // limit. The answer in use stays and "b" goes.
    expect(kept.json.toString()).toBe('d'.repeat(10))
    expect(cache.answer('d', 1, bytes('new'))).toBe(kept)
    // A wrapped form is found by its name, so the other head and tail given here change nothing.
    expect(kept.wrap('reply', Buffer.from('['), Buffer.from(']'))).toBe(reply)
    expect(cache.answer('b', 1, bytes('made again')).json.toString()).toBe('made again')
  })

  it('shares the quick form while it is made, then sends it, and the better one made off the thread once asked again', async () => {
    const cache = new AnswerCache(10, 1 << 20)
    const answer = cache.answer('t:hao', 1, bytes('answer'))
    let quickAsked = 0
    let betterAsked = 0
    // Holds the better form open until the test calls it, so asks can be checked while that form
    // is still being made.
    let finish: (bytes: Buffer) => void = () => {}
    const quick = () => {
      quickAsked++
      return Promise.resolve(Buffer.from('quick'))
    }
    const better = () => {
      betterAsked++
      return new Promise<Buffer>((resolve) => (finish = resolve))
    }
    const first = answer.encoded('br', quick, better)
    expect(first).toBeInstanceOf(Promise)
    expect(answer.encoded('br', quick, better)).toBe(first)
    expect((await first)!.toString()).toBe('quick')
    expect(quickAsked).toBe(1)
    // Two asks while the quick form was in the making count as one start and do not set off the
    // better one.
    expect(betterAsked).toBe(0)
    // Once made, the quick form comes back as plain bytes with no promise, and two asks start the
    // better form once.
    expect(answer.encoded('br', quick, better)!.toString()).toBe('quick')
    expect(answer.encoded('br', quick, better)!.toString()).toBe('quick')
    expect(betterAsked).toBe(1)
    finish(Buffer.from('better'))
    // Lets the promise's callbacks run, so the cache can take over the finished bytes before the
    // next ask.
    await Promise.resolve()
    expect(answer.encoded('br', quick, better)!.toString()).toBe('better')
    expect(quickAsked + betterAsked).toBe(2)
  })

  it('starts the quick form again on the next ask when it could not start or failed', async () => {
    const answer = new AnswerCache(10, 1 << 20).answer('s:[["a"]]', 1, bytes('answer'))
    const never = () => null
    // A null from the maker means it could not start; the caller gets null, and nothing is kept
    // that would block the next ask.
    expect(answer.encoded('gzip', () => null, never)).toBeNull()
    const failed = answer.encoded('gzip', () => Promise.reject(new Error('no memory')), never)
    await expect(failed).rejects.toThrow('no memory')
    const made = answer.encoded('gzip', () => Promise.resolve(Buffer.from('quick')), never)
    expect((await made)!.toString()).toBe('quick')
    expect(answer.encoded('gzip', () => Promise.resolve(Buffer.from('again')), never)!.toString()).toBe('quick')
  })

  it('keeps the quick form when the better one fails or cannot start, and tries again on the next ask', async () => {
    const answer = new AnswerCache(10, 1 << 20).answer('s:[["a"]]', 1, bytes('answer'))
    const quick = () => Promise.resolve(Buffer.from('quick'))
    await answer.encoded('gzip', quick, () => null)
    expect(answer.encoded('gzip', quick, () => null)!.toString()).toBe('quick')
    expect(answer.encoded('gzip', quick, () => Promise.reject(new Error('no memory')))!.toString()).toBe('quick')
    // Lets the rejection be handled first, so the next ask finds no attempt still running and can
    // start another.
    await new Promise((resolve) => setImmediate(resolve))
    // This ask starts the better form but still sends the quick one, as it does not wait.
    expect(answer.encoded('gzip', quick, () => Promise.resolve(Buffer.from('better')))!.toString()).toBe('quick')
    await Promise.resolve()
    expect(answer.encoded('gzip', quick, () => null)!.toString()).toBe('better')
  })

  it('answers a query too long to keep without keeping it', () => {
    const cache = new AnswerCache(10, 1 << 20)
    // With its prefix the key is 302 characters long.
    const long = 't:' + 'x'.repeat(300)
    expect(cache.answer(long, 1, bytes('1'))).not.toBe(cache.answer(long, 1, bytes('2')))
    expect(cache.size).toBe(0)
  })
})
