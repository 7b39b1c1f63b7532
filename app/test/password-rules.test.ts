/*
 * Checks new-password rules through the Chinese text they produce, and that the yes-or-no check
 * agrees with them.
 */
import { describe, expect, it } from 'vitest'
import { createCatalogue, translatorOf } from '@/locale'
import { isNewPassword, passwordProblem } from '@/account/rules'

const t = translatorOf(createCatalogue('zh-Hans'))

describe('a new password', () => {
  // Both length limits are inclusive: 'a1' ten times is 20 characters and fails, 'Z9' nine times
  // is exactly 18 and passes.
  it.each([
    ['abc12', '密码太短：至少6位'],
    ['a1'.repeat(10), '密码太长：最多18位'],
    ['12345678', '密码还需要包含字母'],
    ['abcdefgh', '密码还需要包含数字'],
    ['abc 12345', '密码不能包含空格'],
    ['abc123', null],
    ['Z9'.repeat(9), null],
  ])('%j: %s', (text, said) => {
    const problem = passwordProblem(text)
    expect(problem && t(problem.key, problem.named)).toBe(said)
    expect(isNewPassword(text)).toBe(said === null)
  })
})
