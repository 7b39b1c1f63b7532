// Text search: a typed word matched against the entries' names (also when typed in traditional characters),
// pinyin, pinyin initials and English.
import { nextSearch, type LexiconDoc } from './document.js'
import { englishWords, hasHan, simplifiedForms } from './normalize.js'
import { hasTones, parsePinyinQuery, syllableCount, syllableStart, tonesFit, type PinyinQuery } from './pinyin.js'
import { byRankNumber, KeyTable, OrderedPostings, walkInOrder } from './postings.js'

/**
 * Rank-ordered lists exist for prefixes this deep (letters; name characters: 2). A longer query walks the list of its
 * first letters and checks each entry; for pinyin, a key table first tells whether the true matches are few enough
 * to be taken directly.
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
function innerSuffixes(doc: LexiconDoc): string[] {
  const suffixes = new Set<string>()
  for (let i = 1; i < syllableCount(doc); i++) suffixes.add(doc.pinyin.slice(syllableStart(doc, i)))
  return [...suffixes]
}

function unique<T>(items: Iterable<T>): T[] {
  return [...new Set(items)]
}

const alternatives = (doc: LexiconDoc) => (doc.english ? unique(doc.english.split('|')) : [])
const words = (doc: LexiconDoc) => (doc.english ? unique(doc.english.split(/[ |]/)) : [])
const isBoundary = (ch: string | undefined) => ch === undefined || ch === ' ' || ch === '|'

/** Whether the words of `phrase` stand together in one English alternative; as a prefix, the last may go on. */
function hasPhrase(english: string, phrase: string, asPrefix: boolean): boolean {
  for (let at = english.indexOf(phrase); at >= 0; at = english.indexOf(phrase, at + 1)) {
    if (isBoundary(english[at - 1]) && (asPrefix || isBoundary(english[at + phrase.length]))) return true
  }
  return false
}

function rarest(lists: readonly (readonly LexiconDoc[])[]): readonly LexiconDoc[] {
  return lists.reduce((a, b) => (b.length < a.length ? b : a))
}

/** One rank of matches: lists in rank order that hold its candidates, and the test a candidate must pass. */
interface Tier {
  lists: readonly (readonly LexiconDoc[])[]
  accepts: (doc: LexiconDoc) => boolean
}

const always = () => true

type Keys = (doc: LexiconDoc) => Iterable<string>

/**
 * Ranking, best first (within a rank: shorter word first, then the rank order):
 * the exact word; a word starting with the query; the exact pinyin (typed tones must fit); the pinyin initials;
 * an exact English alternative; English whole words; a word containing the query; pinyin starting with the query;
 * pinyin containing it from a syllable on; English words starting with it; initials starting with it.
 */
export class TextIndex {
  private readonly lists: [OrderedPostings<LexiconDoc>, Keys][] = []
  private readonly tables: [KeyTable<LexiconDoc>, Keys][] = []

  private readonly listed = (keys: Keys) => {
    const postings = new OrderedPostings<LexiconDoc>(byRankNumber)
    this.lists.push([postings, keys])
    return postings
  }

  private readonly tabled = (keys: Keys) => {
    const table = new KeyTable<LexiconDoc>()
    this.tables.push([table, keys])
    return table
  }

  private readonly nameStart = this.listed((doc) => nameStarts(doc.name))
  private readonly nameGram = this.listed((doc) => nameGrams(doc.name))
  private readonly pinyin = this.tabled((doc) => (doc.pinyin ? [doc.pinyin] : []))
  private readonly pinyinStart = this.listed((doc) => prefixes(doc.pinyin))
  private readonly pinyinInner = this.tabled(innerSuffixes)
  private readonly pinyinInnerStart = this.listed((doc) => unique(innerSuffixes(doc).flatMap(prefixes)))
  private readonly initials = this.listed((doc) => (doc.initials ? [doc.initials] : []))
  private readonly initialsStart = this.listed((doc) => prefixes(doc.initials))
  private readonly englishAlternative = this.listed(alternatives)
  private readonly englishWord = this.listed(words)
  private readonly englishStart = this.listed((doc) => unique(words(doc).flatMap(prefixes)))

  /** Fills the lists and tables from documents in rank order. */
  build(ranked: readonly LexiconDoc[]): void {
    for (const [postings, keys] of this.lists) {
      for (const doc of ranked) for (const key of keys(doc)) postings.append(key, doc)
      postings.compact()
    }
    for (const [table, keys] of this.tables) {
      table.build(ranked, keys)
    }
  }

  insert(doc: LexiconDoc): void {
    for (const [postings, keys] of this.lists) for (const key of keys(doc)) postings.insert(key, doc)
    for (const [table, keys] of this.tables) for (const key of keys(doc)) table.insert(key, doc)
  }

  delete(doc: LexiconDoc): void {
    for (const [postings, keys] of this.lists) for (const key of keys(doc)) postings.delete(key, doc)
    for (const [table, keys] of this.tables) for (const key of keys(doc)) table.delete(key, doc)
  }

