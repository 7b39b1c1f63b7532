// The search index alone, without HTTP: build time, memory held at each lexicon size, and time per query.
// Run with --expose-gc (the search bench does) so the memory figure is measured after a full collection.
import type { SignEntry } from '@gestara/contract'
import { importServerModule } from './server-modules.js'
import { distinctSignQueries, distinctTextQueries, signQueries, textQueries } from './queries.js'

interface Index {
  searchTextJson(query: string): Buffer
  searchSignJson(query: unknown): Buffer
}

const { createLexiconIndex } = await importServerModule<{ createLexiconIndex: (entries: SignEntry[]) => Index }>('src/lexicon/index.ts')
const { generateSampleLexicon } = await importServerModule<{ generateSampleLexicon: (o: { size: number }) => { entries: SignEntry[] } }>('seed/generate.ts')

const sizes = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number)
const QUERIES = 2000
const MEMORY_GOAL = 1024
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {})
/** What the process holds: the JavaScript heap and the memory outside it (typed arrays, buffers). */
const held = () => {
  // Twice: the first collection can leave garbage that only becomes unreachable through it.
  gc()
  gc()
  const { heapUsed, external } = process.memoryUsage()
  return heapUsed + external
}

function timeEach<Q>(queries: readonly Q[], search: (query: Q) => unknown): { mean: number; p50: number; p99: number } {
  for (const query of queries) search(query)
  const times = queries.map((query) => {
    const started = performance.now()
    search(query)
    return (performance.now() - started) * 1000
  })
  times.sort((a, b) => a - b)
  return { mean: times.reduce((a, b) => a + b, 0) / times.length, p50: times[times.length >> 1], p99: times[Math.floor(times.length * 0.99)] }
}

const µs = (n: number) => n.toFixed(1).padStart(7)
console.log('\nIndex in process (µs per query, answer as JSON as the function route sends it; memory held by the index')
console.log('after a full collection, JavaScript heap and typed arrays together; the mixes of queries.ts, and distinct queries)')
console.log('entries   build ms   memory MiB   B/entry   text mean  p50    p99      sign mean  p50    p99      distinct text / sign mean')
const perEntry: number[] = []
for (const size of sizes) {
  const generated = generateSampleLexicon({ size }).entries
  const texts = textQueries(generated, QUERIES)
  const signs = signQueries(generated, QUERIES)
  const distinctTexts = distinctTextQueries(generated).slice(0, 5 * QUERIES)
  const distinctSigns = distinctSignQueries(generated).slice(0, 5 * QUERIES)
  // Fresh flat copies, as a database read gives them: the generator's own strings are built by joining and
  // slicing, and would make the index look as if it held what they share.
  const entries: SignEntry[] = structuredClone(generated)
  const started = performance.now()
  let index: Index | undefined = createLexiconIndex(entries)
  const buildMs = performance.now() - started
  entries.length = 0
  const text = timeEach(texts, (q) => index!.searchTextJson(q))
  const sign = timeEach(signs, (q) => index!.searchSignJson(q))
  const distinctText = timeEach(distinctTexts, (q) => index!.searchTextJson(q))
  const distinctSign = timeEach(distinctSigns, (q) => index!.searchSignJson(q))
  // What the index holds is what a full collection frees when it is dropped, its entries being gone already.
  const withIndex = held()
  index = undefined
  const bytes = withIndex - held()
  perEntry.push(bytes / size)
  console.log(
    `${String(size).padEnd(9)} ${buildMs.toFixed(0).padStart(8)} ${(bytes / 2 ** 20).toFixed(1).padStart(12)} ${(bytes / size).toFixed(0).padStart(9)}   ` +
      `${µs(text.mean)}${µs(text.p50)}${µs(text.p99)}    ${µs(sign.mean)}${µs(sign.p50)}${µs(sign.p99)}    ${µs(distinctText.mean)} / ${µs(distinctSign.mean).trim()}`,
  )
}
const worst = Math.max(...perEntry)
console.log(`\nmemory per entry: at most ${worst.toFixed(0)} B (goal: at most ${MEMORY_GOAL} B) ${worst <= MEMORY_GOAL ? 'met' : 'NOT met'}`)
