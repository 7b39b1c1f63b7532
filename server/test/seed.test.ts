/*
 * Checks the generated sample lexicon, the word table it is built from, and the reader and writer
 * of lexicon files. One lexicon is generated at load time with a fixed clock and shared,
 * unchanged, by the tests, which look entries up by name or id. The sample tests follow links
 * between entries, explanations, scenes and banners, so that no reference points to nothing. Tests
 * with other sizes or seeds generate their own lexicon. The last group feeds the same entries
 * through writing and parsing, then checks which line and field each bad row is reported under.
 */
import { describe, expect, it } from 'vitest'
import {
  BannerItem, SceneIndexRecord, SceneListRecord, SignEntry, TOPIC_IDS, WikipediaItem, characterCount,
} from '@gestara/contract'
import { entryId, generateSampleLexicon, SAMPLE_CONSULT, sampleVideo } from '../seed/generate.js'
import { formatLexicon, lexiconKindOf, parseLexiconFile } from '../seed/lexicon-format.js'
import { loadSource, parseWordTable } from '../seed/source.js'

/**
 * A fixed time makes the generated dates repeatable. Months count from zero here, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1)
const lexicon = generateSampleLexicon({ now: NOW })
/**
 * A map keeps one entry per key, so a repeated name or id makes it smaller than the list. The
 * uniqueness test below relies on that.
 */
const byName = new Map(lexicon.entries.map(entry => [entry.name, entry]))
const byId = new Map(lexicon.entries.map(entry => [entry._id, entry]))

/**
 * Throwing names the missing word at once. Returning undefined would surface later as a less
 * helpful failure in whichever check used the entry.
 */
function entry(name: string): SignEntry {
  const found = byName.get(name)
  if (!found) throw new Error(`no sample entry "${name}"`)
  return found
}

/**
 * A step of Newssp is a pair of hands, each wrapping a list of codes. The pattern skips the first
 * hand and joins the codes of the second: a step [[[]], [["sh"]]] gives "sh". Entries without
 * steps give an empty list.
 */
const codesOf = (found: SignEntry) => (found.Newssp ?? []).map(([, [codes]]) => codes.join(''))

