// The search inputs read by hand agree with the contract's schemas: what they accept is read exactly as the schema
// reads it, and what the schema refuses they leave to the schema.
import { LanguagesignInput, LanguagetextInput } from '@gestara/contract'
import { describe, expect, it } from 'vitest'
import { acceptSignSearch, acceptTextSearch } from '../src/functions/language/search-input.js'

const codes = (n: number) => Array.from({ length: n }, () => 'a')

describe('search inputs read by hand', () => {
  it.each([
    ['text', acceptTextSearch, LanguagetextInput, [
      { action: 'languagetext', text: 'nihao' },
      { text: '', skip: 0, limit: 1 },
      { text: 'x'.repeat(100), skip: 450, limit: 100, uniIdToken: 't', extra: [1] },
      { text: '\ud800 lone', limit: 51 },
      { text: 'x'.repeat(101) },
      { text: 5 },
      { text: null },
      {},
      { text: 'a', skip: 451 },
      { text: 'a', skip: -1 },
      { text: 'a', skip: 1.5 },
      { text: 'a', skip: '1' },
      { text: 'a', skip: null },
      { text: 'a', limit: 0 },
      { text: 'a', limit: 101 },
      { text: 'a', limit: 2 ** 60 },
    ]],
    ['sign', acceptSignSearch, LanguagesignInput, [
      { action: 'languagesign', text: [['zh'], ['5']] },
      { text: [[]] },
      { text: [[null, 'abcdefgh'], codes(100)], skip: 10, limit: 20 },
      { text: [['abcdefghi']] },
      { text: [codes(101)] },
      { text: [] },
      { text: [[], [], []] },
      { text: ['zh'] },
      { text: [[1]] },
      { text: 'zh' },
      { text: [['zh']], limit: 0 },
    ]],
  ] as const)('%s', (_kind, accept, schema, inputs) => {
    for (const input of inputs) {
      const parsed = schema.safeParse(input)
      const read = accept(input)
      if (parsed.success) expect(read === undefined ? parsed.data : read, JSON.stringify(input)).toStrictEqual(parsed.data)
      else expect(read, JSON.stringify(input)).toBeUndefined()
    }
    // The well-formed searches the app sends are read by hand, not left to the schema.
    expect(accept(inputs[0])).toBeDefined()
  })
})
