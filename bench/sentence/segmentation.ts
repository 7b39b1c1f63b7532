// Segmentation bench: the sample lexicon's dictionary cuts 200 sentences made of its words and 50 everyday ones;
// printed are the share of the lexicon's words recovered whole (a piece that is exactly that word) and the time
// per sentence.
import type { Segment, SignEntry } from '@gestara/contract'
import { importServerModule } from '../search/server-modules.js'
import { EVERYDAY, lexiconSentences } from './sentences.js'

type Dictionary = { word(key: string): unknown; size: number }
const { generateSampleLexicon } = await importServerModule<{ generateSampleLexicon: (o: object) => { entries: SignEntry[] } }>('seed/generate.ts')
const { buildDictionary } = await importServerModule<{ buildDictionary: (entries: SignEntry[]) => Promise<Dictionary> }>('src/sentence/dictionary.ts')
const { segmentText } = await importServerModule<{ segmentText: (text: string, dictionary: Dictionary) => Segment[] }>('src/sentence/segment.ts')
const { foldText, wordForms } = await importServerModule<{ foldText: (text: string) => string; wordForms: (name: string) => string[] }>('src/sentence/fold.ts')

const GOAL = 0.99
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20)

// LEXICON_SIZE: a larger sample (real words, then pairs of them) for the dictionary's build time.
const size = process.env.LEXICON_SIZE ? Number(process.env.LEXICON_SIZE) : undefined
const published = generateSampleLexicon({ size }).entries.filter((entry) => entry.done === 1)
// The conversion tables load once at a server's start; the build is timed without them.
let started = performance.now()
wordForms('词')
const tablesMs = performance.now() - started
started = performance.now()
const dictionary = await buildDictionary(published)
const buildMs = performance.now() - started
const isWord = (text: string) => dictionary.word(foldText(text)) !== undefined

interface Tally {
  words: number
  whole: number
  missed: Map<string, number>
}

/** Of the sentence's words that the lexicon has, how many come back as exactly one word piece. */
function score(words: readonly string[], tally: Tally): void {
  const segments = segmentText(words.join(''), dictionary)
  const pieces = new Set<string>()
  let at = 0
  for (const segment of segments) {
    const length = Array.from(segment.text).length
    if (segment.kind === 'word') pieces.add(`${at}:${length}`)
    at += length
  }
  at = 0
  for (const word of words) {
    const length = Array.from(word).length
    if (isWord(word)) {
      tally.words++
      if (pieces.has(`${at}:${length}`)) tally.whole++
      else tally.missed.set(word, (tally.missed.get(word) ?? 0) + 1)
    }
    at += length
  }
}

const sets = {
  'made of lexicon words (200)': lexiconSentences(published.map((entry) => entry.name), 200),
  'everyday (50)': EVERYDAY,
}

const fixed = (n: number, digits: number, width: number) => n.toFixed(digits).padStart(width)
console.log(`\nSegmentation: sample lexicon, ${dictionary.size} published words, dictionary built in ${buildMs.toFixed(0)} ms (conversion tables loaded before it in ${tablesMs.toFixed(0)} ms)`)
console.log('sentences                      lexicon words   recovered whole   share    median µs   p95 µs')
const verdicts: string[] = []
for (const [name, sentences] of Object.entries(sets)) {
  const tally: Tally = { words: 0, whole: 0, missed: new Map() }
  for (const words of sentences) score(words, tally)
  const times: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    for (const words of sentences) {
      const text = words.join('')
      started = performance.now()
      segmentText(text, dictionary)
      times.push((performance.now() - started) * 1000)
    }
  }
  times.sort((a, b) => a - b)
  const share = tally.whole / tally.words
  console.log(`${name.padEnd(30)} ${fixed(tally.words, 0, 13)} ${fixed(tally.whole, 0, 17)} ${fixed(share, 3, 7)} ${fixed(times[Math.floor(times.length / 2)], 0, 12)} ${fixed(times[Math.floor(times.length * 0.95)], 0, 8)}`)
  const missed = [...tally.missed].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([word, n]) => `${word}×${n}`)
  if (missed.length) console.log(`${''.padEnd(31)}not whole: ${missed.join(' ')}`)
  verdicts.push(`share recovered whole, ${name}: ${share.toFixed(3)} (goal: at least ${GOAL}) ${share >= GOAL ? 'met' : 'NOT met'}`)
}
console.log('')
for (const line of verdicts) console.log(line)
