/*
 * Checks the in-memory lexicon index from three sides: ranking of text queries, ranking of
 * handshape queries, and staying correct while entries are added, replaced and removed. Text and
 * sign searches return results in rank order, so most checks compare the complete list of names.
 * The search tests share indexes that they leave unchanged, while the tests that modify entries
 * build their own.
 */
import { describe, expect, it } from 'vitest'
import type { SignEntry } from '@gestara/contract'
import { createLexiconIndex } from '../src/lexicon/index.js'

/** Handshape steps from each hand's codes per step. */
function steps(main: string[][], other: string[][] = []): SignEntry['Newssp'] {
  const count = Math.max(main.length, other.length)
  // A step holds the other hand first and the main hand second, the reverse of the parameters. The
  // shorter hand is padded with empty lists, so steps([['a'], ['x']], [['ou']]) gives ou with a,
  // then nothing with x.
  return Array.from({ length: count }, (_, i) => [[other[i] ?? []], [main[i] ?? []]]) as SignEntry['Newssp']
}

/**
 * The words overlap on purpose: 好 occurs alone, at the start, at the end and in the middle of
 * names, and 妈 and 马 differ in tone alone. Changing an entry can shift the expected order in
 * several tests.
 */
const words: SignEntry[] = [
  { _id: 'w1', name: '你好', pinyin: ['nǐ', 'hǎo'], english: 'hello; hi', done: 1 },
  { _id: 'w2', name: '你好吗', pinyin: ['nǐ', 'hǎo', 'ma'], english: 'how are you', done: 1 },
  { _id: 'w3', name: '问你好', pinyin: ['wèn', 'nǐ', 'hǎo'], done: 1 },
  { _id: 'w4', name: '好', pinyin: ['hǎo'], english: 'good', done: 1 },
  { _id: 'w5', name: '好人', pinyin: ['hǎo', 'rén'], english: 'good person', done: 1 },
  { _id: 'w6', name: '电脑', pinyin: ['diàn', 'nǎo'], english: 'computer', done: 1 },
  { _id: 'w7', name: '软件', pinyin: ['ruǎn', 'jiàn'], english: 'software', done: 1 },
  { _id: 'w8', name: '头发', pinyin: ['tóu', 'fa'], english: 'hair', done: 1 },
  { _id: 'w9', name: '妈', pinyin: ['mā'], english: 'mum', done: 1 },
  { _id: 'w10', name: '马', pinyin: ['mǎ'], english: 'horse', done: 1 },
  { _id: 'w11', name: '绿色', pinyin: ['lǜ', 'sè'], english: 'green', done: 1 },
  { _id: 'w12', name: '谢谢', pinyin: ['xiè', 'xie'], english: 'thank you, thanks', done: 1 },
  { _id: 'w13', name: '中国', pinyin: ['zhōng', 'guó'], english: 'China', done: 1 },
  { _id: 'w14', name: '中国人', pinyin: ['zhōng', 'guó', 'rén'], english: 'Chinese person', done: 1 },
  // No stored pinyin: read from the characters. Not yet published: still found.
  { _id: 'w15', name: '朋友', english: 'friend', done: 0 },
  { _id: 'w16', name: '和', pinyin: ['hé'], english: 'and', done: 1 },
  { _id: 'w17', name: '他', pinyin: ['tā'], english: 'he', done: 1 },
]

const names = (results: { name: string }[]) => results.map((r) => r.name)

