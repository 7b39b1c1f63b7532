/*
 * Runs the lexicon importer on small JSONL and CSV files and checks both the report it returns and
 * what the server then answers. One test server, its database and one temporary folder are shared
 * by all the tests, which run in order and build on each other: the entry i-ni from the first test
 * is liked and replaced later, and the export covers whatever has been imported by then. Refused
 * files must leave the entry count as it was. The last test runs the same import as a separate
 * process against the same database.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { exportLexicon } from '../src/lexicon-import/exporter.js'
import { formatReport, importLexicon } from '../src/lexicon-import/importer.js'
import { createStorage } from '../src/media/storage.js'
import { callFunction, signIn, startTestServer, testDialect, type TestServer } from './harness.js'

/**
 * Both are set in beforeAll, so the helpers below may read them inside a test but not while the
 * tests are being declared.
 */
let server: TestServer
let work: string
beforeAll(async () => {
  server = await startTestServer()
  work = mkdtempSync(path.join(tmpdir(), 'gestara-import-'))
  mkdirSync(path.join(work, 'media/clips'), { recursive: true })
  writeFileSync(path.join(work, 'media/clips/ni.mp4'), 'video of ni')
  writeFileSync(path.join(work, 'media/clips/hao.png'), 'picture of hao')
  // This file really exists, so a path or link that leads to it has to be refused for where it
  // lies and not because nothing is there.
  writeFileSync(path.join(work, 'secret.mp4'), 'outside the media folder')
  symlinkSync(path.join(work, 'secret.mp4'), path.join(work, 'media/clips/link.mp4'))
})
afterAll(async () => {
  await server.close()
  rmSync(work, { recursive: true, force: true })
})

/**
 * Writes the text into the work folder, over an earlier file of that name, and returns the full
 * path. The extension in the name matters, since the importer chooses the format by it.
 */
const file = (name: string, text: string) => {
  const full = path.join(work, name)
  writeFileSync(full, text)
  return full
}
/**
 * JSON.stringify puts no line break inside a row, so the nth object stands on line n. The line
 * numbers expected in the error reports rely on this.
 */
const jsonl = (...rows: object[]) => rows.map((r) => JSON.stringify(r)).join('\n') + '\n'
/**
 * No third argument means the prepared media folder. To import without one, pass null: undefined
 * would bring the default back, so null is turned into undefined only on the way to the importer.
 */
const run = (name: string, text: string, mediaDir: string | null = path.join(work, 'media')) =>
  importLexicon({ db: server.app.db, storage: createStorage(server.config), file: file(name, text), mediaDir: mediaDir ?? undefined })
/**
 * Some database drivers return a count as a string, hence the Number().
 */
