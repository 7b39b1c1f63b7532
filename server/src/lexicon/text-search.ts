// Text search: a typed word matched against the entries' names (also when typed in traditional characters),
// pinyin, pinyin initials and English, and, below every exact match, against pinyin with its commonly confused
// sounds and against pinyin and English with one typo.
import { plainPinyin, TypoIndex, type TypoBlocks } from './fuzzy.js'
import { englishWords, hasHan, simplifiedForms } from './normalize.js'
import { hasTones, parsePinyinQuery, tonesFit, type PinyinQuery } from './pinyin.js'
import { Postings, PostingsBuilder, type PostingsBlocks, type SlotOrder } from './postings.js'
import { ReadingCursor, type DocFields, type DocStore } from './store.js'
import { startsWithAt } from './units.js'

/**
 * Lists exist for prefixes this deep (letters; name characters: 2). A longer query walks the list of its first
 * letters and checks each entry; for pinyin, the lists of whole keys first tell whether the true matches are few
 * enough to be taken directly.
 */
const SHALLOW_DEPTH = 4
const NAME_DEPTH = 2

function prefixes(text: string): string[] {
  const keys: string[] = []
  for (let n = 1; n <= Math.min(SHALLOW_DEPTH, text.length); n++) keys.push(text.slice(0, n))
  return keys
}

function nameGrams(name: string): string[] {
  const chars = Array.from(name)
  const grams = new Set(chars)
  for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i] + chars[i + 1])
  return [...grams]
}

function nameStarts(name: string): string[] {
  const chars = Array.from(name)
  return chars.length > 1 ? [chars[0], chars[0] + chars[1]] : chars
}

/** The reading from each syllable but the first: "nihao" -> "hao". */
function innerSuffixes(doc: DocFields): string[] {
  const suffixes = new Set<string>()
  for (let i = 1; i < doc.syllables.length >> 1; i++) suffixes.add(doc.pinyin.slice(doc.syllables.charCodeAt(2 * i)))
  return [...suffixes]
}

function unique<T>(items: Iterable<T>): T[] {
  return [...new Set(items)]
}

const alternatives = (doc: DocFields) => (doc.english ? unique(doc.english.split('|')) : [])
const words = (doc: DocFields) => (doc.english ? unique(doc.english.split(/[ |]/)) : [])

/** The keys each list is kept by. */
const LISTS = {
  nameStart: (doc: DocFields) => nameStarts(doc.name),
  nameGram: (doc: DocFields) => nameGrams(doc.name),
  pinyin: (doc: DocFields) => (doc.pinyin ? [doc.pinyin] : []),
  pinyinStart: (doc: DocFields) => prefixes(doc.pinyin),
  pinyinInner: innerSuffixes,
  pinyinInnerStart: (doc: DocFields) => unique(innerSuffixes(doc).flatMap(prefixes)),
  initials: (doc: DocFields) => (doc.initials ? [doc.initials] : []),
  initialsStart: (doc: DocFields) => prefixes(doc.initials),
  englishAlternative: alternatives,
  englishWord: words,
  englishStart: (doc: DocFields) => unique(words(doc).flatMap(prefixes)),
  plainPinyin: (doc: DocFields) => (doc.pinyin ? [plainPinyin(doc.pinyin)] : []),
} satisfies Record<string, (doc: DocFields) => Iterable<string>>

type ListName = keyof typeof LISTS
const LIST_NAMES = Object.keys(LISTS) as ListName[]

export interface TextBlocks {
  lists: Record<ListName, PostingsBlocks>
  pinyinTypos: TypoBlocks
  englishTypos: TypoBlocks
}

function rarest(lists: readonly Int32Array[]): Int32Array {
  return lists.reduce((a, b) => (b.length < a.length ? b : a))
}

/** What a search knows of its query, read once. */
class TextQuery {
  readonly forms: string[]
  readonly pinyin: PinyinQuery | null
  readonly toneless: boolean
  readonly english: string[]
  readonly phrase: string
  readonly found: number[] = []

