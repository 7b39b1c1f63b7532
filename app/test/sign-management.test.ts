/*
 * Checks how typed handshapes become steps and how a draft becomes the input that is sent. A step
 * holds the other hand first and the main hand second, the reverse of the typing order, so "y|b5"
 * gives b and 5 before y.
 */
import { describe, expect, it } from 'vitest'
import { keyRows, SEPARATOR } from '@/components/sign-keyboard/key-table'
import { inputOf, stepOf, typedOf, type Draft } from '@/screens/sign-management/useSignManagement'

const key = (code: string) => keyRows.flat().find((one) => one.code === code)!.char

describe('handshape steps typed with the sign keyboard', () => {
  it.each([
    ['the main hand alone', [key('a'), key('cc')].join(''), [[[]], [['a', 'cc']]]],
    ['the main hand, then after the separator the other', `${key('y')}${SEPARATOR}${key('b')}${key('5')}`, [[['b', '5']], [['y']]]],
    ['the key without a code is left out', `${key('u')}${keyRows[3]!.at(-1)!.char}`, [[[]], [['u']]]],
  ])('%s', (_name, typed, step) => {
    expect(stepOf(typed)).toEqual(step)
    // Compares steps rather than typed text, because the key without a code is dropped on the way
    // and cannot be typed back.
    expect(stepOf(typedOf(stepOf(typed)))).toEqual(step)
  })
})

describe('what the editor sends', () => {
  const draft = (fields: Partial<Draft>): Draft => ({ kind: 'word', name: '', entry: null, region: '', steps: [], english: '', info: '', consult: '', like: '', hasVideo: false, videoUrl: null, ...fields })

  it('a regional variant names its entry and region, not a word; blank fields and empty steps are left out', () => {
    // Two steps go in and one comes out, since the empty one is skipped. The old name must not
    // appear in the result, while toEqual treats the undefined fields as absent.
    expect(inputOf(draft({ kind: 'variant', name: '旧名', entry: { _id: 'e-1', name: '你好' }, region: '广东省 - 广州市', steps: ['', key('a')], info: '  ' }))).toEqual({
      kind: 'variant',
      entryId: 'e-1',
      region: '广东省 - 广州市',
      Newssp: [[[[]], [['a']]]],
      english: undefined,
      info: undefined,
      consult: undefined,
      like: undefined,
    })
  })

  it('a saved draft is sent with its id and its trimmed word', () => {
    expect(inputOf(draft({ id: 'c1', name: ' 星河 ' }))).toMatchObject({ id: 'c1', kind: 'word', name: '星河' })
  })
})
