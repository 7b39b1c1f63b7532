// Text recognition bench: 50 everyday sentences drawn in three styles, read one after another by the server's own
// reader (its worker pool, the model loaded once); printed are the character error rate per style and the median
// and p95 time per picture on this machine.
import { availableParallelism } from 'node:os'
import type { RecognisedLine } from '@gestara/contract'
import { importServerModule } from '../search/server-modules.js'
import { renderSentence, STYLES, type Style } from './render.js'
import { EVERYDAY } from './sentences.js'

/**
 * Only the calls this bench makes; importServerModule casts the loaded module to the given type,
 * so the compiler does not check this shape against the real class.
 */
interface Reader {
  read(picture: Uint8Array): Promise<RecognisedLine[]>
  close(): Promise<void>
}
const { TextReader } = await importServerModule<{ TextReader: new (options: object) => Reader }>('src/ocr/pool.ts')

/** The tight crop has no goal: it shows what the margin added before reading is for. */
const GOALS: Partial<Record<Style, number>> = { clean: 0.02, 'photo-like': 0.04, small: 0.02 }
const MEDIAN_GOAL_MS = 500
const P95_GOAL_MS = 1000
const threads = Number(process.env.OCR_THREADS_PER_WORKER ?? 2)

/** Edits (insertions, deletions, substitutions) that turn `a` into `b`, by character. */
function distance(a: readonly string[], b: readonly string[]): number {
  // Row 0: turning an empty text into the first j characters of `b` costs j insertions. Only the
  // previous row is kept, as each row depends on no older one.
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j)
  for (let i = 1; i <= a.length; i++) {
    const row = [i]
    // The cheapest of deleting, inserting, or keeping or substituting a character. For "xy"
    // against "xz" the rows are 0 1 2, then 1 0 1, then 2 1 1, so the distance is 1.
    for (let j = 1; j <= b.length; j++) row[j] = Math.min(previous[j] + 1, row[j - 1] + 1, previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1))
    previous = row
  }
  return previous[b.length]
}

/**
 * Whitespace is dropped, so spacing never counts as an error, and Array.from splits by code point,
 * so a character stored as a surrogate pair counts once.
 */
const characters = (text: string) => Array.from(text.replace(/\s+/g, ''))
const sentences = EVERYDAY.map((words) => words.join(''))
const reader = new TextReader({ workers: 1, threadsPerWorker: threads, queueSize: 0, timeLimitMs: 30_000 })

/**
 * Needs ascending input. With 50 times, p = 0.95 gives index 47, the 48th smallest; the cap keeps
 * p = 1 inside the array.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]
const fixed = (n: number, digits: number, width: number) => n.toFixed(digits).padStart(width)

try {
  // The first picture loads the model; it is not counted.
  for (const style of STYLES) await reader.read(await renderSentence(sentences[0], style))
  const all: number[] = []
  const rows: Array<{ style: Style; cer: number; median: number; p95: number; worst: string[] }> = []
  for (const style of STYLES) {
    let edits = 0
    let total = 0
    const times: number[] = []
    const worst: Array<[number, string]> = []
    for (const [i, sentence] of sentences.entries()) {
      const picture = await renderSentence(sentence, style, i + 1)
      // The clock starts after the picture is drawn, so rendering is not counted.
      const started = performance.now()
      const lines = await reader.read(picture)
      times.push(performance.now() - started)
      const truth = characters(sentence)
      const read = characters(lines.map((line) => line.text).join(''))
      const wrong = distance(read, truth)
      edits += wrong
      total += truth.length
      if (wrong) worst.push([wrong, `${sentence}→${read.join('') || '∅'}`])
    }
    // Only styles with a goal enter the pooled times, so the tight crop cannot sway the overall
    // median and p95.
    if (GOALS[style] !== undefined) all.push(...times)
    times.sort((a, b) => a - b)
    // Edits and characters are summed before dividing, so long sentences weigh more: 1 error in 4
    // characters and 0 in 16 give 0.05, not the mean 0.125. Extra characters read count as edits
    // too, so the rate can exceed 1.
    rows.push({ style, cer: edits / total, median: percentile(times, 0.5), p95: percentile(times, 0.95), worst: worst.sort((a, b) => b[0] - a[0]).slice(0, 3).map(([, text]) => text) })
  }
  all.sort((a, b) => a - b)
  console.log(`\nText recognition: ${availableParallelism()} cores, Node ${process.version}, one worker of ${threads} ONNX threads, ${sentences.length} sentences per style, one picture at a time`)
  console.log('style         CER     median ms   p95 ms')
  for (const row of rows) {
    console.log(`${row.style.padEnd(12)} ${fixed(row.cer, 4, 6)} ${fixed(row.median, 0, 11)} ${fixed(row.p95, 0, 8)}`)
    if (row.worst.length) console.log(`${''.padEnd(13)}misread: ${row.worst.join('  ')}`)
  }
  const median = percentile(all, 0.5)
  const p95 = percentile(all, 0.95)
  console.log(`the three     ${''.padStart(5)} ${fixed(median, 0, 11)} ${fixed(p95, 0, 8)}\n`)
  // A missed goal is only printed; it neither throws nor sets an exit code.
  const verdict = (met: boolean) => (met ? 'met' : 'NOT met')
  for (const row of rows) {
    const goal = GOALS[row.style]
    if (goal !== undefined) console.log(`character error rate, ${row.style}: ${row.cer.toFixed(4)} (goal: at most ${goal}) ${verdict(row.cer <= goal)}`)
  }
  console.log(`median time per picture: ${(median / 1000).toFixed(3)} s (goal: at most ${MEDIAN_GOAL_MS / 1000} s) ${verdict(median <= MEDIAN_GOAL_MS)}`)
  console.log(`p95 time per picture: ${(p95 / 1000).toFixed(3)} s (goal: at most ${P95_GOAL_MS / 1000} s) ${verdict(p95 <= P95_GOAL_MS)}`)
} finally {
  // Runs after a failed read or render too, so the reader is closed either way.
  await reader.close()
}