describe('text search', () => {
  const index = createLexiconIndex(words)

  it('ranks the exact word first, then words starting with it, then words containing it', () => {
    expect(names(index.searchText('你好'))).toEqual(['你好', '你好吗', '问你好'])
    expect(names(index.searchText('好'))).toEqual(['好', '好人', '你好', '你好吗', '问你好'])
  })

  // Each row is another way to type the same word: spacing, case, full-width letters, tone marks
  // or digits, v for ü, initials, English and traditional characters. Just the first hit is
  // compared, because queries such as 'nihao' match longer words as well.
  it.each([
    ['nihao', '你好'],
    ['ni hao', '你好'],
    ['nǐ hǎo', '你好'],
    ['ni3hao3', '你好'],
    ['NiHao', '你好'],
    ['ＮＩ　ＨＡＯ', '你好'],
    ['  ni   hao  ', '你好'],
    ['lvse', '绿色'],
    ['lüse', '绿色'],
    ['lǜ sè', '绿色'],
    ['pengyou', '朋友'],
    ['nh', '你好'],
    ['zg', '中国'],
    ['hello', '你好'],
    ['HI', '你好'],
    ['thank you', '谢谢'],
    ['thank', '谢谢'],
    ['than', '谢谢'],
    ['comp', '电脑'],
    ['電腦', '电脑'],
    ['軟體', '软件'],
    ['頭髮', '头发'],
  ])('finds %s: %s first', (query, first) => {
    expect(names(index.searchText(query))[0]).toBe(first)
  })

  // Without a tone, 'ma' matches both single-syllable words, then 你好吗 through its last syllable. A
  // typed tone has to agree: hǎo is third tone, so 'ni3hao4' finds nothing although the letters
  // fit.
  it('matches typed tones and only them', () => {
    expect(names(index.searchText('ma'))).toEqual(['妈', '马', '你好吗'])
    expect(names(index.searchText('ma3'))).toEqual(['马'])
    expect(names(index.searchText('mǎ'))).toEqual(['马'])
    expect(index.searchText('ni3hao4')).toEqual([])
  })

  it('ranks pinyin before English words, and whole words before word starts', () => {
    // Three kinds of match in one query: 和 is read hé, 他 has the whole English word 'he', and 你好
    // merely has 'hello', which starts with it.
    expect(names(index.searchText('he'))).toEqual(['和', '他', '你好'])
    expect(names(index.searchText('good'))).toEqual(['好', '好人'])
    expect(names(index.searchText('zg'))).toEqual(['中国', '中国人'])
  })

  it('finds pinyin from a later syllable on, after the words it starts', () => {
    expect(names(index.searchText('hao'))).toEqual(['好', '好人', '你好', '你好吗', '问你好'])
  })

  // The %j in the title prints the query as JSON, which keeps the blank ones apart in the test
  // report.
  it.each(['', '   ', '　', 'zzzz', '不在'])('finds nothing for %j', (query) => {
    expect(index.searchText(query)).toEqual([])
  })

  it('answers the result card fields, with English and pinyin, and respects the limit', () => {
    // The entry also carries video, info and done, which must not appear in the result card
    // compared below.
    const card = createLexiconIndex([
      { _id: 'c1', name: '书', pinyin: ['shū'], english: 'book', clue: 1, syz: '张老师', consult: '中国手语', ssid: 's1', like: '写', video: 'v.mp4', info: '说明', done: 1 },
    ])
    expect(card.searchText('书')).toEqual([
      { _id: 'c1', name: '书', pinyin: ['shū'], english: 'book', clue: 1, syz: '张老师', consult: '中国手语', ssid: 's1', like: '写' },
    ])
    expect(index.searchText('好', 2)).toHaveLength(2)
    expect(index.searchText('好', 0)).toEqual([])
  })
})

describe('sign search', () => {
  // Main-hand sequences are a j for 甲 and 戊戊, a x j for 乙乙, j a for 丙 and a for 丁; 丁 and 戊戊 also
  // use ou on the other hand. 庚 has no handshapes and appears in none of the rankings.
  const index = createLexiconIndex([
    { _id: 's1', name: '甲', Newssp: steps([['a', 'j']]) },
    { _id: 's2', name: '乙乙', Newssp: steps([['a'], ['x', 'j']]) },
    { _id: 's3', name: '丙', Newssp: steps([['j', 'a']]) },
    { _id: 's4', name: '丁', Newssp: steps([['a']], [['ou']]) },
    { _id: 's5', name: '戊戊', Newssp: steps([['a', 'j']], [['ou']]) },
    { _id: 's6', name: '己', Newssp: steps([['zh']]) },
    { _id: 's7', name: '庚' },
  ])

  // Order counts more than shared codes. For a j, 丙 has both codes but reversed, so it matches no
  // better than 丁 with its single a, and the shorter 丁 goes first. In the last row the j comes
  // after thirty a's and is cut off: 甲 then shares one a like the others, and 丁 leads as the
  // shortest sequence.
  it.each([
    ['an exact sequence, then codes in order with others between, then most codes', [['a', 'j']], ['甲', '戊戊', '乙乙', '丁', '丙']],
    ['a null key as any one handshape', [['a', null]], ['甲', '戊戊', '乙乙', '丁', '丙']],
    ['a second list against the other hand', [['a', 'j'], ['ou']], ['戊戊', '丁', '甲', '乙乙', '丙']],
    ['an empty second list as a one-handed sign', [['a', 'j'], []], ['甲', '乙乙', '戊戊', '丁', '丙']],
    ['null keys alone by sequence length', [[null, null]], ['丙', '甲', '戊戊', '乙乙', '丁', '己']],
    ['a single code, shortest sequences first', [['zh']], ['己']],
    ['the query as JSON text', '[["j","a"]]', ['丙', '丁', '甲', '戊戊', '乙乙']],
    ['many codes, scored without the walk', [['a', 'j', 'x', 'ou', 'zh', 'y', 'v', 'h', 'n', 't', 'q', 'sh', 'k']], ['甲', '戊戊', '乙乙', '丁', '己', '丙']],
    ['no more shapes than a sign can have', [[...Array(30).fill('a'), 'j']], ['丁', '丙', '甲', '戊戊', '乙乙']],
  ])('ranks %s', (_, query, expected) => {
    expect(names(index.searchSign(query))).toEqual(expected)
  })

  // Malformed queries answer an empty list instead of throwing, the same as a well-formed query
  // that no sign matches.
  it.each([
    ['no lists', []],
    ['three lists', [['a'], ['a'], ['a']]],
    ['not a list', 'a'],
    ['a list of objects', [[{ code: 'a' }]]],
    ['only empty lists', [[], []]],
    ['codes no sign has', [['|', 'nope']]],
  ])('finds nothing for %s', (_, query) => {
    expect(index.searchSign(query)).toEqual([])
  })
})

