/*
 * Checks that a search index held in memory keeps up with a database that others write to. Changes
 * are written straight to the tables or through a second server copy, an index is told to refresh,
 * and searches then show whether it applied the change log, rebuilt in a worker thread or kept
 * what it had. The second half does the same for the snapshot file an index can start from,
 * including damaged and outdated ones. All tests share one database and run in order, so entries
 * written by one are still there for the next, and the snapshot tests pass one file along.
 */
import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../src/app.js'
import { removeEntries } from '../src/db/entries.js'
import { lexiconState, pruneChanges, recordEntryChanges } from '../src/db/lexicon-changes.js'
import { writeLexicon } from '../src/db/lexicon.js'
import { LiveLexicon, liveLexiconOptions } from '../src/plugins/lexicon.js'
import type { LiveLexiconOptions } from '../src/lexicon/live.js'
import { startTestServer, testDialect, type TestServer } from './harness.js'
import { entries, loadFixture } from './lexicon-fixture.js'
import type { SignEntry } from '@gestara/contract'

let server: TestServer
let second: FastifyInstance
beforeAll(async () => {
  server = await startTestServer()
  await loadFixture(server)
  // A second server copy on the same database, as another machine behind the load balancer would be.
  second = await buildServer({ ...server.config, lexiconSnapshot: false })
  // ready() loads the plugins without opening a port; the copy is used through its db alone.
  await second.ready()
})
// The second copy works on the first one's database, so it is closed before it.
afterAll(async () => {
  await second.close()
  await server.close()
})

/**
 * Writes entries in one transaction and leaves the other parts of the lexicon empty. No index is
 * refreshed here, not even that of the app passed in, so a test decides when the change is seen.
 */
const write = (app: FastifyInstance, ...written: SignEntry[]) =>
  app.db.transaction().execute((tx) => writeLexicon(tx, { entries: written, explanations: [], wikipedia: [], sceneLists: [] }))

/**
 * Searches through the HTTP route and not the index itself, so that caching and compression take
 * part. Without an encoding no accept-encoding header is sent.
 */
async function textSearch(text: string, encoding?: string) {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/fn/language',
    headers: { 'content-type': 'application/json', ...(encoding ? { 'accept-encoding': encoding } : {}) },
    payload: JSON.stringify({ action: 'languagetext', text }),
  })
  // An injected response comes back as it would be sent, still compressed, so it has to be
  // unpacked by the content-encoding the server chose before the JSON can be read.
  const raw = response.rawPayload
  const coding = response.headers['content-encoding']
  const body = coding === 'br' ? brotliDecompressSync(raw) : coding === 'gzip' ? gunzipSync(raw) : raw
  return { status: response.statusCode, coding, ids: (JSON.parse(body.toString()).result.data as { _id: string }[]).map((e) => e._id) }
}

/**
 * Keeps the order of the hits, so [0] is the best one.
 */
const ids = (index: { searchText(q: string): { _id: string }[] }, query: string) => index.searchText(query).map((e) => e._id)

/**
 * A logger whose methods record their calls. child() returns the same object, so lines logged
 * through a child logger land in the same mocks and can be checked there.
 */
function spyLog() {
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn(), trace: vi.fn(), fatal: vi.fn(), silent: vi.fn(), level: 'info' }
  return Object.assign(log, { child: () => log }) as unknown as FastifyBaseLogger & typeof log
}

/** A follower of the test database with its own settings, closed by the caller. */
function follower(options: Partial<LiveLexiconOptions> = {}, log: FastifyBaseLogger = spyLog()) {
  // The options come last and override the rest. By default a follower here has no timer and no
  // snapshot file, so it changes when a test calls it or, where listening is on, when the database
  // notifies it.
  return new LiveLexicon(server.app.db, log, { ...liveLexiconOptions(server.config, server.app.dialect), followEveryMs: 0, snapshotFile: null, ...options })
}

