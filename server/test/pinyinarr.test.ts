/*
 * Asks the server to split Chinese words into the pieces of their pinyin, and checks the text,
 * picture and tone of each piece. The requests go through the same function endpoint for words the
 * lexicon spells and for words read without it, over a fixture loaded once and only read
 * afterwards. A last group calls the syllable reader directly, without the server, to pin down how
 * written tones become a letter string and a number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readSyllable } from '../src/functions/qy-tool/pinyin.js'
import { callFunction, startTestServer, testDialect, type TestServer } from './harness.js'
import { lexicon, loadFixture } from './lexicon-fixture.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  // The entries are added to the shared lexicon rather than replacing it, because the test of
  // lexicon spellings also needs an entry from there.
  await loadFixture(server, {
    ...lexicon,
    entries: [
      ...lexicon.entries,
      // Spelled by the entry in place of the usual reading (cháng), and typed with numbers and "v".
      { _id: 'e-zhang', name: '长', pinyin: ['zhǎng'], done: 1 },
      { _id: 'e-lvxing', name: '旅行', pinyin: ['lv3', 'xing2'], done: 0 },
    ],
  })
})
afterAll(() => server.close())

/**
 * Checks the status first, so a refused word fails here and not on a missing result.
 */
async function breakDown(word: string) {
  const { status, body } = await callFunction(server.app, 'qy-tool', { action: 'pinyinarr', word })
  expect(status).toBe(200)
  return (body.result as { arr: [string, string, string, number][] }).arr
}

/** Each group as "text:picture:kind" (the still and the moving picture are the same picture). */
const compact = (arr: [string, string, string, number][]) =>
  arr.map(([text, still, moving, kind]) => {
    // Compared here because the short form keeps only one picture: for 略 the group üe, ue, ue, 4
    // becomes "üe:ue:4".
    expect(moving).toBe(still)
    return `${text}:${still}:${kind}`
  })

describe(`pinyin breakdown (${testDialect})`, () => {
  it.each([
    ['two syllables, the initial and the final of each', '你好', ['n:n:3', 'i:i:3', 'h:h:3', 'ao:ao:3']],
    ['zh, ch and sh before the single letters', '长城', ['ch:ch:2', 'ang:ang:2', 'ch:ch:2', 'eng:eng:2']],
    ['a polyphone read by its word: 银行', '银行', ['y:y:2', 'in:in:2', 'h:h:2', 'ang:ang:2']],
    ['the same character in another word: 行走', '行走', ['x:x:2', 'ing:ing:2', 'z:z:3', 'ou:ou:3']],
    ['重 in 重要', '重要', ['zh:zh:4', 'ong:ong:4', 'y:y:4', 'ao:ao:4']],
    ['重 in 重庆', '重庆', ['ch:ch:2', 'ong:ong:2', 'q:q:4', 'ing:ing:4']],
    ['ü after n', '女', ['n:n:3', 'ü:ü:3']],
    ['ü after l', '绿', ['l:l:4', 'ü:ü:4']],
    ['ü written u after x', '学', ['x:x:2', 'ue:ue:2']],
    ['the final üe after l, pictured as ue', '略', ['l:l:4', 'üe:ue:4']],
    ['zero initial ai', '爱', ['ai:ai:4']],
    ['zero initial ou', '欧', ['ou:ou:1']],
    ['zero initial er', '二', ['er:er:4']],
    ['a zero-initial second syllable', '西安', ['x:x:1', 'i:i:1', 'an:an:1']],
    ['iong as i and ong', '熊', ['x:x:2', 'i:i:2', 'ong:ong:2']],
    ['一 and 不 with their own tones', '一个', ['y:y:1', 'i:i:1', 'g:g:4', 'e:e:4']],
    ['a neutral tone stands still', '我们', ['w:w:3', 'o:o:3', 'm:m:0', 'en:en:0']],
    ['characters without pinyin are left out', 'T恤', ['x:x:4', 'u:u:4']],
    ['nothing for a word of no Chinese', 'OK', []],
  ])('%s', async (_case, word, expected) => {
    expect(compact(await breakDown(word))).toEqual(expected)
  })

  it('breaks a word of the lexicon down as its entry spells it', async () => {
    expect(compact(await breakDown('长'))).toEqual(['zh:zh:3', 'ang:ang:3'])
    expect(compact(await breakDown('谢谢'))).toEqual(['x:x:4', 'ie:ie:4', 'x:x:0', 'ie:ie:0'])
    expect(compact(await breakDown('旅行'))).toEqual(['l:l:3', 'ü:ü:3', 'x:x:2', 'ing:ing:2'])
  })

  it('never names a picture with a "v", which the app would read as "u"', async () => {
    // Joins both picture names, so one assertion covers the still and the moving one; 旅行 is
    // included because its entry is typed with "v".
    for (const word of ['女', '绿', '略', '旅行']) for (const [, still, moving] of await breakDown(word)) expect(still + moving).not.toContain('v')
  })

  // Blank after trimming counts as empty, and 51 characters is refused as too long.
  it.each([
    ['', 400],
    ['   ', 400],
    ['字'.repeat(51), 400],
  ])('refuses the word %j', async (word, status) => {
    const answer = await callFunction(server.app, 'qy-tool', { action: 'pinyinarr', word })
    expect(answer.status).toBe(status)
  })
})

describe('reading a written syllable', () => {
  it.each([
    ['nǚ', 'nü', 3],
    ['lüè', 'lüe', 4],
    ['NV3', 'nü', 3],
    ['ma5', 'ma', 0],
    ['ma', 'ma', 0],
    ['ǹg', 'ng', 4],
    ['ê̄', 'e', 1],
  ])('%s is %s with tone %i', (written, letters, tone) => {
    // Tone marks and trailing digits give the same shape: "NV3" is lowered, its v becomes ü and
    // the 3 becomes the tone, while both "ma5" and an unmarked "ma" give tone 0.
    expect(readSyllable(written)).toEqual({ letters, tone })
  })
})
