// The sample lexicon that a fresh install starts with: real words with made-up, finger-spelled sample signs.
import { createHash } from 'node:crypto'
import { pinyin as readPinyin } from 'pinyin-pro'
import type {
  BannerItem, EntryRef, SceneCard, SceneIndexRecord, SceneListRecord, SignEntry, WikipediaItem,
} from '@gestara/contract'
import { loadSource, type SourceWord } from './source.js'
import { spell } from './spelling.js'

export interface SampleLexiconOptions {
  /** Number of entries. Above the real words the rest are synthetic (two real words joined); below, fewer real words. */
  size?: number
  /**
   * Steers every random choice; the same seed, size and `now` give the same lexicon.
   */
  seed?: number
  /** The moment the update times count back from; defaults to the start of the current UTC day. */
  now?: number
  /** Origin of this server for the banners that open one of our pages in the web view. */
  siteUrl?: string
}

export interface SampleLexicon {
  entries: SignEntry[]
  /** Explanation clips of entries (`qy-wikipedia` records of mode 1), pointed at by `ssid` and `byid`. */
  explanations: WikipediaItem[]
  /**
   * Each card's `pid` is the `_id` of a record in `sceneLists`.
   */
  sceneIndex: SceneIndexRecord
  sceneLists: SceneListRecord[]
  /** Everyday knowledge items (`qy-wikipedia` records of mode 2). */
  wikipedia: WikipediaItem[]
  banners: BannerItem[]
}

export const DEFAULT_SEED = 1
export const SAMPLE_SCENE_INDEX_ID = 'scene-index'
export const SAMPLE_CONSULT = '示例数据：手形为拼音首字母指拼'
export const SYNTHETIC_CONSULT = '示例数据（合成词条，供性能测试）：手形为拼音首字母指拼'
export const SAMPLE_OWNER = 'Gestara 示例词库'
export const DEFAULT_SITE_URL = 'http://127.0.0.1:3000'

const DAY = 24 * 60 * 60 * 1000
const YEAR = 365 * DAY

/** A stable id: the same text always gives the same id, so a regenerated lexicon keeps its links. */
export function sampleId(kind: string, text: string): string {
  // The kind is hashed along with the text, so an entry and an explanation of the same word get
  // different ids.
  return createHash('sha256').update(kind + ':' + text).digest('hex').slice(0, 20)
}

/**
 * The id rests on the name alone, so two entries with one name would collide; names must stay
 * unique across real and synthetic entries.
 */
export function entryId(name: string): string {
  return sampleId('entry', name)
}

export function sampleVideo(id: string): string {
  return `/files/sample/${id}.mp4`
}

export function samplePicture(id: string): string {
  return `/files/sample/${id}.png`
}

/** mulberry32, seeded per item so that one item's choices do not shift when the word list grows. */
function randomFor(seed: number, key: string): () => number {
  let state = seed >>> 0
  // Mixes the key into the seed one character at a time. `Math.imul` and `>>> 0` keep the state an
  // unsigned 32-bit number, which makes the sequence the same on every machine.
  for (let i = 0; i < key.length; i++) state = Math.imul(state ^ key.charCodeAt(i), 0x01000193) >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a number from 0 up to but not including 1, which `pick` relies on to
    // stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * The list must not be empty: the cast hides the undefined that an empty one would give.
 */
function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T
}

/**
 * The cached array itself is handed out and ends up as `pinyin` in entries, so changing one in
 * place would change later readings of the same word.
 */
const pinyinCache = new Map<string, string[]>()

/** One syllable per character with tone marks; the data's own reading wins where it gives one. */
export function pinyinOf(word: Pick<SourceWord, 'name' | 'pinyin'>): string[] {
  if (word.pinyin) return word.pinyin
  let syllables = pinyinCache.get(word.name)
  if (!syllables) {
    syllables = readPinyin(word.name, { type: 'array' })
    pinyinCache.set(word.name, syllables)
  }
  return syllables
}

/** Mostly dictionary signs, the rest spread over the other sources. */
function clueFor(random: () => number): number {
  const roll = random()
  if (roll < 0.4) return 1
  if (roll < 0.6) return 2
  // Spreads the rest evenly over 3 to 7: a roll of 0.8 is halfway through the range, so 3 +
  // floor(2.5) = 5.
  return 3 + Math.floor(((roll - 0.6) / 0.4) * 5)
}

/** Update times over the past year, with a tenth in the last week so the timeline shows fresh changes. */
function updateTime(random: () => number, now: number): number {
  const span = random() < 0.1 ? 7 * DAY : YEAR
  return now - Math.floor(random() * span)
}

