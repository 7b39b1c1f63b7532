// The search index alone, without HTTP: build time, memory held at each lexicon size, and time per query.
// Run with --expose-gc (the search bench does) so the memory figure is measured after a full collection.
import type { SignEntry } from '@gestara/contract'
import { importServerModule } from './server-modules.js'
import { signQueries, textQueries } from './queries.js'

interface Index {
  searchText(query: string): unknown[]
  searchSign(query: unknown): unknown[]
}

const { createLexiconIndex } = await importServerModule<{ createLexiconIndex: (entries: SignEntry[]) => Index }>('src/lexicon/index.ts')
const { generateSampleLexicon } = await importServerModule<{ generateSampleLexicon: (o: { size: number }) => { entries: SignEntry[] } }>('seed/generate.ts')

const sizes = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number)
const QUERIES = 2000
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {})
const heap = () => {
  // Twice: the first collection can leave garbage that only becomes unreachable through it.
  gc()
  gc()
  return process.memoryUsage().heapUsed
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
console.log('\nIndex in process (µs per query; memory held by the index after a full collection; JSON: µs to serialise')
console.log('the answer of a text query as the function route does, for comparison)')
console.log('entries   build ms   memory MiB   text mean  p50    p99      sign mean  p50    p99      JSON mean')
for (const size of sizes) {
  const generated = generateSampleLexicon({ size }).entries
  const texts = textQueries(generated, QUERIES)
  const signs = signQueries(generated, QUERIES)
  // Fresh flat copies, as a database read gives them: the generator's own strings are built by joining and
  // slicing, and would make the index look as if it held what they share.
  let entries: SignEntry[] = structuredClone(generated)
  const started = performance.now()
  let index: Index | undefined = createLexiconIndex(entries)
  const buildMs = performance.now() - started
  entries = []
  const text = timeEach(texts, (q) => index!.searchText(q))
  const sign = timeEach(signs, (q) => index!.searchSign(q))
  let answers = texts.map((q) => ({ result: { data: index!.searchText(q) } }))
  const json = timeEach(answers, (answer) => JSON.stringify(answer))
  answers = []
  // What the index holds is what a full collection frees when it is dropped, its entries being gone already.
  const withIndex = heap()
  index = undefined
  const memory = (withIndex - heap()) / 2 ** 20
  console.log(
    `${String(size).padEnd(9)} ${buildMs.toFixed(0).padStart(8)} ${memory.toFixed(1).padStart(12)}   ` +
      `${µs(text.mean)}${µs(text.p50)}${µs(text.p99)}    ${µs(sign.mean)}${µs(sign.p50)}${µs(sign.p99)}    ${µs(json.mean)}`,
  )
}
