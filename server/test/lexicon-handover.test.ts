// An index taken over from a build made elsewhere (a worker thread's, or a snapshot on disk) answers byte for byte
// as one built here, and stays so while it is changed in place, past the room it came with.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { HANDSHAPE_CODES, type SignEntry } from '@gestara/contract'
import { generateSampleLexicon } from '../seed/generate.js'
import { sharedImage } from '../src/lexicon/build-in-worker.js'
import { createLexiconIndex, indexFromImage, type LexiconIndex } from '../src/lexicon/index.js'
import { decodeSnapshot, encodeSnapshot, readSnapshot, writeSnapshotBytes } from '../src/lexicon/snapshot.js'
import { entries as fixture } from './lexicon-fixture.js'

const { entries: sample } = generateSampleLexicon({ size: 3200 })
const base = [...fixture, ...sample.slice(0, 2000)]
// More than the room a build of `base` has for entries added later (1,024 slots), so that the arrays grow.
const added = sample.slice(2000)

const dir = mkdtempSync(path.join(tmpdir(), 'gestara-handover-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Texts a user may type for the entries: whole words, their first character, pinyin, English, near misses. */
function textQueries(of: readonly SignEntry[]): string[] {
  const queries = new Set(['hao', 'nihao', 'zongguo', 'helo', 'thank', 'green', '好', 'a', 'zh', 'lu'])
  for (const entry of of.filter((_, i) => i % 97 === 0)) {
    queries.add(entry.name).add(entry.name.slice(0, 1))
    const pinyin = (entry.pinyin ?? []).join('').normalize('NFD').replace(/[\u0300-\u036f]/g, '')
    if (pinyin) queries.add(pinyin).add(pinyin.slice(0, 3)).add(pinyin.replace(/h/g, ''))
    const word = typeof entry.english === 'string' ? entry.english.split(/[ ,]/)[0] : ''
    if (word.length > 3) queries.add(word).add(word.slice(1)).add(word[1] + word[0] + word.slice(2))
  }
  return [...queries]
}

const codes = HANDSHAPE_CODES.filter((_, i) => i % 5 === 0)
const signQueries: unknown[] = codes.flatMap((code, i) => [[[code]], [[code, codes[(i + 1) % codes.length]]], [[code], [codes[(i + 2) % codes.length]]], [[null, code]]])

function expectAlike(index: LexiconIndex, reference: LexiconIndex, queries: readonly string[]): void {
  expect(index.size).toBe(reference.size)
  for (const query of queries) expect(index.searchTextJson(query, 100).toString(), query).toBe(reference.searchTextJson(query, 100).toString())
  for (const query of signQueries) expect(index.searchSignJson(query, 100).toString(), JSON.stringify(query)).toBe(reference.searchSignJson(query, 100).toString())
}

/** Replaces some entries, removes others and adds every one of `added`, on each index alike. */
function change(indexes: LexiconIndex[]): void {
  for (const index of indexes) {
    for (const entry of base.filter((_, i) => i % 50 === 1)) index.upsert({ ...entry, name: `${entry.name}改`, english: 'changed word' })
    for (const entry of base.filter((_, i) => i % 50 === 2)) index.remove(entry._id)
    for (const entry of added) index.upsert(entry)
  }
}

describe('an index taken over from a build made elsewhere', () => {
  const cover = { lexiconId: 'lexicon-handover', version: 7 }

  it('answers as the index built here, before and after changes in place', async () => {
    const here = createLexiconIndex(base)
    const file = path.join(dir, 'lexicon.snapshot')
    await writeSnapshotBytes(file, encodeSnapshot(createLexiconIndex(base).image(), cover))
    const read = await readSnapshot(file, cover.lexiconId)
    if ('refused' in read) throw new Error(read.refused)
    expect(read.cover).toEqual(cover)
    const taken = [
      indexFromImage(sharedImage(createLexiconIndex(base).image())),
      indexFromImage(decodeSnapshot(encodeSnapshot(createLexiconIndex(base).image(), cover)).image),
      indexFromImage(read.image),
    ]
    const queries = textQueries(base)
    for (const index of taken) expectAlike(index, here, queries)

    change([here, ...taken])
    const changedQueries = [...queries, ...textQueries(added), 'changed word', 'changed']
    for (const index of taken) expectAlike(index, here, changedQueries)

    // A changed index hands itself on as a fresh build of its live entries.
    expectAlike(indexFromImage(sharedImage(taken[0].image())), here, changedQueries)
  })
})