  constructor(
    query: string,
    readonly limit: number,
    readonly run: number,
  ) {
    const latin = !hasHan(query)
    this.forms = latin ? [query] : simplifiedForms(query)
    this.pinyin = latin ? parsePinyinQuery(query) : null
    this.toneless = this.pinyin !== null && !hasTones(this.pinyin)
    this.english = latin ? englishWords(query) : []
    this.phrase = this.english.join(' ')
  }

  get need(): number {
    return this.limit - this.found.length
  }
}

/** A rank of matches: the lists in rank order that hold its candidates (null: the rank does not apply to the query) and the test a candidate must pass. */
type ListsOf = (index: TextIndex, q: TextQuery) => Int32Array[] | null
type Accepts = (index: TextIndex, q: TextQuery, slot: number) => boolean

const always: Accepts = () => true

/** Between English words (a space) and between alternatives ("|"). */
const isSeparator = (code: number) => code === 0x20 || code === 0x7c
const first = (form: string) => Array.from(form).slice(0, NAME_DEPTH).join('')

// Made once, not per query: every function made per query costs, and the tiers are walked for every one.
const TIERS: [ListsOf, Accepts][] = [
  [(index, q) => q.forms.map((form) => index.exactName(form)), always],
  [
    (index, q) => q.forms.map((form) => index.lists.nameStart.get(first(form))),
    (index, q, slot) => {
      for (const form of q.forms) if (index.store.name.startsWith(slot, form)) return true
      return false
    },
  ],
  [(index, q) => (q.pinyin ? [index.lists.pinyin.get(q.pinyin.letters)] : null), (index, q, slot) => tonesFit(index.reading.at(slot), q.pinyin!, 0)],
  [(index, q) => (q.toneless ? [index.lists.initials.get(q.pinyin!.letters)] : null), always],
  [(index, q) => (q.phrase ? [index.lists.englishAlternative.get(q.phrase)] : null), always],
  [
    (index, q) => (q.phrase ? [rarest(q.english.map((word) => index.lists.englishWord.get(word)))] : null),
    (index, q, slot) => index.hasPhrase(slot, q.phrase, false),
  ],
  [
    (index, q) => q.forms.map((form) => index.containing(form)),
    (index, q, slot) => {
      for (const form of q.forms) if (index.store.name.includes(slot, form)) return true
      return false
    },
  ],
  [
    (index, q) => (q.pinyin ? [index.startingWith(index.lists.pinyin, index.lists.pinyinStart, q.pinyin.letters, q.need)] : null),
    (index, q, slot) => index.store.pinyin.startsWith(slot, q.pinyin!.letters) && tonesFit(index.reading.at(slot), q.pinyin!, 0),
  ],
  [
    (index, q) => (q.pinyin ? [index.startingWith(index.lists.pinyinInner, index.lists.pinyinInnerStart, q.pinyin.letters, q.need)] : null),
    (index, q, slot) => index.laterSyllableStarts(slot, q.pinyin!),
  ],
  [(index, q) => (q.phrase ? [index.englishPrefixCandidates(q.english)] : null), (index, q, slot) => index.hasPhrase(slot, q.phrase, true)],
  [
    (index, q) => (q.toneless && q.pinyin!.letters.length > 1 ? [index.lists.initialsStart.get(q.pinyin!.letters.slice(0, SHALLOW_DEPTH))] : null),
    (index, q, slot) => index.store.initials.startsWith(slot, q.pinyin!.letters),
  ],
  [(index, q) => (q.toneless ? [index.lists.plainPinyin.get(plainPinyin(q.pinyin!.letters))] : null), always],
  [(index, q) => (q.toneless ? index.pinyinTypos.near(q.pinyin!.letters) : null), always],
  [(index, q) => (q.english.length === 1 ? index.englishTypos.near(q.english[0]) : null), always],
]