/**
 * Reads hand group 1, which every step fills; group 0 only repeats it for two-handed signs. The
 * steps of nǐ hǎo give "N、H".
 */
function handshapeNames(steps: SignEntry['Newssp']): string {
  return (steps ?? []).map(([, [codes]]) => codes.join('').toUpperCase()).join('、')
}

function signInfo(name: string, syllables: string[], steps: SignEntry['Newssp'], twoHanded: boolean): string {
  const hands = twoHanded ? '双手同时' : '主手'
  return `示例手势，并非真实手语：${hands}依次打出手形 ${handshapeNames(steps)}，` +
    `即“${name}”各字拼音（${syllables.join(' ')}）的声母指式。`
}

/**
 * An entry together with its spelling key, which serves to find look-alikes and is not stored in
 * the entry.
 */
interface Draft {
  entry: SignEntry
  codes: string
}

function draftEntry(
  name: string, english: string, topics: string[], syllables: string[], seed: number, now: number, synthetic: boolean,
): Draft {
  // All choices for the entry are drawn from this one sequence, so their order matters: adding,
  // removing or moving a draw changes every choice after it, for the same seed.
  const random = randomFor(seed, name)
  const twoHanded = random() < 0.25
  const steps = spell(syllables, twoHanded)
  const _id = entryId(name)
  const entry: SignEntry = { _id, name, pinyin: syllables }
  // About one real entry in fifty shows a picture instead of a clip. For synthetic entries the
  // test stops before drawing, so their sequence runs one draw ahead from here on.
  if (!synthetic && random() < 0.02) {
    entry.type = 'image'
    entry.isrc = samplePicture(_id)
  } else {
    entry.video = sampleVideo(_id)
  }
  entry.clue = clueFor(random)
  entry.consult = synthetic ? SYNTHETIC_CONSULT : SAMPLE_CONSULT
  if (random() < 0.9) entry.syz = SAMPLE_OWNER
  entry.info = signInfo(name, syllables, steps, twoHanded)
  entry.english = english
  entry.Newssp = steps
  entry.done = random() < 0.95 ? 1 : 0
  if (random() < 0.3) entry.state = '修改'
  entry.update_date = updateTime(random, now)
  entry.topics = topics
  // The key for shǒu yǔ is "sh-y". It leaves out whether the sign is two-handed, so one-handed and
  // two-handed signs with the same codes count as alike.
  return { entry, codes: steps.map(([, [codes]]) => codes.join('')).join('-') }
}

/** Below the real words' count, take topics in turn so that every topic keeps entries. */
function chooseWords(words: SourceWord[], size: number): SourceWord[] {
  if (size >= words.length) return words
  const byTopic = new Map<string, SourceWord[]>()
  for (const word of words) {
    // Only the main topic decides the queue, so a word with several topics cannot be chosen twice.
    const main = word.topics[0] as string
    byTopic.set(main, [...(byTopic.get(main) ?? []), word])
  }
  const queues = [...byTopic.values()]
  const chosen: SourceWord[] = []
  // Each round takes the next word of every topic. With topics of three words and one word and a
  // size of 3, round 0 takes one from each and round 1 the second word of the first topic. A size
  // below the number of topics leaves the later topics without a word. The loop ends because the
  // size is below the word count here.
  for (let round = 0; chosen.length < size; round++) {
    for (const queue of queues) {
      const word = queue[round]
      if (word && chosen.length < size) chosen.push(word)
    }
  }
  return chosen
}

/**
 * Fills `like` and `sceneList` in the drafts' entries. The indexes are built over all drafts
 * first, since a word may link to one that comes later in the list.
 */
function linkRelatedWords(drafts: Draft[], seed: number): void {
  const byTopic = new Map<string, SignEntry[]>()
  const bySpelling = new Map<string, SignEntry[]>()
  for (const { entry, codes } of drafts) {
    for (const topic of entry.topics ?? []) byTopic.set(topic, [...(byTopic.get(topic) ?? []), entry])
    bySpelling.set(codes, [...(bySpelling.get(codes) ?? []), entry])
  }
  for (const { entry, codes } of drafts) {
    const random = randomFor(seed, 'related:' + entry.name)
    // Words spelled with the same handshapes really do look alike in this sample.
    const lookAlikes = (bySpelling.get(codes) ?? []).filter(other => other !== entry)
    if (lookAlikes.length > 0 && random() < 0.6) entry.like = pick(random, lookAlikes).name
    // The index lists an entry under all its topics, but neighbours are sought under the main
    // topic only; they may have that topic as a secondary one.
    const neighbours = (byTopic.get(entry.topics?.[0] ?? '') ?? []).filter(other => other !== entry)
    if (neighbours.length > 0 && random() < 0.7) {
      // Asks for 2 to 4 related words, or fewer if there are not so many neighbours. Without that
      // cap the loop below would never end, because the map keeps one item per id and repeated
      // picks do not make it grow.
      const wanted = Math.min(neighbours.length, 2 + Math.floor(random() * 3))
      const related = new Map<string, EntryRef>()
      while (related.size < wanted) {
        const other = pick(random, neighbours)
        related.set(other._id, { _id: other._id, name: other.name })
      }
      entry.sceneList = [...related.values()]
    }
  }
}

