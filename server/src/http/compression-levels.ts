// How a search answer is compressed: the encodings sent, and the two levels of each (see kept-answers.ts).
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export type Encoding = 'br' | 'gzip'
/** quick: the fastest level, for an answer's first form; better: the compression plugin's, once it is asked again. */
export type Level = 'quick' | 'better'

export interface CompressTask {
  id: number
  encoding: Encoding
  level: Level
  body: Uint8Array
}

export type CompressReply = { id: number; bytes: Uint8Array } | { id: number; error: string }

/** A window as large as the answer: as small a result as the default 4 MiB window gives, for less work per answer. */
const windowFor = (length: number) => Math.min(constants.BROTLI_MAX_WINDOW_BITS, Math.max(constants.BROTLI_MIN_WINDOW_BITS, Math.ceil(Math.log2(length))))

const brotliOptions = (bytes: Buffer, quality: number) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: quality,
    [constants.BROTLI_PARAM_LGWIN]: windowFor(bytes.length),
    [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
  },
})

/**
 * The quick form is the fastest level of each (a tenth larger than the better one, in a third of the time, so the
 * first answer waits little); the better one the compression plugin's levels (brotli 4, gzip's default).
 */
export function compressAnswer(encoding: Encoding, level: Level, body: Buffer): Buffer {
  if (encoding === 'br') return brotliCompressSync(body, brotliOptions(body, level === 'quick' ? 1 : 4))
  return gzipSync(body, { level: level === 'quick' ? 1 : 6 })
}