describe(`the search index follows the change log (${testDialect})`, () => {
  it('finds an entry changed by another server copy once the follower has run, and no longer by its old words', async () => {
    // Keeps the _id of e-xiexie and changes its name, pinyin and English, so both the new words
    // and the old ones can be tested.
    await write(second, { ...entries[1], name: '多谢', pinyin: ['duō', 'xiè'], english: 'many thanks' })
    expect((await textSearch('多谢')).ids).toEqual([])
    await server.app.lexicon.refresh()
    expect((await textSearch('多谢')).ids).toEqual(['e-xiexie'])
    expect((await textSearch('many thanks')).ids).toEqual(['e-xiexie'])
    expect((await textSearch('谢谢')).ids).not.toContain('e-xiexie')
  })

  it('drops an entry removed by another copy', async () => {
    await write(server.app, { _id: 'e-gone', name: '离开', pinyin: ['lí', 'kāi'], done: 1 })
    await server.app.lexicon.refresh()
    expect((await textSearch('离开')).ids).toEqual(['e-gone'])
    await second.db.transaction().execute((tx) => removeEntries(tx, ['e-gone']))
    await server.app.lexicon.refresh()
    expect((await textSearch('离开')).ids).toEqual([])
    // The pinyin is looked up as well as the name: a removal has to clear the entry from both ways
    // of finding it.
    expect((await textSearch('likai')).ids).toEqual([])
  })

  it('drops an entry whose change is logged when the entry no longer exists', async () => {
    await write(server.app, { _id: 'e-ghost', name: '幽灵', pinyin: ['yōu', 'líng'], done: 1 })
    await server.app.lexicon.refresh()
    await server.app.db.transaction().execute(async (tx) => {
      // Deletes the row directly and then logs an upsert for it, as when an entry is changed and
      // removed before a follower reads the log. The follower finds no row for the id and must
      // treat that as a removal.
      await tx.deleteFrom('sign_entries').where('id', '=', 'e-ghost').execute()
      await recordEntryChanges(tx, 'upsert', ['e-ghost'])
    })
    await server.app.lexicon.refresh()
    expect((await textSearch('幽灵')).ids).toEqual([])
  })

  it('never answers from the answer cache after a change, in any encoding', async () => {
    // Answers long enough to be sent compressed.
    await write(server.app, ...Array.from({ length: 8 }, (_, i) => ({ _id: `e-hao-${i}`, name: `好${'一二三四五六七八'[i]}`, like: '长'.repeat(60) })))
    await server.app.lexicon.refresh()
    const encodings = [undefined, 'gzip', 'br', 'gzip, deflate, br']
    // This first round is needed: it asks for the answer in each encoding before the change, so
    // that a cached copy could exist for each. Without it the second round would prove nothing
    // about the cache.
    for (const encoding of encodings) expect((await textSearch('hao', encoding)).ids).not.toContain('e-haochi')
    // Makes sure that compressed answers are really being compared; otherwise the loops could pass
    // on plain ones.
    expect((await textSearch('hao', 'br')).coding).toBe('br')
    expect((await textSearch('hao', 'gzip')).coding).toBe('gzip')
    await write(second, { _id: 'e-haochi', name: '好吃', pinyin: ['hǎo', 'chī'], done: 1 })
    await server.app.lexicon.refresh()
    for (const encoding of encodings) expect((await textSearch('hao', encoding)).ids).toContain('e-haochi')
  })

  // The first case writes three entries against a rebuildAbove of 2. The second writes one, which
  // would be below the limit, but empties the log so that the follower cannot learn of it there.
  it.each<[string, () => Promise<unknown>, string]>([
    ['more entries changed than it applies one by one', () => write(second, ...['甲', '乙', '丙'].map((name, i) => ({ _id: `e-many-${i}`, name }))), '乙'],
    ['the log no longer holds the changes it missed', async () => {
      await write(second, { _id: 'e-pruned', name: '修剪' })
      await pruneChanges(second.db, 0)
    }, '修剪'],
  ])('builds afresh in the worker thread when %s', async (_case, change, found) => {
    const log = spyLog()
    // Not told of changes at once: it is to miss them.
    const live = follower({ rebuildAbove: 2, listen: false }, log)
    try {
      await live.start()
      // Starting may log a build of its own, so the lines up to here are left out and the match
      // below has to come from the refresh.
      const before = log.info.mock.calls.length
      await change()
      await live.refresh()
      expect(log.info.mock.calls.slice(before).flat().join(' ')).toMatch(/built over \d+ entries in a worker thread/)
      // A rebuilt index must also know which version of the log it covers, or the next refresh
      // would apply the wrong changes.
      expect(live.coveredVersion).toBe((await lexiconState(server.app.db)).version)
      expect(live.current().searchText(found).map((e) => e.name)).toEqual([found])
      expect(ids(live.current(), '你好')[0]).toBe('e-nihao')
    } finally {
      await live.close()
    }
  })

  it('keeps the index it has, and says why, when a build in the worker fails', async () => {
    const log = spyLog()
    // The worker reaches the database only through these settings, which lead nowhere; the follower's own
    // connection is the test server's.
    const live = follower({ databaseUrl: path.join('/dev/null', 'no-such', 'gestara.db'), listen: false }, log)
    try {
      await live.start()
      const before = live.current()
      expect(ids(before, '你好')[0]).toBe('e-nihao')
      // Forgets errors logged while starting, so that the one checked below comes from the
      // rebuild.
      log.error.mockClear()
      expect(await live.rebuild()).toBe(false)
      // toBe compares identity: the very same index object stays in use, not an equal one built
      // again.
      expect(live.current()).toBe(before)
      expect(ids(live.current(), '你好')[0]).toBe('e-nihao')
      expect(log.error).toHaveBeenCalledWith(expect.objectContaining({ err: expect.any(Error) }), expect.stringMatching(/failed; the index in use keeps answering/))
    } finally {
      await live.close()
    }
  })

  it.runIf(testDialect === 'postgres')('hears of a change at once through the database, without a timer or a call', async () => {
    const live = follower()
    try {
      await live.start()
      await write(second, { _id: 'e-heard', name: '听见', pinyin: ['tīng', 'jiàn'] })
      // Nothing calls refresh here and the timer is off, so the entry can arrive by notification
      // alone. That takes an unknown moment, hence the check every 20 ms for up to 5 seconds.
      await vi.waitFor(() => expect(ids(live.current(), '听见')).toEqual(['e-heard']), { timeout: 5000, interval: 20 })
    } finally {
      await live.close()
    }
  })
})