function votes(random: () => number): { dingshu: number; caishu: number } {
  const dingshu = Math.floor(random() * 200)
  // Keeps `caishu` at no more than a fifth of `dingshu`: with 100 it falls between 0 and 20, and
  // with 0 it is 0.
  return { dingshu, caishu: Math.floor(random() * (dingshu / 5 + 1)) }
}

function signExplanation(entry: SignEntry): string {
  const steps = entry.Newssp ?? []
  // `spell` fills group 0 only for two-handed signs, so a code found there tells the two kinds
  // apart.
  const twoHanded = steps.some(([[codes]]) => codes.length > 0)
  return `“${entry.name}”的示例手势共 ${steps.length} 步：${twoHanded ? '双手' : '主手'}依次打出手形 ` +
    `${handshapeNames(steps)}，对应各字拼音（${(entry.pinyin ?? []).join(' ')}）的声母。` +
    '本词库的手势都是按拼音声母生成的示例，并不是中国手语的真实打法；学习真实的手语，' +
    '请参考国家通用手语的词典，或向聋人老师请教。'
}

/**
 * Besides returning the clips, this writes their ids into the entries it is given, as `ssid` for
 * `ssjs` and `byid` for `byjs`.
 */
function makeExplanations(entries: Map<string, SignEntry>, seed: number, now: number): WikipediaItem[] {
  const { meanings } = loadSource()
  const explanations: WikipediaItem[] = []
  const explain = (entry: SignEntry, type: 'ssjs' | 'byjs', info: string) => {
    const random = randomFor(seed, type + ':' + entry.name)
    const _id = sampleId(type, entry.name)
    explanations.push({
      _id, name: entry.name, src: entry.video ?? sampleVideo(entry._id), mode: 1, type, info, ...votes(random),
      done: 1, update_time: updateTime(random, now), entry: entry._id,
    })
    if (type === 'ssjs') entry.ssid = _id
    else entry.byid = _id
  }
  const meaningOf = new Map(meanings.map(meaning => [meaning.word, meaning.info]))
  // Going through the entries, not the meanings, drops meanings of words that a smaller lexicon
  // left out. A word with a meaning gets both clips; of the others about 4 in 100 get the sign
  // explanation alone, decided by a sequence of its own so that the entry's other choices stay
  // put.
  for (const entry of entries.values()) {
    const meaning = meaningOf.get(entry.name)
    if (meaning !== undefined) {
      explain(entry, 'ssjs', signExplanation(entry))
      explain(entry, 'byjs', meaning)
    } else if (randomFor(seed, 'explained:' + entry.name)() < 0.04) {
      explain(entry, 'ssjs', signExplanation(entry))
    }
  }
  return explanations
}

function makeScenes(entries: Map<string, SignEntry>): { sceneIndex: SceneIndexRecord; sceneLists: SceneListRecord[] } {
  const cards: SceneCard[] = []
  const sceneLists: SceneListRecord[] = []
  loadSource().scenes.forEach((scene, index) => {
    // Words that the lexicon does not hold are dropped here, and a scene left with none gets
    // neither a list nor a card.
    const members = scene.words.flatMap(word => entries.get(word) ?? [])
    const first = members[0]
    if (!first) return
    // The number is the scene's place in the source data, so skipping an empty scene does not
    // renumber the rest: the third stays `scene-03`.
    const _id = `scene-${String(index + 1).padStart(2, '0')}`
    sceneLists.push({ _id, name: scene.name, content: members.map(entry => entry._id) })
    cards.push({ name: scene.name, ename: scene.ename, src: samplePicture(first._id), type: 'list', pid: _id })
  })
  return { sceneIndex: { _id: SAMPLE_SCENE_INDEX_ID, content: cards }, sceneLists }
}

