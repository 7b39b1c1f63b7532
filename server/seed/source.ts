// Reads the committed source data of the sample lexicon: its words, scenes, meanings and encyclopedia texts.
import { readFileSync } from 'node:fs'
import { isTopicId } from '@gestara/contract'

export interface SourceWord {
  name: string
  english: string
  /** Topic ids, the main one first. */
  topics: string[]
  /** Syllables given in the data where the pinyin library reads the word wrongly. */
  pinyin?: string[]
}

export interface SourceScene {
  name: string
  ename: string
  words: string[]
}

export interface SourceMeaning {
  word: string
  info: string
}

export interface SourceKnowledge {
  name: string
  /** A word of the lexicon whose sample clip illustrates the item. */
  word: string
  info: string
}

function readText(file: string): string {
  return readFileSync(new URL(file, import.meta.url), 'utf8')
}

/** Parses the word table; a malformed line is a fault of the committed data, so it throws with its line number. */
export function parseWordTable(text: string): SourceWord[] {
  const words: SourceWord[] = []
  const seen = new Set<string>()
  let header = true
  text.split('\n').forEach((raw, index) => {
    const line = raw.replace(/\r$/, '')
    if (line.trim() === '' || line.startsWith('#')) return
    if (header) {
      header = false
      return
    }
    const fail = (reason: string) => {
      throw new Error(`words.tsv line ${index + 1}: ${reason}`)
    }
    const [name = '', english = '', topicList = '', pinyin = '', ...rest] = line.split('\t')
    if (rest.length > 0) fail('more than four columns')
    if (!name || !english || !topicList) fail('needs a word, its English and its topics')
    if (seen.has(name)) fail(`"${name}" is listed twice; give it several topics instead`)
    seen.add(name)
    const topics = topicList.split(',').map(topic => topic.trim())
    const unknown = topics.find(topic => !isTopicId(topic))
    if (unknown !== undefined) fail(`unknown topic "${unknown}"`)
    const word: SourceWord = { name, english, topics }
    if (pinyin) {
      word.pinyin = pinyin.trim().split(/\s+/)
      if (word.pinyin.length !== Array.from(name).length) fail('the pinyin override needs one syllable per character')
    }
    words.push(word)
  })
  return words
}

let cache: { words: SourceWord[]; scenes: SourceScene[]; meanings: SourceMeaning[]; knowledge: SourceKnowledge[] } | null =
  null

export function loadSource() {
  cache ??= {
    words: parseWordTable(readText('./words.tsv')),
    scenes: JSON.parse(readText('./scenes.json')) as SourceScene[],
    meanings: JSON.parse(readText('./meanings.json')) as SourceMeaning[],
    knowledge: JSON.parse(readText('./knowledge.json')) as SourceKnowledge[],
  }
  return cache
}
