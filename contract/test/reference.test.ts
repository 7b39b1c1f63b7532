/*
 * Pins the fixed tables of the reference module and the small lookups over them. The tables are
 * checked by length, order and chosen rows, the lookups by example inputs that include unknown
 * ones. A deliberate change to a table therefore needs the matching number or row changed here
 * too.
 */
import { describe, expect, it } from 'vitest'
import {
  CLUE_TAG_KEYS, HANDSHAPE_CODES, UNKNOWN_CLUE_TAG_KEY, clueBadge, clueTagKey, handshapePicture, pyjson, sspList,
  sspfind, zxjson,
} from '../src/reference.js'

describe('pinyin initials', () => {
  it('has 24 letters in grid order, without I and V', () => {
    const letters = pyjson.map(row => row.pinyin).join('')
    expect(letters).toBe('ABCDEFGHJKLMNOPQRSTUWXYZ')
  })
})

describe('handshapes', () => {
  it('lists 37 distinct codes whose picture name is the code', () => {
    expect(sspList).toHaveLength(37)
    // A set drops repeats, so one duplicate among 37 codes would leave 36.
    expect(new Set(HANDSHAPE_CODES).size).toBe(37)
    expect(sspList.every(row => row.text === row.value)).toBe(true)
    // The first four codes and the last one pin the order at both ends without repeating the whole
    // list.
    expect(sspList.slice(0, 4).map(row => row.value)).toEqual(['a', 'i', 'j', 'g'])
    expect(sspList.at(-1)?.value).toBe('d')
  })

  // A lookup needs the whole code in its exact case: "z" is not taken as the start of "zh", and
  // "ZH" is not lowered.
  it.each([
    ['zh', 'zh'],
    ['0', '0'],
    ['add', 'add'],
    ['z', undefined],
    ['ZH', undefined],
    ['', undefined],
  ])('sspfind(%j) gives %j', (code, text) => {
    expect(sspfind(code)).toBe(text)
  })

  it('builds the picture address from the name', () => {
    expect(handshapePicture('zh')).toBe('/static/images/ku/zh.png')
  })
})

describe('topics', () => {
  it('has 56 topics keyed "1" to "56" in order', () => {
    // Index 0 gives "1" and index 55 gives "56"; comparing whole arrays catches a gap, a repeat or
    // a swapped pair.
    expect(zxjson.map(topic => topic._id)).toEqual(Array.from({ length: 56 }, (_, i) => String(i + 1)))
  })

  // Topics 48 and 55 have English names that differ only in case, so changing the case would make
  // them the same.
  it.each([
    ['1', '民族', 'nation'],
    ['48', '人品德才', 'Character'],
    ['51', '声母韵母', 'idiom'],
    ['55', '人物', 'character'],
    ['56', '电脑用语', 'Computer'],
  ])('topic %s is %s / %s, exactly as stored', (id, name, ename) => {
    expect(zxjson.find(topic => topic._id === id)).toEqual({ _id: id, name, ename })
  })
})

describe('sign sources', () => {
  // A missing clue and an unknown one share the badge but not the key: undefined and null give
  // null, while 0, 8, 1.5 and "abc" give the unknown key. Digits held as text count as their
  // number.
  it.each([
    [1, '书', 'bookTip'],
    ['1', '书', 'bookTip'],
    [2, '方', 'dialectTip'],
    [3, '国', 'internationalTip'],
    ['4', '美', 'americanTip'],
    [5, '日', 'japaneseTip'],
    [6, '韩', 'koreanTip'],
    [7, '他', 'otherTip'],
    [0, '未', UNKNOWN_CLUE_TAG_KEY],
    [8, '未', UNKNOWN_CLUE_TAG_KEY],
    [1.5, '未', UNKNOWN_CLUE_TAG_KEY],
    ['abc', '未', UNKNOWN_CLUE_TAG_KEY],
    [undefined, '未', null],
    [null, '未', null],
    ['', '未', null],
  ])('clue %j has badge %s and tag key %j', (clue, badge, key) => {
    expect(clueBadge(clue)).toBe(badge)
    expect(clueTagKey(clue)).toBe(key)
  })

  it('keeps the unknown tag key out of the known keys', () => {
    expect(Object.values(CLUE_TAG_KEYS)).not.toContain(UNKNOWN_CLUE_TAG_KEY)
  })
})