function makeKnowledge(entries: Map<string, SignEntry>, fallback: SignEntry, seed: number, now: number): WikipediaItem[] {
  return loadSource().knowledge.map(item => {
    const random = randomFor(seed, 'knowledge:' + item.name)
    // A small lexicon may lack the item's word; the first entry's clip then stands in.
    const illustration = entries.get(item.word) ?? fallback
    return {
      _id: sampleId('knowledge', item.name), name: item.name, src: sampleVideo(illustration._id), mode: 2,
      type: 'byjs', info: item.info, ...votes(random), done: 1, update_time: updateTime(random, now),
    }
  })
}

function makeBanners(entries: Map<string, SignEntry>, fallback: SignEntry, sceneLists: SceneListRecord[], siteUrl: string) {
  const picture = (word: string) => samplePicture((entries.get(word) ?? fallback)._id)
  const banners: BannerItem[] = [
    { iurl: picture('聋人文化'), type: 'in', open_url: '/pageB/wikipedia/wikipedia', title: '手语生活常识' },
    { iurl: picture('手语'), type: 'in', open_url: '/pageB/cidian/cidian', title: '手义、词义解析' },
  ]
  // The first scene that has members, or undefined if there is none; the banner for it is then
  // left out.
  const greetings = sceneLists[0]
  if (greetings) {
    banners.push({
      iurl: picture('你好'), type: 'in', open_url: `/pages/list/list?type=1&id=${greetings._id}`, title: greetings.name ?? '',
    })
  }
  banners.push({
    iurl: picture('手语翻译'), type: 'www', open_url: `${siteUrl.replace(/\/+$/, '')}/#/pageA/about/about`,
    title: '关于 Gestara',
  })
  return banners
}

function syntheticEntries(words: SourceWord[], count: number, real: Map<string, SignEntry>, seed: number, now: number) {
  // Starts with the real names, since a joined pair can spell a real word and would then share its
  // id.
  const taken = new Set(real.keys())
  const drafts: SignEntry[] = []
  if (count > words.length * (words.length - 1) - words.length) {
    throw new Error(`cannot make ${count} synthetic entries from ${words.length} words`)
  }
  // One sequence serves all pairs, so with the same words and seed a larger count keeps the
  // earlier entries and adds new ones after them.
  const random = randomFor(seed, 'synthetic')
  // Keeps the first sense without its remarks: "bank (river); shore" becomes "bank".
  const plainEnglish = (english: string) => (english.split(';')[0] ?? english).replace(/\s*\(.*?\)/g, '').trim()
  while (drafts.length < count) {
    const first = pick(random, words)
    const second = pick(random, words)
    const name = first.name + second.name
    // Skips a word joined to itself and names already used. Two different pairs may give the same
    // name, so the check is on the name and not on the pair.
    if (first === second || taken.has(name)) continue
    taken.add(name)
    const { entry } = draftEntry(
      name, `${plainEnglish(first.english)} ${plainEnglish(second.english)}`, [first.topics[0] as string],
      [...pinyinOf(first), ...pinyinOf(second)], seed, now, true,
    )
    // Both words come from the list that `real` was built from, so the lookup finds them.
    entry.sceneList = [first, second].map(word => ({ _id: real.get(word.name)!._id, name: word.name }))
    drafts.push(entry)
  }
  return drafts
}

/**
 * The steps share and change the same entry objects, so their order counts: linking and explaining
 * write into the real entries that are returned at the end. Synthetic entries are made after that
 * and get no look-alike and no explanation.
 */
export function generateSampleLexicon(options: SampleLexiconOptions = {}): SampleLexicon {
  const seed = options.seed ?? DEFAULT_SEED
  // Rounding down to the UTC day makes all runs on one day give the same update times.
  const now = options.now ?? Math.floor(Date.now() / DAY) * DAY
  const { words } = loadSource()
  const size = Math.max(1, Math.floor(options.size ?? words.length))
  const chosen = chooseWords(words, size)
  const drafts = chosen.map(word => draftEntry(word.name, word.english, word.topics, pinyinOf(word), seed, now, false))
  linkRelatedWords(drafts, seed)
  const real = new Map(drafts.map(({ entry }) => [entry.name, entry]))
  const fallback = drafts[0]!.entry
  const explanations = makeExplanations(real, seed, now)
  const { sceneIndex, sceneLists } = makeScenes(real)
  // When real words were left out, the chosen ones already fill the size and the count is 0.
  const synthetic = syntheticEntries(chosen, size - chosen.length, real, seed, now)
  return {
    entries: [...real.values(), ...synthetic],
    explanations,
    sceneIndex,
    sceneLists,
    wikipedia: makeKnowledge(real, fallback, seed, now),
    banners: makeBanners(real, fallback, sceneLists, options.siteUrl ?? DEFAULT_SITE_URL),
  }
}