describe('sample lexicon', () => {
  it('is the same for the same seed and differs for another', () => {
    // The second run must equal the first in full, which fails if the generator reads the clock or
    // an unseeded random source for anything it stores.
    expect(generateSampleLexicon({ now: NOW })).toEqual(lexicon)
    const other = generateSampleLexicon({ now: NOW, seed: 2 })
    // The seed may change details such as clue but not the ids, so references to sample entries
    // hold across seeds.
    expect(other.entries.map(e => e._id)).toEqual(lexicon.entries.map(e => e._id))
    expect(other.entries.map(e => e.clue)).not.toEqual(lexicon.entries.map(e => e.clue))
  })

  it('holds every real word, each a valid entry with a unique id and name', () => {
    expect(lexicon.entries).toHaveLength(loadSource().words.length)
    // The count above only compares the lexicon with its source. This floor also notices a source
    // list that has shrunk.
    expect(lexicon.entries.length).toBeGreaterThanOrEqual(1000)
    // Comparing the error with undefined, rather than testing a success flag, puts the schema's
    // complaint into the failure message.
    for (const found of lexicon.entries) expect(SignEntry.safeParse(found).error).toBeUndefined()
    expect(byId.size).toBe(lexicon.entries.length)
    expect(byName.size).toBe(lexicon.entries.length)
  })

  it('says honestly that the signs are samples', () => {
    for (const found of lexicon.entries) {
      expect(found.consult).toBe(SAMPLE_CONSULT)
      expect(found.info).toContain('并非真实手语')
    }
  })

  it('gives every topic entries', () => {
    for (const topic of TOPIC_IDS) {
      // Any of an entry's topics counts here, not just its first, so one entry can help fill
      // several topics.
      expect(lexicon.entries.filter(e => e.topics?.includes(topic)).length, `topic ${topic}`).toBeGreaterThanOrEqual(8)
    }
  })

  it('gives one syllable and one handshape step per character', () => {
    for (const found of lexicon.entries) {
      // The second argument is the failure message, so a mismatch names the word. Counting
      // characters through characterCount keeps the rule the same as the contract's.
      expect(found.pinyin, found.name).toHaveLength(characterCount(found.name))
      expect(found.Newssp, found.name).toHaveLength(characterCount(found.name))
    }
  })

  // These words hold characters with more than one reading, so a character-by-character lookup
  // would get some wrong: 长 is cháng in 长城 but zhǎng in 校长. 和尚 and 大方 also end in a syllable
  // without a tone mark.
  it.each([
    ['重庆', 'chóng qìng'],
    ['银行', 'yín háng'],
    ['长城', 'cháng chéng'],
    ['校长', 'xiào zhǎng'],
    ['局长', 'jú zhǎng'],
    ['会计', 'kuài jì'],
    ['厦门', 'xià mén'],
    ['朝鲜', 'cháo xiǎn'],
    ['还', 'huán'],
    ['还钱', 'huán qián'],
    ['曾', 'zēng'],
    ['单', 'shàn'],
    ['尉迟', 'yù chí'],
    ['和尚', 'hé shang'],
    ['大方', 'dà fang'],
    ['粘贴', 'zhān tiē'],
  ])('reads %s as %s', (name, reading) => {
    expect(entry(name).pinyin?.join(' ')).toBe(reading)
  })

  // Some initials share a handshape: 朋 (péng) is signed with b and 字 (zì) with zh. A syllable
  // without an initial uses its vowel, as 二 and the second half of 女儿 do with e.
  it.each([
    ['手语', ['sh', 'y']],
    ['朋友', ['b', 'y']],
    ['字母', ['zh', 'm']],
    ['中国', ['zh', 'g']],
    ['吃饭', ['ch', 'f']],
    ['二', ['e']],
    ['女儿', ['n', 'e']],
  ])('spells %s with the handshapes of its initials', (name, codes) => {
    expect(codesOf(entry(name))).toEqual(codes)
  })

  it('has one-handed and two-handed signs, the second hand holding the same shape', () => {
    // The first hand of a step is empty in a one-handed sign, so a single step with codes there
    // marks the entry as two-handed.
    const twoHanded = lexicon.entries.filter(e => e.Newssp?.some(([[codes]]) => codes.length > 0))
    expect(twoHanded.length).toBeGreaterThan(50)
    expect(twoHanded.length).toBeLessThan(lexicon.entries.length / 2)
    for (const found of twoHanded) {
      // Every step of such an entry is compared, so a sign cannot change from two hands to one
      // halfway through.
      for (const [[left], [right]] of found.Newssp ?? []) expect(left).toEqual(right)
    }
  })

  it('spreads sources, states, publication and update times', () => {
    // Comparing sets works both ways: each source from 1 to 7 must occur, and an entry with
    // another value or none would add a member and fail.
    expect(new Set(lexicon.entries.map(e => e.clue))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7]))
    const done = lexicon.entries.filter(e => e.done === 1).length
    // Over nine tenths are published, but not all, so the sample also offers drafts for code that
    // has to hide them.
    expect(done / lexicon.entries.length).toBeGreaterThan(0.9)
    expect(done).toBeLessThan(lexicon.entries.length)
    expect(lexicon.entries.some(e => e.state === '修改')).toBe(true)
    expect(lexicon.entries.some(e => e.state === undefined)).toBe(true)
    for (const found of lexicon.entries) {
      expect(found.update_date).toBeLessThanOrEqual(NOW)
      // The window is 366 days in milliseconds, counted back from the fixed time. An update
      // exactly at that time passes; one exactly 366 days old does not.
      expect(found.update_date).toBeGreaterThan(NOW - 366 * 24 * 3600 * 1000)
    }
  })

  it('has a few picture entries, each with a picture and no video', () => {
    const pictures = lexicon.entries.filter(e => e.type === 'image')
    expect(pictures.length).toBeGreaterThan(5)
    for (const found of pictures) {
      expect(found.isrc).toBe(`/files/sample/${found._id}.png`)
      expect(found.video).toBeUndefined()
    }
    // An entry without a type counts as a video here, since only 'image' marks a picture.
    const videos = lexicon.entries.filter(e => e.type !== 'image')
    for (const found of videos) expect(found.video).toBe(sampleVideo(found._id))
  })

  it('points like and related words at real entries', () => {
    const likes = lexicon.entries.filter(e => e.like !== undefined)
    const related = lexicon.entries.filter(e => (e.sceneList?.length ?? 0) > 0)
    expect(likes.length).toBeGreaterThan(100)
    expect(related.length).toBeGreaterThan(lexicon.entries.length / 2)
    // The like field holds a name, not an id. The lookup throws if the name is unknown, then the
    // two entries must differ in id yet have the same handshapes in the same order.
    for (const found of likes) {
      const other = entry(found.like!)
      expect(other._id).not.toBe(found._id)
      expect(codesOf(other)).toEqual(codesOf(found))
    }
    for (const found of related) {
      for (const ref of found.sceneList ?? []) {
        // A related word stores a copy of the name beside the id. Both must agree with the entry,
        // or a list would show one word and open another.
        expect(byId.get(ref._id)?.name).toBe(ref.name)
        expect(ref._id).not.toBe(found._id)
      }
    }
  })

  it('links entries and explanation records both ways', () => {
    const explanations = new Map(lexicon.explanations.map(record => [record._id, record]))
    expect(explanations.size).toBe(lexicon.explanations.length)
    for (const record of lexicon.explanations) {
      expect(WikipediaItem.safeParse(record).error).toBeUndefined()
      expect(record.mode).toBe(1)
      const explained = byId.get(record.entry!)!
      // The record's type decides which field of the entry points back to it: ssid for 'ssjs',
      // byid for the rest.
      expect(record.type === 'ssjs' ? explained.ssid : explained.byid).toBe(record._id)
      expect(record.name).toBe(explained.name)
    }
    for (const found of lexicon.entries) {
      // This is the opposite direction. An id that no record has yields undefined through the
      // optional chaining, which matches neither type, so a dangling link fails too.
      if (found.ssid) expect(explanations.get(found.ssid)?.type).toBe('ssjs')
      if (found.byid) expect(explanations.get(found.byid)?.type).toBe('byjs')
    }
    expect(entry('手语').byid).toBeDefined()
    // Each meaning in the source yields exactly one 'byjs' record, so a meaning whose word is not
    // found cannot be dropped unnoticed.
    expect(lexicon.explanations.filter(r => r.type === 'byjs').length).toBe(loadSource().meanings.length)
  })

  it('builds scenes from real entries', () => {
    expect(SceneIndexRecord.safeParse(lexicon.sceneIndex).error).toBeUndefined()
    const lists = new Map(lexicon.sceneLists.map(list => [list._id, list]))
    expect(lexicon.sceneIndex.content).toHaveLength(loadSource().scenes.length)
    for (const card of lexicon.sceneIndex.content) {
      expect(card.type).toBe('list')
      // The exclamation mark only quiets the type checker. If no list has the card's pid, the
      // value is undefined and the schema check on the next line fails.
      const list = lists.get(card.pid!)!
      expect(SceneListRecord.safeParse(list).error).toBeUndefined()
      expect(list.content.length).toBeGreaterThan(10)
      for (const id of list.content) expect(byId.has(id)).toBe(true)
      // A scene's picture is that of the first entry in its list, so reordering a list changes the
      // cover as well.
      expect(card.src).toBe(`/files/sample/${list.content[0]}.png`)
    }
  })

  it('writes encyclopedia items that illustrate with real entries', () => {
    expect(lexicon.wikipedia.length).toBeGreaterThanOrEqual(24)
    // Items refer to a video by its path, not by an entry id, so the paths of all entries are
    // collected to look them up.
    const videos = new Set(lexicon.entries.map(e => sampleVideo(e._id)))
    for (const item of lexicon.wikipedia) {
      expect(WikipediaItem.safeParse(item).error).toBeUndefined()
      expect(item.mode).toBe(2)
      expect(item.done).toBe(1)
      expect(videos.has(item.src)).toBe(true)
      expect(item.info?.length).toBeGreaterThan(40)
    }
  })

  it('offers banners that open our own pages', () => {
    // The site address is given with a trailing slash on purpose: the expected link below has a
    // single slash before the hash, so the generator has to join the two parts cleanly.
    const banners = generateSampleLexicon({ now: NOW, siteUrl: 'https://signs.example.org/' }).banners
    for (const banner of banners) expect(BannerItem.safeParse(banner).error).toBeUndefined()
    const inApp = banners.filter(b => b.type === 'in')
    expect(inApp.length).toBeGreaterThan(0)
    for (const banner of inApp) expect(banner.open_url).toMatch(/^\/(pages|pageA|pageB)\//)
    // Comparing the whole list also fixes the number: one banner opens a web address, no more.
    expect(banners.filter(b => b.type === 'www').map(b => b.open_url)).toEqual([
      'https://signs.example.org/#/pageA/about/about',
    ])
    // The banner carries the scene's id at the end of its link. It has to match a generated list,
    // or the page would open without content.
    const sceneBanner = inApp.find(b => b.open_url.startsWith('/pages/list/list'))!
    expect(lexicon.sceneLists.some(list => sceneBanner.open_url.endsWith('id=' + list._id))).toBe(true)
  })
})

