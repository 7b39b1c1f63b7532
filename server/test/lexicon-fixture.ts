// A small lexicon for the lexicon tests, written straight into a test server's database.
import type { SignEntry, WikipediaItem } from '@gestara/contract'
import { writeLexicon, type Lexicon } from '../src/db/lexicon.js'
import type { TestServer } from './harness.js'

/**
 * Wraps the two code lists as one element of Newssp: step(['a', 'i'], ['zh']) gives [[['a', 'i']],
 * [['zh']]]. The casts let plain strings through, so the compiler will not catch a mistyped code
 * here.
 */
const step = (left: string[], right: string[]): NonNullable<SignEntry['Newssp']>[number] => [[left as never], [right as never]]

/**
 * Order and gaps matter: the live test takes entries[1] to be e-xiexie, e-draft has done 0 but the
 * newest update_date, e-haoren has no date, and clue comes once as a number and once as a string.
 */
export const entries: SignEntry[] = [
  { _id: 'e-nihao', name: '你好', pinyin: ['nǐ', 'hǎo'], done: 1, state: '修改', update_date: 3000, topics: ['15'], Newssp: [step(['a', 'i'], ['zh'])], clue: 1, like: '您好', ssid: 'w-sign', english: 'hello', sceneList: [{ _id: 'e-xiexie', name: '谢谢' }] },
  { _id: 'e-xiexie', name: '谢谢', pinyin: ['xiè', 'xie'], done: 1, update_date: 2000, topics: ['15'], Newssp: [step(['a'], ['a'])], clue: '2' },
  { _id: 'e-draft', name: '草稿', pinyin: ['cǎo', 'gǎo'], done: 0, update_date: 5000, topics: ['15'] },
  { _id: 'e-haoren', name: '好人', pinyin: ['hǎo', 'rén'], done: 1, topics: ['55'], Newssp: [step(['5'], ['zh'])] },
  { _id: 'e-lvse', name: '绿色', pinyin: ['lǜ', 'sè'], done: 1, update_date: 1000, english: 'green' },
  { _id: 'e-hao', name: '好', pinyin: ['hǎo'], done: 1, update_date: 500, type: 'image', isrc: '/files/hao.png' },
]

/**
 * The given fields are spread last and so win over the defaults; src follows from the id, as in
 * /files/w-sign.mp4.
 */
const item = (fields: Partial<WikipediaItem> & Pick<WikipediaItem, '_id' | 'name'>): WikipediaItem => ({
  src: `/files/${fields._id}.mp4`, mode: 1, type: 'ssjs', dingshu: 0, caishu: 0, done: 1, update_time: 0, ...fields,
})

export const wikipedia: WikipediaItem[] = [
  item({ _id: 'w-sign', name: '你好', type: 'ssjs', update_time: 10, entry: 'e-nihao', info: '双手', dingshu: 3, caishu: 1 }),
  item({ _id: 'w-draft', name: '草稿', type: 'byjs', done: 0, update_time: 40 }),
  item({ _id: 'w-life', name: '排队', mode: 2, type: 'ssjs', update_time: 20 }),
  item({ _id: 'w-word', name: '绿色', type: 'other', update_time: 30 }),
]

/**
 * The ids tie the parts together: the pid in the scene index is the _id of the scene list, whose
 * content names two entries. Renaming one means renaming the others.
 */
export const lexicon: Lexicon = {
  entries,
  explanations: [],
  wikipedia,
  sceneIndex: { _id: 'scene-index', content: [{ name: '问候', ename: 'greeting', src: '/files/s.png', type: 'list', pid: 'scene-greet' }] },
  sceneLists: [{ _id: 'scene-greet', name: '问候', content: ['e-nihao', 'e-xiexie'] }],
  banners: [
    { iurl: '/files/b1.png', type: 'in', open_url: '/pages/list/list?type=4&name=好', title: '好' },
    { iurl: '/files/b2.png', type: 'www', open_url: 'https://example.org/' },
  ],
}

/**
 * Writes everything in one transaction, which has committed by the time the index is refreshed.
 */
export async function loadFixture(server: TestServer, data: Lexicon = lexicon): Promise<void> {
  await server.app.db.transaction().execute((tx) => writeLexicon(tx, data))
  // Written past the server, as the import command does: let the search index see it now, not at its next check.
  await server.app.lexicon.refresh()
}
