/*
 * Checks the key table against the contract's handshape codes, then the query built from typed
 * text. The query is a list of code lists, one for each side of the separator, and a character
 * that stands for no code becomes null instead of vanishing, so positions are kept.
 */
import { describe, expect, it } from 'vitest'
import { buildSignQuery } from '@/screens/search/sign-query'
import { emojis, font2emojs, keyRows } from '@/components/sign-keyboard/key-table'
import { HANDSHAPE_CODES } from '@gestara/contract/reference'

/** The key character of a handshape code. */
const key = (code: string) => keyRows.flat().find((k) => k.code === code)!.char
const NO_CODE = '\ue61a'

describe('the key table', () => {
  it('has 38 keys in four rows, whose codes are the 37 handshape codes once each plus one key without a code', () => {
    expect(keyRows.map((row) => row.length)).toEqual([10, 10, 10, 8])
    expect(emojis).toHaveLength(38)
    const codes = keyRows.flat().map((k) => k.code)
    expect(codes.filter((c) => c !== null).sort()).toEqual([...HANDSHAPE_CODES].sort())
    expect(font2emojs.e61a).toBeNull()
    // The names run without a gap from e611 to e636, which is 0xe611 + 37.
    expect(Object.keys(font2emojs).sort()).toEqual(Array.from({ length: 38 }, (_, i) => (0xe611 + i).toString(16)))
  })

  it('types U+E615 as "a" and U+E61F as "zh"', () => {
    expect(font2emojs.e615).toBe('a')
    expect(font2emojs.e61f).toBe('zh')
  })
})

describe('building the sign query', () => {
  it.each([
    ['keys a, j, separator, ou', key('a') + key('j') + '|' + key('ou'), [['a', 'j'], ['ou']]],
    ['one key', key('zh'), [['zh']]],
    ['no separator', key('add') + key('0') + key('5'), [['add', '0', '5']]],
    ['the key without a code', key('a') + NO_CODE, [['a', null]]],
    ['a query that ends with the separator', key('sh') + '|', [['sh'], []]],
    ['a query that starts with the separator', '|' + key('e'), [[], ['e']]],
    ['a second separator stays in the second list', key('a') + '|' + key('b') + '|', [['a'], ['b', '|']]],
    ['text typed in text mode: one null per character', '你好', [[null, null]]],
    ['a character outside the private-use keys', 'a' + key('a'), [[null, 'a']]],
    ['a character above the basic plane counts as two 16-bit units', '😀', [[null, null]]],
    ['nothing typed', '', [[]]],
  ])('%s', (_case, typed, query) => {
    // Only the first separator splits. In "a|b|" the second one lands in the second list as a
    // plain "|", and a separator at either end leaves an empty list on that side.
    expect(buildSignQuery(typed)).toEqual(query)
  })
})