/** The non-empty lists, each once (two views of one list count as one). */
function distinct(lists: Int32Array[]): Int32Array[] {
  const kept: Int32Array[] = []
  for (const list of lists) {
    if (list.length === 0) continue
    if (!kept.some((other) => other.buffer === list.buffer && other.byteOffset === list.byteOffset && other.length === list.length)) kept.push(list)
  }
  return kept
}

/**
 * Ranking, best first (within a rank: shorter word first, then the rank order):
 * the exact word; a word starting with the query; the exact pinyin (typed tones must fit); the pinyin initials;
 * an exact English alternative; English whole words; a word containing the query; pinyin starting with the query;
 * pinyin containing it from a syllable on; English words starting with it; initials starting with it.
 * Then, for a query typed without tones, the near misses: the pinyin with confused sounds made one (see
 * plainPinyin); the pinyin with one typo; an English word with one typo.
 */
export class TextIndex {
  readonly lists: Record<ListName, Postings>
  readonly pinyinTypos: TypoIndex
  readonly englishTypos: TypoIndex
  private readonly byRank: SlotOrder
  readonly reading: ReadingCursor

  constructor(
    readonly store: DocStore,
    blocks: TextBlocks,
  ) {
    this.byRank = (a, b) => store.rank[a] - store.rank[b]
    this.reading = new ReadingCursor(store)
    this.lists = Object.fromEntries(LIST_NAMES.map((name) => [name, new Postings(blocks.lists[name], this.byRank)])) as Record<ListName, Postings>
    this.pinyinTypos = new TypoIndex(blocks.pinyinTypos, this.lists.pinyin)
    this.englishTypos = new TypoIndex(blocks.englishTypos, this.lists.englishWord)
  }

  /** The lists of the documents (indexed by slot), walked in the store's rank order. */
  static build(store: DocStore, docs: readonly DocFields[]): TextBlocks {
    const lists = {} as Record<ListName, PostingsBlocks>
    for (const name of LIST_NAMES) {
      const builder = new PostingsBuilder()
      for (let i = 0; i < store.orderLength; i++) {
        const slot = store.order[i]
        for (const key of LISTS[name](docs[slot])) builder.add(key, slot)
      }
      lists[name] = builder.finish()
    }
    const built = (name: ListName) => new Postings(lists[name], () => 0)
    return { lists, pinyinTypos: TypoIndex.build(built('pinyin')), englishTypos: TypoIndex.build(built('englishWord')) }
  }

  blocks(): TextBlocks {
    const lists = Object.fromEntries(LIST_NAMES.map((name) => [name, this.lists[name].blocks()])) as Record<ListName, PostingsBlocks>
    return { lists, pinyinTypos: this.pinyinTypos.blocks(), englishTypos: this.englishTypos.blocks() }
  }

  insert(slot: number, doc: DocFields): void {
    for (const name of LIST_NAMES) {
      const postings = this.lists[name]
      for (const key of LISTS[name](doc)) {
        const fresh = postings.insert(key, slot)
        if (fresh && name === 'pinyin') this.pinyinTypos.add(key)
        if (fresh && name === 'englishWord') this.englishTypos.add(key)
      }
    }
  }

  /** Lists changed since the build, a measure of how far the index has drifted from one. */
  get changedLists(): number {
    return LIST_NAMES.reduce((n, name) => n + this.lists[name].changedLists, 0)
  }

  /** `query` is already normalised (see normalizeText) and not empty; answers slots. */
  search(query: string, limit: number): number[] {
    const q = new TextQuery(query, limit, this.store.nextSearch())
    for (const [listsOf, accepts] of TIERS) {
      if (q.found.length >= limit) break
      const lists = listsOf(this, q)
      if (lists !== null) this.walk(q, distinct(lists), accepts)
    }
    return q.found
  }