/** The file's text with its checksum made right again: whole, so that only what it says can refuse it. */
function rehashed(latin1: string): Buffer {
  // In latin1 each byte is one character and back again, so the binary parts of the file survive
  // being edited as text.
  const bytes = Buffer.from(latin1, 'latin1')
  // The last 32 bytes hold the SHA-256 of everything before them.
  createHash('sha256').update(bytes.subarray(0, -32)).digest().copy(bytes, bytes.length - 32)
  return bytes
}

describe(`the search index snapshot (${testDialect})`, () => {
  // A function, because server is not yet set when the describe body runs.
  const file = () => path.join(server.config.dataDir, 'snapshot-test', 'lexicon.snapshot')
  beforeAll(async () => {
    const builder = follower({ snapshotFile: file() })
    await builder.start()
    // lastSnapshot is awaited before closing, so the file is complete on disk when the first test
    // opens it.
    expect(await builder.lastSnapshot).toEqual({ written: true })
    await builder.close()
  })

  it('starts a copy from the snapshot of a full build and catches it up from the log', async () => {
    // Written after the snapshot was taken, so the snapshot cannot contain it: finding it below
    // shows that the log was applied on top.
    await write(second, { _id: 'e-after', name: '之后', pinyin: ['zhī', 'hòu'] })

    const log = spyLog()
    const started = follower({ snapshotFile: file() }, log)
    try {
      await started.start()
      expect(log.info.mock.calls.flat().join(' ')).toMatch(/loaded from its snapshot/)
      expect(ids(started.current(), '你好')[0]).toBe('e-nihao')
      expect(ids(started.current(), '之后')).toEqual(['e-after'])
    } finally {
      await started.close()
    }
  })

  // The first two cases leave the checksum wrong; the two rehashed ones are intact and must be
  // refused for their header. Their edits keep the length: a 1 becomes a 9, and in the id each
  // character becomes a, or b if it was a, so that abc turns into baa and no id can map to itself.
  it.each<[string, (bytes: Buffer) => Buffer]>([
    ['a changed byte', (bytes) => Buffer.concat([bytes.subarray(0, 100), Buffer.from([bytes[100] ^ 1]), bytes.subarray(101)])],
    ['a file cut short', (bytes) => bytes.subarray(0, bytes.length >> 1)],
    ['a file of another format', (bytes) => rehashed(bytes.toString('latin1').replace('"snapshot":1', '"snapshot":9'))],
    // Whole and of this format, but of another lexicon (a data folder copied beside another database).
    ['the snapshot of another lexicon', (bytes) => rehashed(bytes.toString('latin1').replace(/"lexiconId":"([^"]+)"/, (_, id: string) => `"lexiconId":"${id.replace(/./g, (c) => (c === 'a' ? 'b' : 'a'))}"`))],
    ['no snapshot at all', () => Buffer.from('not a snapshot')],
  ])('rebuilds instead of serving %s', async (_case, damage) => {
    // Damages the file the case before left behind. This works because a rebuild writes a whole
    // snapshot again, which the last check of each case waits for; without it the next case would
    // start from a file already broken.
    writeFileSync(file(), damage(readFileSync(file())))
    const log = spyLog()
    const started = follower({ snapshotFile: file() }, log)
    try {
      await started.start()
      const said = log.info.mock.calls.flat().join(' ')
      expect(said).toMatch(/snapshot is not used/)
      expect(said).toMatch(/built over \d+ entries in a worker thread/)
      expect(ids(started.current(), '你好')[0]).toBe('e-nihao')
      expect(await started.lastSnapshot).toEqual({ written: true })
    } finally {
      await started.close()
    }
  })

  it('rebuilds instead of serving a snapshot older than the change log holds', async () => {
    // The change after the snapshot is then gone from the log: the snapshot cannot be brought up to date.
    await write(second, { _id: 'e-unlogged', name: '漏记' })
    // Keeps none of the logged changes, so the follower can tell from the versions that there is a
    // gap between the snapshot and the log.
    await pruneChanges(second.db, 0)
    const log = spyLog()
    const started = follower({ snapshotFile: file() }, log)
    try {
      await started.start()
      const said = log.info.mock.calls.flat().join(' ')
      expect(said).toMatch(/snapshot is not used: it covers version \d+, the change log holds/)
      expect(said).not.toMatch(/loaded from its snapshot/)
      // The entry is in neither the snapshot nor the log, so only a build from the table itself
      // can find it.
      expect(ids(started.current(), '漏记')).toEqual(['e-unlogged'])
    } finally {
      await started.close()
    }
  })
})
