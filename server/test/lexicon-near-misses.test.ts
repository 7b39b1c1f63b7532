/*
 * Pins down which words text search still finds when the query confuses similar pinyin sounds or
 * has one typing slip, and in what order. The two query tables share one index that they read and
 * never change, so a new word in it can alter several expected lists. The helpers that fold sounds
 * and measure typos are also checked directly, and the last test builds its own index to try later
 * changes.
 */
import { describe, expect, it } from 'vitest'
import type { SignEntry } from '@gestara/contract'
import { createLexiconIndex } from '../src/lexicon/index.js'
import { plainPinyin, withinOneTypo } from '../src/lexicon/fuzzy.js'

const word = (id: string, name: string, pinyin: string[], english?: string): SignEntry => ({ _id: id, name, pinyin, ...(english ? { english } : {}) })

/**
 * Much of the list is pairs one confusable sound apart, such as 四/是, 你/里 and 湖/福. 食物 and 你好 begin
 * with such a syllable, which shows how far a near miss reaches.
 */
const index = createLexiconIndex([
  word('w1', '中国', ['zhōng', 'guó'], 'China'),
  word('w2', '四', ['sì'], 'four'),
  word('w3', '是', ['shì'], 'to be'),
  word('w4', '你', ['nǐ'], 'you'),
  word('w5', '里', ['lǐ'], 'inside'),
  word('w6', '音', ['yīn'], 'sound'),
  word('w7', '英', ['yīng'], 'brave'),
  word('w8', '分', ['fēn'], 'minute'),
  word('w9', '风', ['fēng'], 'wind'),
  word('w10', '安', ['ān'], 'peace'),
  word('w11', '昂', ['áng'], 'high'),
  word('w12', '湖', ['hú'], 'lake'),
  word('w13', '福', ['fú'], 'luck'),
  word('w14', '你好', ['nǐ', 'hǎo'], 'hello'),
  word('w15', '电脑', ['diàn', 'nǎo'], 'computer'),
  word('w16', '好', ['hǎo'], 'good'),
  word('w17', '食物', ['shí', 'wù'], 'food'),
  word('w18', '出', ['chū'], 'to go out'),
  word('w19', '粗', ['cū'], 'thick'),
])

const names = (query: string) => index.searchText(query).map((r) => r.name)

describe('near misses of text search', () => {
  // Lists are compared whole, so an extra hit fails too. 'shi' starts 食物 and returns it, but 'si'
  // brings 是 without 食物: a confused sound has to cover the whole word here.
  it.each([
    ['z for zh', 'zongguo', ['中国']],
    ['s for sh, after the exact word', 'si', ['四', '是']],
    ['sh for s, after every exact match', 'shi', ['是', '食物', '四']],
    ['c for ch', 'cu', ['粗', '出']],
    ['l for n', 'li', ['里', '你']],
    ['n for l', 'ni', ['你', '你好', '里']],
    ['in for ing', 'yin', ['音', '英']],
    ['eng for en', 'feng', ['风', '分']],
    ['an for ang', 'an', ['安', '昂']],
    ['h for f', 'hu', ['湖', '福']],
    ['f for h', 'fu', ['福', '湖']],
    ['a letter swapped in pinyin', 'nihoa', ['你好']],
    ['a letter left out of pinyin', 'dianao', ['电脑']],
    ['a letter left out of pinyin that also confuses sounds', 'zhonguo', ['中国']],
    ['a letter wrong in pinyin', 'diannso', ['电脑']],
    ['a letter left out of English', 'helo', ['你好']],
    ['a letter added to English', 'computter', ['电脑']],
    ['English one letter off, after the exact word', 'good', ['好', '食物']],
  ])('finds %s: %s', (_case, query, expected) => {
    expect(names(query)).toEqual(expected)
  })

  // sì and shì share the fourth tone, so it is the typed tone itself that keeps 是 out of 'si4'.
  // 'fod' is one letter from 'food' yet too short, and 'nhoa' both drops a letter of 'nihao' and
  // swaps two.
  it.each([
    ['typed tones', 'si4', ['四']],
    ['too short a word for a typo', 'fod', []],
    ['two typos', 'nhoa', []],
  ])('does not guess past %s', (_case, query, expected) => {
    expect(names(query)).toEqual(expected)
  })

  it('makes the confused sounds one and counts one typo as one', () => {
    expect(['zhongguo', 'zongguo', 'zhonggup'].map(plainPinyin)).toEqual(['zonguo', 'zonguo', 'zongup'])
    expect(plainPinyin('huanglan')).toBe(plainPinyin('fuannan'))
    // One typo is a letter left out, two neighbours swapped, a letter replaced or a letter added,
    // in that order here.
    expect([withinOneTypo('hello', 'helo'), withinOneTypo('hello', 'hlelo'), withinOneTypo('hello', 'hallo'), withinOneTypo('hello', 'hellos')]).toEqual([true, true, true, true])
    // In 'hlleo' the e has moved two places, which a single swap of neighbours can't explain.
    expect([withinOneTypo('hello', 'hlleo'), withinOneTypo('hello', 'help'), withinOneTypo('ab', 'abcd')]).toEqual([false, false, false])
  })

  it('finds words changed after the build by their near misses too', () => {
    const grown = createLexiconIndex([word('g1', '好', ['hǎo'], 'good')])
    grown.upsert(word('g2', '熊猫', ['xióng', 'māo'], 'panda'))
    expect(grown.searchText('xiongmoa').map((r) => r.name)).toEqual(['熊猫'])
    expect(grown.searchText('pnada').map((r) => r.name)).toEqual(['熊猫'])
    expect(grown.searchText('xiongmao').map((r) => r.name)).toEqual(['熊猫'])
  })
})