  /** Takes the accepted slots of the lists, walked together in rank order, until the page is full. */
  private walk(q: TextQuery, lists: Int32Array[], accepts: Accepts): void {
    const { alive, takenBy, rank } = this.store
    const { run, found, limit } = q
    const single = lists.length === 1
    const at = single ? [] : lists.map(() => 0)
    for (let next = 0; found.length < limit; next++) {
      let slot: number
      if (single) {
        if (next === lists[0].length) return
        slot = lists[0][next]
      } else {
        let best = -1
        for (let i = 0; i < lists.length; i++) {
          if (at[i] < lists[i].length && (best < 0 || rank[lists[i][at[i]]] < rank[lists[best][at[best]]])) best = i
        }
        if (best < 0) return
        slot = lists[best][at[best]++]
      }
      if (alive[slot] === 1 && takenBy[slot] !== run && (accepts === always || accepts(this, q, slot))) {
        takenBy[slot] = run
        found.push(slot)
      }
    }
  }

  /** The words named exactly `form`: a run within the list of its first characters, ordered by length and name. */
  exactName(form: string): Int32Array {
    const { store } = this
    const list = this.lists.nameStart.get(Array.from(form).slice(0, NAME_DEPTH).join(''))
    const length = Array.from(form).length
    const before = (slot: number) => store.nameLength[slot] < length || (store.nameLength[slot] === length && store.name.compare(slot, form) < 0)
    let low = 0
    let high = list.length
    while (low < high) {
      const middle = (low + high) >>> 1
      if (before(list[middle])) low = middle + 1
      else high = middle
    }
    let end = low
    while (end < list.length && store.name.equals(list[end], form)) end++
    return list.subarray(low, end)
  }

  /**
   * Candidates for a key starting with `prefix`. A short prefix has its own list. For a longer one, the lists of
   * whole keys tell how many entries really start with it: when few, they are taken sorted by rank; when many, the
   * list of the first letters is walked instead, since most of its entries then match.
   */
  startingWith(whole: Postings, shallow: Postings, prefix: string, need: number): Int32Array {
    const list = shallow.get(prefix.slice(0, SHALLOW_DEPTH))
    if (prefix.length <= SHALLOW_DEPTH) return list
    const matches = whole.prefixCount(prefix)
    if (matches === 0) return new Int32Array(0)
    // Walking finds `need` matches after about need × list / matches entries; sorting costs about matches × log2
    // matches cheaper steps (comparing two numbers against checking an entry).
    const walkCost = Math.min(list.length, (need * list.length) / matches)
    const sortCost = (matches * Math.log2(matches + 1)) / 4
    return sortCost < walkCost ? Int32Array.from(whole.prefixItems(prefix)).sort(this.byRank) : list
  }

  /** Every word containing `form` is in the list of each of its characters and character pairs: take the shortest. */
  containing(form: string): Int32Array {
    const chars = Array.from(form)
    const grams = chars.length === 1 ? chars : chars.slice(1).map((ch, i) => chars[i] + ch)
    return rarest(grams.map((gram) => this.lists.nameGram.get(gram)))
  }

  englishPrefixCandidates(english: readonly string[]): Int32Array {
    const last = english[english.length - 1]
    return rarest([this.lists.englishStart.get(last.slice(0, SHALLOW_DEPTH)), ...english.slice(0, -1).map((word) => this.lists.englishWord.get(word))])
  }

  /** Whether the words of `phrase` stand together in one English alternative; as a prefix, the last may go on. */
  hasPhrase(slot: number, phrase: string, asPrefix: boolean): boolean {
    const { units, at } = this.store.english
    const from = at[slot]
    const to = at[slot + 1]
    for (let i = from; i + phrase.length <= to; i++) {
      if (!startsWithAt(units, i, to, phrase)) continue
      const end = i + phrase.length
      if ((i === from || isSeparator(units[i - 1])) && (asPrefix || end === to || isSeparator(units[end]))) return true
    }
    return false
  }

  laterSyllableStarts(slot: number, pinyin: PinyinQuery): boolean {
    const reading = this.reading.at(slot)
    for (let i = 1; i < reading.syllableCount; i++) {
      const start = reading.syllableStart(i)
      if (this.store.pinyin.startsWith(slot, pinyin.letters, start) && tonesFit(reading, pinyin, start)) return true
    }
    return false
  }
}
