// Sends a kept answer (see AnswerForms) in the encoding the client accepts, compressed and then kept with the answer,
// with the same headers the compression plugin would give it.
import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AnswerForms } from '../functions/action.js'

/** As the compression plugin: smaller answers are not worth compressing. */
const COMPRESS_FROM = 1024

/**
 * Better forms made at once in libuv's thread pool (four threads unless UV_THREADPOOL_SIZE says otherwise), so that
 * the pool keeps threads for its other work (file reads, password hashing); an answer finding them all busy is sent
 * in its quick form until a later ask finds one free.
 */
const MAX_IMPROVING = 2

type Encoding = 'br' | 'gzip'

/** A window as large as the answer: as small a result as the default 4 MiB window gives, for less work per answer. */
const windowFor = (length: number) => Math.min(constants.BROTLI_MAX_WINDOW_BITS, Math.max(constants.BROTLI_MIN_WINDOW_BITS, Math.ceil(Math.log2(length))))

const brotliOptions = (bytes: Buffer, quality: number) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: quality,
    [constants.BROTLI_PARAM_LGWIN]: windowFor(bytes.length),
    [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
  },
})

const brotli = promisify(brotliCompress)
const deflate = promisify(gzip)

/**
 * The first form, made on this thread when an answer is first sent: the fastest level of each (a tenth larger than
 * the better one, in a third of the time). The better one, made off this thread for answers asked for again: the
 * compression plugin's levels (brotli 4, gzip's default).
 */
const quick: Record<Encoding, (bytes: Buffer) => Buffer> = {
  br: (bytes) => brotliCompressSync(bytes, brotliOptions(bytes, 1)),
  gzip: (bytes) => gzipSync(bytes, { level: 1 }),
}
const better: Record<Encoding, (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) => brotli(bytes, brotliOptions(bytes, 4)),
  gzip: (bytes) => deflate(bytes),
}

let improving = 0

function improved(encoding: Encoding, body: Buffer): Promise<Buffer> | null {
  if (improving >= MAX_IMPROVING) return null
  improving++
  return better[encoding](body).finally(() => improving--)
}

/** The encoding to answer in: brotli before gzip, as the compression plugin prefers, among those accepted (q > 0). */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  if (!header) return null
  const accepted = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';')
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    if (name) accepted.set(name, Number.isFinite(weight) ? weight : 0)
  }
  for (const encoding of ['br', 'gzip'] as const) {
    const weight = accepted.get(encoding) ?? accepted.get('*')
    if (weight !== undefined && weight > 0) return encoding
  }
  return null
}

// Browsers of one kind send the same header on every request: the last one read is remembered.
let lastHeader: string | undefined
let lastEncoding: Encoding | null = null

function encodingOf(header: string | undefined): Encoding | null {
  if (header !== lastHeader) {
    lastEncoding = acceptedEncoding(header)
    lastHeader = header
  }
  return lastEncoding
}

/** Sends `body`, a kept answer's whole reply, compressed as the client accepts (its forms are kept with `forms`). */
export function sendKeptAnswer(request: FastifyRequest, reply: FastifyReply, body: Buffer, forms: AnswerForms): FastifyReply {
  reply.type('application/json; charset=utf-8')
  if (body.length < COMPRESS_FROM || request.headers['x-no-compression'] !== undefined) return reply.send(body)
  reply.header('vary', 'accept-encoding')
  const encoding = encodingOf(request.headers['accept-encoding'])
  if (!encoding) return reply.send(body)
  const form = forms.encoded(
    encoding,
    () => quick[encoding](body),
    () => improved(encoding, body),
  )
  return reply.header('content-encoding', encoding).send(form)
}
