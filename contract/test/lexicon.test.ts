/*
 * Feeds hand-made entries to the lexicon's zod schemas and checks the verdict, without a server or
 * database. A valid base object is spread into nearly every case and one field is changed, so a
 * refusal can be traced to that field. Accepted cases assert that there is no error; refused sign
 * entries must also name the field at fault.
 */
import { describe, expect, it } from 'vitest'
import { ExplanationRecord, SignEntry, SignEntryDetail } from '../src/lexicon/index.js'

const base = { _id: 'e1', name: '你好', pinyin: ['nǐ', 'hǎo'] }

describe('sign entry', () => {
  // Read Newssp from the outside in: a list of steps, each step a pair of hand groups, each group
  // starting with its list of codes. That list may be empty, but it must be there. The last case
  // has one character that takes two UTF-16 units, so its single syllable passes only if
  // characters are counted by code point.
  it.each([
    ['a source as a number', { ...base, clue: 1 }],
    ['a source as its text', { ...base, clue: '7' }],
    ['hand groups with further elements', { ...base, Newssp: [[[['n'], 'note'], [['zh', 'add']]]] }],
    ['an empty hand group', { ...base, Newssp: [[[[]], [['5']]]] }],
    ['a picture entry without pinyin', { _id: 'e2', name: '你好', type: 'image', isrc: '/files/a.png' }],
    ['a long word without pinyin', { _id: 'e3', name: '全国人民代表大会' }],
    ['a word whose characters lie outside the basic plane', { _id: 'e4', name: '𠮷', pinyin: ['jí'] }],
  ])('accepts %s', (_case, entry) => {
    // Comparing the error itself, not a success flag, makes a failing case print zod's issues.
    expect(SignEntry.safeParse(entry).error).toBeUndefined()
  })

  it.each([
    ['an empty name', { ...base, name: '' }, 'name'],
    ['a source outside 1 to 7', { ...base, clue: 0 }, 'clue'],
    ['a source as other text', { ...base, clue: '书' }, 'clue'],
    ['a step with one hand group', { ...base, Newssp: [[[['n']]]] }, 'Newssp'],
    ['a hand group without its code list', { ...base, Newssp: [[[], [['n']]]] }, 'Newssp'],
    ['an unknown handshape code', { ...base, Newssp: [[[[]], [['p']]]] }, 'Newssp'],
    ['a short video word with too few syllables', { ...base, pinyin: ['nǐ'] }, 'pinyin'],
    ['a related word without its name', { ...base, sceneList: [{ _id: 'x' }] }, 'sceneList'],
    ['an update time in seconds with a fraction', { ...base, update_date: 1.5 }, 'update_date'],
    ['an unknown topic', { ...base, topics: ['57'] }, 'topics'],
  ])('refuses %s', (_case, entry, field) => {
    // An entry that is wrongly accepted has no error, so the list is empty and the check below
    // fails.
    const issues = SignEntry.safeParse(entry).error?.issues ?? []
    // Only the first path element is compared, so a fault deep inside Newssp or sceneList still
    // counts under its outer field.
    expect(issues.map(issue => issue.path[0])).toContain(field)
  })

  it('adds the reading user\'s state to the detail answer', () => {
    expect(SignEntryDetail.safeParse({ ...base, dianzan: true, shoucang: false, zanshu: 3 }).success).toBe(true)
    // Leaving out zanshu alone must be enough for a refusal.
    expect(SignEntryDetail.safeParse({ ...base, dianzan: true, shoucang: false }).success).toBe(false)
  })
})

describe('explanation record', () => {
  const record = { _id: 'x1', name: '你好', src: '/files/a.mp4', mode: 1, type: 'ssjs', dingshu: 2, caishu: 0, done: 1, update_time: 0 }

  // The undefined case passes the key with no value, as for a user who has not voted.
  it.each([0, 1, 2, undefined])('accepts the vote %j', dian => {
    expect(ExplanationRecord.safeParse({ ...record, dian }).success).toBe(true)
  })

  it('refuses another vote and negative counts', () => {
    expect(ExplanationRecord.safeParse({ ...record, dian: 3 }).success).toBe(false)
    expect(ExplanationRecord.safeParse({ ...record, caishu: -1 }).success).toBe(false)
  })
})