describe('keeping the index current', () => {
  it('adds, replaces and removes entries without a rebuild', () => {
    const index = createLexiconIndex(words.slice(0, 3))
    expect(index.size).toBe(3)

    index.upsert({ _id: 'n1', name: '你', pinyin: ['nǐ'], english: 'you', Newssp: steps([['y']]) })
    expect(names(index.searchText('你'))).toEqual(['你', '你好', '你好吗', '问你好'])
    expect(names(index.searchSign([['y']]))).toEqual(['你'])
    expect(index.size).toBe(4)

    // The same id replaces the entry, so its former name and handshape must stop matching and the
    // size stays at 4.
    index.upsert({ _id: 'n1', name: '您', pinyin: ['nín'], english: 'you (polite)', Newssp: steps([['v']]) })
    expect(names(index.searchText('你'))).toEqual(['你好', '你好吗', '问你好'])
    expect(names(index.searchText('nin'))).toEqual(['您'])
    expect(index.searchSign([['y']])).toEqual([])
    expect(names(index.searchSign([['v']]))).toEqual(['您'])
    expect(index.size).toBe(4)

    // The second removal finds nothing and answers false, and the size drops just once, from 4 to
    // 3.
    expect(index.remove('w1')).toBe(true)
    expect(index.remove('w1')).toBe(false)
    expect(names(index.searchText('你好'))).toEqual(['你好吗', '问你好'])
    expect(index.size).toBe(3)
  })

  it('answers the same whether built at once or entry by entry in any order', () => {
    const shapes = [[['a', 'j']], [['a'], ['x', 'j']], [['j', 'a']], [['x']]]
    // Shapes repeat every four words and the other hand gets ou on every third, so the two cycles
    // mix into varied signs with many ties.
    const signs = words.map((word, i) => ({ ...word, Newssp: steps(shapes[i % 4], i % 3 ? [] : [['ou']]) }))
    const built = createLexiconIndex(signs)
    const grown = createLexiconIndex()
    // Each entry goes in twice, first under a changed name and then as it should be, in two
    // different orders. Equal answers show that ties don't depend on insertion order and that
    // nothing of the replaced names is left. The spreads copy the array because reverse and sort
    // work in place.
    for (const entry of [...signs].reverse()) grown.upsert({ ...entry, name: entry.name + '旧' })
    for (const entry of [...signs].sort((a, b) => (a._id < b._id ? 1 : -1))) grown.upsert(entry)
    for (const query of ['你好', '好', 'hao', 'he', 'zg', 'good', 'ma']) expect(grown.searchText(query)).toEqual(built.searchText(query))
    for (const query of [[['a']], [['j', 'a']], [['a'], ['ou']], [['x'], []], [[null]]]) expect(grown.searchSign(query)).toEqual(built.searchSign(query))
  })

  it('refuses an entry without an id or a name', () => {
    const index = createLexiconIndex()
    expect(() => index.upsert({ _id: '', name: '空' })).toThrow(TypeError)
    expect(() => index.upsert({ _id: 'x', name: '' })).toThrow(TypeError)
  })
})