const entryCount = async () =>
  Number((await server.app.db.selectFrom('sign_entries').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
/**
 * Reads an entry through the API and returns the whole body, so a test can look at result when the
 * entry is found or at errCode when it is not.
 */
const read = async (id: string, token?: string) => (await callFunction(server.app, 'language', { action: 'getlanguage', id }, token)).body

describe(`lexicon import (${testDialect})`, () => {
  it('imports entries, stores their media by content and rewrites the addresses', async () => {
    const report = await run('good.jsonl', jsonl(
      { _id: 'i-ni', name: '你', pinyin: ['nǐ'], done: 1, video: 'clips/ni.mp4', topics: ['5'] },
      { _id: 'i-hao', name: '好', type: 'image', done: 1, isrc: 'clips/hao.png' },
      { _id: 'i-web', name: '网', pinyin: ['wǎng'], done: 1, video: 'https://cdn.example.org/wang.mp4' },
    ))
    // Three entries but two copies: the third video is a web address, which is kept as it stands
    // and not fetched into storage.
    expect(report).toMatchObject({ imported: 3, mediaCopied: 2, errors: [] })
    const ni = (await read('i-ni')).result as { data: { video: string } }
    expect(ni.data.video).toMatch(/^\/files\/lexicon\/[0-9a-f]{32}\.mp4$/)
    // The public address maps onto the media folder: /files/lexicon/<hash>.mp4 is
    // lexicon/<hash>.mp4 below mediaDir.
    const stored = path.join(server.config.mediaDir, ni.data.video.replace('/files/', ''))
    expect(readFileSync(stored, 'utf8')).toBe('video of ni')
    expect(((await read('i-web')).result as { data: { video: string } }).data.video).toBe('https://cdn.example.org/wang.mp4')
    // The topic list is asked before the refresh and the text search after it, because the import
    // writes to the database without telling the search index.
    const topic = await callFunction(server.app, 'language', { action: 'getslist', where: { type: '2', list: '5' }, limit: 50, skip: 0 })
    expect(topic.body.result).toMatchObject({ data: [{ _id: 'i-ni' }] })
    await server.app.lexicon.refresh()
    const found = await callFunction(server.app, 'language', { action: 'languagetext', text: '网' })
    expect(found.body.result).toMatchObject({ data: [{ _id: 'i-web' }] })
  })

  it('reads CSV the same way', async () => {
    // The pinyin cell holds a JSON array whose quotes are doubled as CSV demands, so it reads
    // ["xiè","xie"]. The quoted comma in the English and the CRLF line ends are part of the test
    // too.
    const report = await run('good.csv', '_id,name,pinyin,done,english\r\ni-csv,谢谢,"[""xiè"",""xie""]",1,"thanks, thank you"\r\n')
    expect(report.errors).toEqual([])
    expect(((await read('i-csv')).result as { data: object }).data).toMatchObject({ name: '谢谢', pinyin: ['xiè', 'xie'], english: 'thanks, thank you' })
  })

  it.each([
    ['a bad row among good ones', jsonl({ _id: 'x-1', name: '甲', pinyin: ['jiǎ'] }, { _id: 'x-2', name: '' }), [{ line: 2, field: 'name' }]],
    ['a media path leaving the folder', jsonl({ _id: 'x-1', name: '甲', pinyin: ['jiǎ'], video: '../secret.mp4' }), [{ line: 1, field: 'video' }]],
    ['a link out of the media folder', jsonl({ _id: 'x-1', name: '甲', pinyin: ['jiǎ'], video: 'clips/link.mp4' }), [{ line: 1, field: 'video', reason: expect.stringMatching(/outside the media folder/) }]],
    ['a media file that is not there', jsonl({ _id: 'x-1', name: '甲', pinyin: ['jiǎ'], video: 'clips/none.mp4' }), [{ line: 1, field: 'video', reason: expect.stringMatching(/does not exist/) }]],
    ['a picture as video', jsonl({ _id: 'x-1', name: '甲', pinyin: ['jiǎ'], video: 'clips/hao.png' }), [{ line: 1, field: 'video', reason: expect.stringMatching(/mp4/) }]],
    ['a folder as media file', jsonl({ _id: 'x-1', name: '甲', pinyin: ['jiǎ'], video: 'clips.mp4/' }), [{ line: 1, field: 'video' }]],
    ['a repeated id', jsonl({ _id: 'x-1', name: '甲', pinyin: ['jiǎ'] }, { _id: 'x-1', name: '乙', pinyin: ['yǐ'] }), [{ line: 2, field: '_id' }]],
    ['an empty file', '\n', [{ line: 0, reason: 'the file holds no entries' }]],
  ])('refuses %s and writes nothing', async (_case, text, errors) => {
    // The count is compared with the one before, not with a fixed number, since earlier tests have
    // left entries behind. In the first case x-1 is itself a good row, so its absence shows that
    // one bad row holds back the rest.
    const before = await entryCount()
    const report = await run('bad.jsonl', text)
    expect(report.imported).toBe(0)
    expect(report.errors).toMatchObject(errors)
    expect(await entryCount()).toBe(before)
    expect(await read('x-1')).toMatchObject({ errCode: 'ENTRY_NOT_FOUND' })
  })

  it('refuses media without a media folder, and a file of an unknown kind', async () => {
    const noFolder = await run('m.jsonl', jsonl({ _id: 'x-1', name: '甲', pinyin: ['jiǎ'], video: 'clips/ni.mp4' }), null)
    expect(noFolder.errors).toMatchObject([{ line: 1, field: 'video', reason: expect.stringMatching(/no media folder/) }])
    // The content is valid JSONL; the name alone gets it refused.
    const unknown = await run('lexicon.txt', jsonl({ _id: 'x-1', name: '甲', pinyin: ['jiǎ'] }))
    expect(formatReport(unknown)).toMatch(/nothing was imported\n {2}file: the file must end in \.jsonl, \.ndjson or \.csv/)
  })

  // Needs the i-ni imported by the first test. The new row has no video, and the old one must be
  // gone afterwards: an import replaces the entry's fields and does not merge them, while the
  // like, kept per user, survives.
  it('replaces entries that exist and keeps their likes', async () => {
    const token = await signIn(server, 'fan')
    await callFunction(server.app, 'language', { action: 'dianzan', vid: 'i-ni' }, token)
    const report = await run('again.jsonl', jsonl({ _id: 'i-ni', name: '你', pinyin: ['nǐ'], done: 1, english: 'you', topics: ['5'] }))
    expect(report.errors).toEqual([])
    expect((await read('i-ni', token)).result).toMatchObject({ data: { english: 'you', dianzan: true, zanshu: 1 } })
    expect(((await read('i-ni')).result as { data: object }).data).not.toHaveProperty('video')
  })

  // Comparing the two exports as text checks the order of rows and fields along with the values.
  // The run writes its input to the path of the first export, and the second export then
  // overwrites it.
  it('exports what it imports, and the export imports back unchanged', async () => {
    const out = path.join(work, 'export.jsonl')
    const count = await exportLexicon(server.app.db, out)
    expect(count).toBe(await entryCount())
    const exported = readFileSync(out, 'utf8')
    expect(exported).toContain('"topics":["5"]')
    const report = await run('export.jsonl', exported)
    expect(report).toMatchObject({ imported: count, errors: [] })
    await exportLexicon(server.app.db, out)
    expect(readFileSync(out, 'utf8')).toBe(exported)
  })

  it('runs as a command: prints the problems with their lines and exits with 1, then imports a good file', async () => {
    // The command gets the test server's database and media folder, so the server can read what it
    // imported. INIT_CWD is the folder that relative arguments are resolved against, here the work
    // folder.
    const env = { ...process.env, DATABASE_URL: server.config.databaseUrl, DATA_DIR: server.config.dataDir, MEDIA_DIR: server.config.mediaDir, LOG_LEVEL: 'silent', INIT_CWD: work }
    // tsx itself, not through npx, which would set INIT_CWD to its own directory.
    const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx')
    // The process itself runs in the server folder, where the script's path is valid, although the
    // file arguments are relative to INIT_CWD.
    const command = (...args: string[]) => promisify(execFile)(tsx, ['src/lexicon-import/import.ts', ...args], { env, cwd: path.resolve(import.meta.dirname, '..') })
    const bad = file('cli-bad.jsonl', jsonl({ _id: 'c-1', name: '丙', pinyin: ['bǐng'] }, { _id: 'c-2', name: '丁', pinyin: ['dīng'], clue: 9 }))
    // A promisified execFile rejects on a non-zero exit, with code and stderr on the error. The
    // catch turns that into a value; if the command succeeded by mistake, the value would have no
    // code and the next check would fail.
    const failed = await command(path.basename(bad), 'media').catch((error: { code: number; stderr: string }) => error)
    expect(failed).toMatchObject({ code: 1 })
    expect((failed as { stderr: string }).stderr).toContain('cli-bad.jsonl: 1 problem, nothing was imported\n  line 2, clue: must be at most 7\n')
    file('cli-good.jsonl', jsonl({ _id: 'c-1', name: '丙', pinyin: ['bǐng'], done: 1, video: 'clips/ni.mp4' }))
    // The id c-1 was a good row in the refused file as well, so this is its first import.
    const done = await command('cli-good.jsonl', 'media')
    expect(done.stdout).toContain('imported 1 entry')
    expect(((await read('c-1')).result as { data: { video: string } }).data.video).toMatch(/^\/files\/lexicon\//)
    expect(existsSync(server.config.mediaDir)).toBe(true)
  }, 60_000)
})