  /** `query` is already normalised (see normalizeText) and not empty. */
  search(query: string, limit: number): LexiconDoc[] {
    const latin = !hasHan(query)
    const forms = latin ? [query] : simplifiedForms(query)
    const pinyin = latin ? parsePinyinQuery(query) : null
    const english = latin ? englishWords(query) : []
    const phrase = english.join(' ')
    const found: LexiconDoc[] = []
    const need = () => limit - found.length
    const tiers: (() => Tier | null)[] = [
      () => ({ lists: forms.map((form) => this.exactName(form)), accepts: always }),
      () => ({
        lists: forms.map((form) => this.nameStart.get(Array.from(form).slice(0, NAME_DEPTH).join(''))),
        accepts: (doc) => forms.some((form) => doc.name.startsWith(form)),
      }),
      () => pinyin && { lists: [this.exactPinyin(pinyin.letters)], accepts: (doc) => tonesFit(doc, pinyin, 0) },
      () => pinyin && !hasTones(pinyin) ? { lists: [this.initials.get(pinyin.letters)], accepts: always } : null,
      () => (phrase ? { lists: [this.englishAlternative.get(phrase)], accepts: always } : null),
      () => phrase
        ? { lists: [rarest(english.map((word) => this.englishWord.get(word)))], accepts: (doc) => hasPhrase(doc.english, phrase, false) }
        : null,
      () => ({ lists: forms.map((form) => this.containing(form)), accepts: (doc) => forms.some((form) => doc.name.includes(form)) }),
      () => pinyin && {
        lists: [this.startingWith(this.pinyin, this.pinyinStart, pinyin.letters, need())],
        accepts: (doc) => doc.pinyin.startsWith(pinyin.letters) && tonesFit(doc, pinyin, 0),
      },
      () => pinyin && {
        lists: [this.startingWith(this.pinyinInner, this.pinyinInnerStart, pinyin.letters, need())],
        accepts: (doc) => laterSyllableStarts(doc, pinyin),
      },
      () => phrase ? { lists: [this.englishPrefixCandidates(english)], accepts: (doc) => hasPhrase(doc.english, phrase, true) } : null,
      () => pinyin && !hasTones(pinyin) && pinyin.letters.length > 1
        ? {
            lists: [this.initialsStart.get(pinyin.letters.slice(0, SHALLOW_DEPTH))],
            accepts: (doc) => doc.initials.startsWith(pinyin.letters),
          }
        : null,
    ]
    const run = nextSearch()
    for (const tier of tiers) {
      if (found.length >= limit) break
      const { lists, accepts } = tier() || { lists: [], accepts: always }
      walkInOrder(unique(lists).filter((list) => list.length > 0), byRankNumber, (doc) => {
        if (doc.takenBy !== run && accepts(doc)) {
          doc.takenBy = run
          found.push(doc)
        }
        return found.length < limit
      })
    }
    return found
  }

  /** The words named exactly `form`: a run within the list of its first characters, ordered by length and name. */
  private exactName(form: string): readonly LexiconDoc[] {
    const list = this.nameStart.get(Array.from(form).slice(0, NAME_DEPTH).join(''))
    const length = Array.from(form).length
    const before = (doc: LexiconDoc) => doc.nameLength < length || (doc.nameLength === length && doc.name < form)
    let low = 0
    let high = list.length
    while (low < high) {
      const middle = (low + high) >>> 1
      if (before(list[middle])) low = middle + 1
      else high = middle
    }
    let end = low
    while (end < list.length && list[end].name === form) end++
    return list.slice(low, end)
  }

  private exactPinyin(letters: string): readonly LexiconDoc[] {
    const [from, to] = this.pinyin.exactRange(letters)
    return this.pinyin.itemsIn(from, to)
  }

  /**
   * Candidates for a key starting with `prefix`. A short prefix has its own list. For a longer one, the key table
   * tells how many keys really start with it: when few, they are taken sorted by rank; when many, the list of the
   * first letters is walked instead, since most of its entries then match.
   */
  private startingWith(table: KeyTable<LexiconDoc>, shallow: OrderedPostings<LexiconDoc>, prefix: string, need: number): readonly LexiconDoc[] {
    const list = shallow.get(prefix.slice(0, SHALLOW_DEPTH))
    if (prefix.length <= SHALLOW_DEPTH) return list
    const [from, to] = table.prefixRange(prefix)
    const matches = to - from
    if (matches === 0) return []
    // Walking finds `need` matches after about need × list / matches entries; sorting costs about matches × log2
    // matches cheaper steps (comparing two numbers against checking an entry).
    const walkCost = Math.min(list.length, (need * list.length) / matches)
    const sortCost = (matches * Math.log2(matches + 1)) / 4
    return sortCost < walkCost ? table.itemsIn(from, to).sort(byRankNumber) : list
  }

  /** Every word containing `form` is in the list of each of its characters and character pairs: take the shortest. */
  private containing(form: string): readonly LexiconDoc[] {
    const chars = Array.from(form)
    const grams = chars.length === 1 ? chars : chars.slice(1).map((ch, i) => chars[i] + ch)
    return rarest(grams.map((gram) => this.nameGram.get(gram)))
  }

  private englishPrefixCandidates(english: readonly string[]): readonly LexiconDoc[] {
    const last = english[english.length - 1]
    return rarest([this.englishStart.get(last.slice(0, SHALLOW_DEPTH)), ...english.slice(0, -1).map((word) => this.englishWord.get(word))])
  }
}

function laterSyllableStarts(doc: LexiconDoc, pinyin: PinyinQuery): boolean {
  for (let i = 1; i < syllableCount(doc); i++) {
    const start = syllableStart(doc, i)
    if (doc.pinyin.startsWith(pinyin.letters, start) && tonesFit(doc, pinyin, start)) return true
  }
  return false
}
