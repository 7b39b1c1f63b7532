// The words a sentence is cut into: every published word of the lexicon under its folded forms, with every start
// of a form, so that a walk along a sentence stops as soon as no longer word can begin where it stands.
import { setImmediate as yieldToEvents } from 'node:timers/promises'
import type { FastifyBaseLogger } from 'fastify'
import type { ChainEntry, SignedWord } from '@gestara/contract'
import { everyPublished, type EntryField } from '../db/entries.js'
import type { Db } from '../db/index.js'
import { lexiconVersion } from '../db/lexicon.js'
import { warmFolding, wordForms } from './fold.js'
import { WordsReader, type WordsPage } from './words-in-worker.js'

/** The entry fields a chain of signs carries for each word. */
export const CHAIN_FIELDS = ['_id', 'name', 'pinyin', 'like', 'english', 'clue', 'syz', 'consult', 'ssid', 'byid', 'video', 'type', 'isrc'] as const satisfies readonly EntryField[]

/** Marks a key that only begins longer keys. */
const PREFIX_ONLY = -1

/** Entries handled between two yields to the event loop while a dictionary is built. */
const CHUNK = 500

/** Ranks a key can have (see rankOf). */
const RANKS = 4

/** How sure a key is to mean its word: a word's own name wins over another word's Taiwan form, a video over none. */
function rankOf(entry: ChainEntry, own: boolean): number {
  return (own ? 2 : 0) + (entry.video ? 1 : 0)
}

export class SentenceDictionary {
  /** Folded key -> index into `words` times RANKS plus the key's rank, or PREFIX_ONLY. */
  private readonly keys = new Map<string, number>()
  readonly words: SignedWord[] = []
  /** Characters of the longest key. */
  longest = 0

  /** The word under a folded key. */
  word(key: string): SignedWord | undefined {
    const held = this.keys.get(key)
    return held === undefined || held === PREFIX_ONLY ? undefined : this.words[Math.floor(held / RANKS)]
  }

  /** Whether some key is, or begins with, this folded text. */
  begins(text: string): boolean {
    return this.keys.has(text)
  }

  get size(): number {
    return this.words.length
  }

  /** Adds the entry under its forms (its own first; folded as wordForms folds them). */
  add(entry: ChainEntry, forms: readonly string[] = wordForms(entry.name)): void {
    const word: SignedWord = { _id: entry._id, name: entry.name, pinyin: entry.pinyin ?? [], entry }
    const index = this.words.push(word) - 1
    forms.forEach((form, i) => this.put(form, index, rankOf(entry, i === 0)))
  }

  private put(key: string, index: number, rank: number): void {
    const characters = Array.from(key)
    if (characters.length === 0) return
    let prefix = ''
    for (let i = 0; i < characters.length - 1; i++) {
      prefix += characters[i]
      if (!this.keys.has(prefix)) this.keys.set(prefix, PREFIX_ONLY)
    }
    const held = this.keys.get(key)
    // Of two words under one key the surer one wins; between equals, the first (entries come in id order).
    if (held === undefined || held === PREFIX_ONLY || held % RANKS < rank) this.keys.set(key, index * RANKS + rank)
    this.longest = Math.max(this.longest, characters.length)
  }
}

/**
 * A dictionary over the entries, built in chunks so that a large lexicon never holds the event loop for long. A
 * build whose `signal` aborts stops at the next chunk.
 */
export async function buildDictionary(entries: readonly ChainEntry[], signal?: AbortSignal): Promise<SentenceDictionary> {
  const dictionary = new SentenceDictionary()
  for (let i = 0; i < entries.length; i++) {
    if (i > 0 && i % CHUNK === 0) {
      await yieldToEvents()
      signal?.throwIfAborted()
    }
    if (entries[i].name) dictionary.add(entries[i])
  }
  return dictionary
}

/** A dictionary of words already folded, added in chunks between other work. */
async function dictionaryOfPages(pages: readonly WordsPage[], signal: AbortSignal): Promise<SentenceDictionary> {
  const dictionary = new SentenceDictionary()
  let added = 0
  for (const { entries, forms } of pages) {
    for (let i = 0; i < entries.length; i++) {
      if (++added % CHUNK === 0) {
        await yieldToEvents()
        signal.throwIfAborted()
      }
      dictionary.add(entries[i], forms[i])
    }
  }
  return dictionary
}

/** The dictionary of the published lexicon as it is now: rebuilt when the lexicon's change counter moves. */
export class LiveDictionary {
  private dictionary: SentenceDictionary | null = null
  private version = -1
  private building: Promise<SentenceDictionary> | null = null
  private buildingVersion = -1
  private readonly inFlight = new Set<Promise<SentenceDictionary>>()
  private readonly closing = new AbortController()
  private readonly reader: WordsReader | null

  /**
   * With `source` (how a worker thread reaches the same database), the words are read and folded in a worker; a
   * build it cannot make is made on this thread, and `log` told why.
   */
  constructor(
    private readonly db: Db,
    source?: { databaseUrl: string; dataDir: string },
    private readonly log?: Pick<FastifyBaseLogger, 'warn'>,
  ) {
    this.reader = source ? new WordsReader(source) : null
  }

  /**
   * The dictionary for the lexicon's current version. A call that finds the lexicon changed waits for the new build
   * (one build at a time, shared by every caller), so that a word just published is found at once.
   */
  async current(): Promise<SentenceDictionary> {
    const lookup = this.lookup()
    this.inFlight.add(lookup)
    try {
      return await lookup
    } finally {
      this.inFlight.delete(lookup)
    }
  }

  /** Stops the builds under way and waits for them and the reads, so that the database is not closed under them. */
  async close(): Promise<void> {
    this.closing.abort()
    await this.reader?.close()
    await Promise.allSettled([...this.inFlight])
  }

  get closed(): boolean {
    return this.closing.signal.aborted
  }

  private async lookup(): Promise<SentenceDictionary> {
    const version = await lexiconVersion(this.db)
    if (this.dictionary && version === this.version) return this.dictionary
    if (this.building && this.buildingVersion === version) return this.building
    const build = this.build(version)
    this.building = build
    this.buildingVersion = version
    try {
      return await build
    } finally {
      if (this.building === build) this.building = null
    }
  }

  private async build(version: number): Promise<SentenceDictionary> {
    const dictionary = (await this.buildFromWorker()) ?? (await buildDictionary(await everyPublished(this.db, CHAIN_FIELDS), this.closing.signal))
    // The tables that fold a sentence's characters load a piece at a time here, rather than all under a sentence.
    await warmFolding()
    // A later version may have been built meanwhile; never go back to an older one.
    if (version >= this.version) {
      this.dictionary = dictionary
      this.version = version
    }
    return dictionary
  }

  /** The dictionary from the worker's pages; null when the worker could not read them. */
  private async buildFromWorker(): Promise<SentenceDictionary | null> {
    if (!this.reader) return null
    const pages: WordsPage[] = []
    try {
      await this.reader.read((page) => pages.push(page))
    } catch (error) {
      this.closing.signal.throwIfAborted()
      this.log?.warn({ err: error }, 'reading the sentence dictionary in a worker thread failed; it is read on the server thread instead')
      return null
    }
    return dictionaryOfPages(pages, this.closing.signal)
  }
}