describe('sample lexicon sizes', () => {
  it('adds valid synthetic entries made of real words above the real words', () => {
    const large = generateSampleLexicon({ size: 5000, now: NOW })
    expect(large.entries).toHaveLength(5000)
    expect(new Set(large.entries.map(e => e._id)).size).toBe(5000)
    expect(new Set(large.entries.map(e => e.name)).size).toBe(5000)
    const ids = new Set(large.entries.map(e => e._id))
    // Synthetic entries come after the real words, so slicing at the length of the default lexicon
    // leaves just those.
    for (const found of large.entries.slice(lexicon.entries.length)) {
      expect(SignEntry.safeParse(found).error).toBeUndefined()
      const [first, second] = found.sceneList ?? []
      // A synthetic name is its two related words joined, and those references are its only record
      // of the parts. Swapping their order would break this check and the pinyin one.
      expect(found.name).toBe(first!.name + second!.name)
      expect(ids.has(first!._id) && ids.has(second!._id)).toBe(true)
      // The parts are looked up in the default lexicon, which works because they are real words.
      // The syllables are appended in the same order as the names.
      expect(found.pinyin).toEqual([...entry(first!.name).pinyin!, ...entry(second!.name).pinyin!])
    }
  })

  it('keeps every topic and every link when asked for fewer entries than the real words', () => {
    const small = generateSampleLexicon({ size: 120, now: NOW })
    expect(small.entries).toHaveLength(120)
    const ids = new Set(small.entries.map(e => e._id))
    const names = new Set(small.entries.map(e => e.name))
    // Comparing only the first topic of each entry is stricter than counting all topics: 120
    // entries must still include one for every topic in first place.
    expect(new Set(small.entries.map(e => e.topics![0]))).toEqual(new Set(TOPIC_IDS))
    for (const found of small.entries) {
      // Cutting the list can remove a word that another one refers to, so every kind of link is
      // checked again: related words, like, scene contents and explanations.
      for (const ref of found.sceneList ?? []) expect(ids.has(ref._id)).toBe(true)
      if (found.like) expect(names.has(found.like)).toBe(true)
    }
    for (const list of small.sceneLists) for (const id of list.content) expect(ids.has(id)).toBe(true)
    for (const record of small.explanations) expect(ids.has(record.entry!)).toBe(true)
  })
})

describe('word table', () => {
  const header = 'word\tenglish\ttopics\tpinyin\n'

  it.each([
    ['你好\thello\t15\n你好\thi\t15', 'line 3: "你好" is listed twice'],
    ['你好\thello\t57', 'line 2: unknown topic "57"'],
    ['你好\t\t15', 'line 2: needs a word, its English and its topics'],
    ['还\tto return\t12\thuán qián', 'line 2: the pinyin override needs one syllable per character'],
  ])('refuses %j', (rows, message) => {
    expect(() => parseWordTable(header + rows)).toThrow(message)
  })

  it('reads several topics and a pinyin override', () => {
    // A comment line before the header is skipped, topics keep the order in which they are
    // written, and the override is split at the space into one syllable per character.
    expect(parseWordTable('# note\n' + header + '还钱\tto pay back\t26,12\thuán qián\n')).toEqual([
      { name: '还钱', english: 'to pay back', topics: ['26', '12'], pinyin: ['huán', 'qián'] },
    ])
  })
})

describe('lexicon files', () => {
  // The extension is matched without regard to case. A plain .json file is not taken for JSON
  // Lines, and a name without an extension gives null rather than a default.
  it.each([
    ['words.jsonl', 'jsonl'],
    ['words.NDJSON', 'jsonl'],
    ['words.csv', 'csv'],
    ['words.json', null],
    ['words', null],
  ])('takes the kind of %s from its extension', (name, kind) => {
    expect(lexiconKindOf(name)).toBe(kind)
  })

  it.each(['jsonl', 'csv'] as const)('round-trips the sample lexicon as %s', kind => {
    const text = formatLexicon(lexicon.entries, kind)
    // Errors are checked before the entries, so a failing round trip first says which row and
    // field were refused.
    const parsed = parseLexiconFile(text, kind)
    expect(parsed.errors).toEqual([])
    expect(parsed.entries).toEqual(lexicon.entries)
  })

  it('round-trips awkward text through CSV', () => {
    // Each value tests one quoting rule: doubled quotes, a comma and line break inside a cell,
    // spaces at both ends that must not be trimmed, and a list stored as JSON text in a cell.
    const awkward: SignEntry = {
      _id: 'awkward', name: '你好', pinyin: ['nǐ', 'hǎo'], info: 'a "quoted", comma\nand a new line',
      english: ' spaced ', like: '好,坏', clue: 2, sceneList: [{ _id: entryId('好'), name: '好' }],
    }
    expect(parseLexiconFile(formatLexicon([awkward], 'csv'), 'csv')).toEqual({ entries: [awkward], errors: [], media: [] })
  })

  it.each([
    ['not JSON', 'nope', 1, '', 'not valid JSON'],
    ['not an object', '[1,2]', 1, '', 'must be a JSON object'],
    ['no id', '{"name":"好","pinyin":["hǎo"]}', 1, '_id', 'is required'],
    ['empty name', '{"_id":"a","name":"","pinyin":[]}', 1, 'name', 'must not be empty'],
    ['clue out of range', '{"_id":"a","name":"好","pinyin":["hǎo"],"clue":8}', 1, 'clue', 'must be at most 7'],
    ['clue as words', '{"_id":"a","name":"好","pinyin":["hǎo"],"clue":"one"}', 1, 'clue', 'must be a whole number 1 to 7'],
    ['too few syllables', '{"_id":"a","name":"你好","pinyin":["nǐ"]}', 1, 'pinyin', 'needs one syllable per character (2)'],
    ['unknown handshape', '{"_id":"a","name":"好","pinyin":["hǎo"],"Newssp":[[[[]],[["zz"]]]]}', 1, 'Newssp',
      'at [0][1][0][0]: "zz" is not a handshape code'],
    ['one hand group', '{"_id":"a","name":"好","pinyin":["hǎo"],"Newssp":[[[["h"]]]]}', 1, 'Newssp', 'at [0]: must have at least 2 elements'],
    ['unknown topic', '{"_id":"a","name":"好","pinyin":["hǎo"],"topics":["0"]}', 1, 'topics', 'at [0]: "0" is not a topic id'],
    ['update time as text', '{"_id":"a","name":"好","pinyin":["hǎo"],"update_date":"today"}', 1, 'update_date', 'must be a number'],
    ['related word without name', '{"_id":"a","name":"好","pinyin":["hǎo"],"sceneList":[{"_id":"b"}]}', 1, 'sceneList',
      'at [0][name]: is required'],
    ['unknown field', '{"_id":"a","name":"好","pinyin":["hǎo"],"colour":"red"}', 1, 'colour', 'unknown field'],
    ['repeated id', '{"_id":"a","name":"好","pinyin":["hǎo"]}\n\n{"_id":"a","name":"坏","pinyin":["huài"]}', 3, '_id',
      'repeats the _id of line 1'],
  ])('reports a JSON Lines row with %s', (_case, text, line, field, reason) => {
    const { errors } = parseLexiconFile(text, 'jsonl')
    // One bad row gives exactly one error, so a single fault is not listed several times under
    // different rules.
    expect(errors).toHaveLength(1)
    expect(errors[0]).toMatchObject({ line, field })
    expect(errors[0]!.reason).toContain(reason)
  })

  it.each([
    ['an unknown column', '_id,name,colour\na,好,red\n', 1, 'colour', 'unknown column'],
    ['no name column', '_id,pinyin\na,"[""hǎo""]"\n', 1, 'name', 'missing column'],
    ['a list that is not JSON', '_id,name,pinyin\na,好,hǎo\n', 2, 'pinyin', 'must be a list written as JSON text'],
    ['too many cells', '_id,name\na,好,extra\n', 2, '', 'has 3 cells for 2 columns'],
    ['an unclosed quote', '_id,name\na,"好\n', 2, '', 'a quoted cell is not closed'],
    ['a bad row after a quoted line break', '_id,name,type,info,clue\na,大,image,"two\nlines",1\nb,小,image,,9\n', 4, 'clue',
      'must be at most 7'],
  ])('reports a CSV file with %s', (_case, text, line, field, reason) => {
    const { errors } = parseLexiconFile(text, 'csv')
    expect(errors).toHaveLength(1)
    expect(errors[0]).toMatchObject({ line, field })
    expect(errors[0]!.reason).toContain(reason)
  })

  it('keeps good rows when others fail, and reads CSV numbers and an initial byte-order mark', () => {
    // The byte-order mark has to go before the header is read, or the first column would not be
    // called _id. The second data row has an id only, and its missing name is the one error
    // reported.
    const text = '\uFEFF_id,name,pinyin,clue,done,update_date\r\na,好,"[""hǎo""]",3,1,1700000000000\r\nb,,,,,\r\n'
    const { entries, errors } = parseLexiconFile(text, 'csv')
    // The schema wants numbers but CSV cells are text, so "3" must arrive as 3 and the time as a
    // number too.
    expect(entries).toEqual([{ _id: 'a', name: '好', pinyin: ['hǎo'], clue: 3, done: 1, update_date: 1700000000000 }])
    expect(errors).toEqual([{ line: 3, field: 'name', reason: 'is required' }])
  })

  // Apart from the video this entry is valid, so an error or a refused entry can only come from
  // the path.
  const row = (video: string) => JSON.stringify({ _id: 'a', name: '好', pinyin: ['hǎo'], video })

  // The paths climb out of the folder, start at the root or a drive, use a file address or hold a
  // null character. In one of them the dots are percent-encoded: %2e%2e decodes to two dots.
  it.each([
    '../secret.mp4',
    'videos/../../secret.mp4',
    '%2e%2e/secret.mp4',
    '/etc/passwd',
    '/files/../secret.mp4',
    'C:/media/a.mp4',
    'C:\\media\\a.mp4',
    'file:///etc/passwd',
    'videos/a\u0000.mp4',
  ])('refuses the media path %j', video => {
    const { entries, errors, media } = parseLexiconFile(row(video), 'jsonl', { mediaFolder: '/srv/import/media' })
    // A refused path drops the entire entry, and nothing is listed for copying, so no
    // half-imported row remains.
    expect(entries).toEqual([])
    expect(media).toEqual([])
    expect(errors).toHaveLength(1)
    expect(errors[0]).toMatchObject({ line: 1, field: 'video' })
  })

  // Relative paths are taken from the media folder and listed for copying. A path under /files/ or
  // a web address is kept as it is and not listed.
  it.each([
    ['videos/好.mp4', true],
    ['./a.mp4', true],
    ['/files/sample/a.mp4', false],
    ['https://media.example.org/a.mp4', false],
  ])('accepts the media path %j (copied from the folder: %s)', (video, copied) => {
    const { entries, errors, media } = parseLexiconFile(row(video), 'jsonl', { mediaFolder: '/srv/import/media' })
    expect(errors).toEqual([])
    expect(entries[0]?.video).toBe(video)
    // The list repeats the path as written, './' included, with the line and entry id, so that a
    // later copying step can name the row if a file fails.
    expect(media).toEqual(copied ? [{ line: 1, entryId: 'a', field: 'video', path: video }] : [])
  })
})
