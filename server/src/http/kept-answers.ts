// Sends a kept answer (see AnswerForms) in the encoding the client accepts, compressed and then kept with the answer,
// with the same headers the compression plugin would give it. Answers are compressed on threads of their own, never
// on the server's: a search asked once would otherwise pay as much for its compression as for itself. (zlib's own
// asynchronous calls cost the server's thread more than compressing there: a stream, a handle made and freed per
// answer.)
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AnswerForms } from '../functions/action.js'
import { WorkerRequests, type Waiting } from '../worker-requests.js'
import type { CompressReply, CompressTask, Encoding, Level } from './compression-levels.js'

/** As the compression plugin: smaller answers are not worth compressing. */
const COMPRESS_FROM = 1024

const THREADS = 2
/**
 * Answers waiting for a compressing thread or being compressed, at most. An answer finding them all taken the first
 * time is sent as it is, and compressed on a later ask; better forms take only half, so that a first form can nearly
 * always start.
 */
export const MAX_COMPRESSING = 8
const MAX_IMPROVING = MAX_COMPRESSING / 2

const entry = new URL(import.meta.url.endsWith('.ts') ? './compress-worker.ts' : './compress-worker.js', import.meta.url)

interface Compressing extends Waiting {
  resolve: (bytes: Buffer) => void
}

/** After a thread failed, answers are sent as they are for this long before one is started again. */
const RETRY_AFTER_MS = 1000
/** A compression is a few milliseconds; one taking this long has a stuck thread, which is replaced. */
const COMPRESS_TIMEOUT_MS = 10_000

/**
 * The compressing threads, started when first needed and taken in turn; a thread that fails fails its answers and
 * is started again a little later (a thread that cannot start at all must not cost every request a new try).
 */
class Compressors {
  private readonly threads = Array.from({ length: THREADS }, () => {
    const thread: WorkerRequests<CompressReply, Compressing> = new WorkerRequests(
      entry,
      'compressing thread',
      (reply, compressing) => {
        thread.finish(reply.id)
        if ('bytes' in reply) compressing.resolve(Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.byteLength))
        else compressing.fail(new Error(reply.error))
      },
      COMPRESS_TIMEOUT_MS,
      { stopped: () => (this.retryAt = Date.now() + RETRY_AFTER_MS) },
    )
    return thread
  })
  private turn = 0
  private retryAt = 0

  /** Whether an answer can be handed over now, with `most` waiting at most. */
  canTake(most: number): boolean {
    const waiting = this.threads.reduce((sum, thread) => sum + thread.waitingCount, 0)
    return waiting < most && (this.retryAt === 0 || Date.now() >= this.retryAt)
  }

  compress(encoding: Encoding, level: Level, body: Buffer): Promise<Buffer> {
    const thread = this.threads[this.turn]!
    this.turn = (this.turn + 1) % THREADS
    return new Promise<Buffer>((resolve, fail) => {
      thread.send({ resolve, fail }, (id) => ({ id, encoding, level, body }) satisfies CompressTask)
    })
  }
}

const compressors = new Compressors()

/** The compressed bytes, made on a compressing thread; null when `most` answers are waiting for one already. */
function compressed(encoding: Encoding, level: Level, body: Buffer, most: number): Promise<Buffer> | null {
  if (!compressors.canTake(most)) return null
  return compressors.compress(encoding, level, body)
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

/**
 * Sends `body`, a kept answer's whole reply, compressed as the client accepts (its forms are kept with `forms`); as
 * it is when its compressed form cannot be made now.
 */
export function sendKeptAnswer(request: FastifyRequest, reply: FastifyReply, body: Buffer, forms: AnswerForms): FastifyReply | Promise<FastifyReply> {
  reply.type(JSON_TYPE)
  if (body.length < COMPRESS_FROM || request.headers['x-no-compression'] !== undefined) return reply.send(body)
  reply.header('vary', 'accept-encoding')
  const encoding = encodingOf(request.headers['accept-encoding'])
  if (!encoding) return reply.send(body)
  const form = forms.encoded(
    encoding,
    () => compressed(encoding, 'quick', body, MAX_COMPRESSING),
    () => compressed(encoding, 'better', body, MAX_IMPROVING),
  )
  if (form === null) return sendAsItIs(request, reply, body)
  if (Buffer.isBuffer(form)) return reply.header('content-encoding', encoding).send(form)
  return form.then(
    (bytes) => reply.header('content-encoding', encoding).send(bytes),
    () => sendAsItIs(request, reply, body),
  )
}

const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * Whether sendKeptAnswerNow can answer this request for a kept whole reply of `length` bytes exactly as
 * sendKeptAnswer would: not when the client names encodings none of which we make (the compression plugin decides
 * then).
 */
export function canSendKeptNow(request: FastifyRequest, length: number): boolean {
  if (length < COMPRESS_FROM || request.headers['x-no-compression'] !== undefined) return true
  const header = request.headers['accept-encoding']
  return header === undefined || encodingOf(header) !== null
}

/**
 * Sends a kept answer's whole reply `body` as sendKeptAnswer and the plugins after it would (the same status,
 * headers in the same order, and bytes), straight to the connection: for a request nothing else has to be done for
 * (see canSendKeptNow). `security` holds the headers every answer carries, name and value in turn.
 */
export function sendKeptAnswerNow(request: FastifyRequest, reply: FastifyReply, body: Buffer, forms: AnswerForms, security: readonly string[]): void {
  reply.hijack()
  if (body.length < COMPRESS_FROM || request.headers['x-no-compression'] !== undefined) return writeNow(reply, body, false, null, security)
  const encoding = encodingOf(request.headers['accept-encoding'])
  if (!encoding) return writeNow(reply, body, true, null, security)
  const form = forms.encoded(
    encoding,
    () => compressed(encoding, 'quick', body, MAX_COMPRESSING),
    () => compressed(encoding, 'better', body, MAX_IMPROVING),
  )
  if (form === null) return writeNow(reply, body, true, null, security)
  if (Buffer.isBuffer(form)) return writeNow(reply, form, true, encoding, security)
  form.then(
    (bytes) => writeNow(reply, bytes, true, encoding, security),
    () => writeNow(reply, body, true, null, security),
  )
}

function writeNow(reply: FastifyReply, bytes: Buffer, vary: boolean, encoding: Encoding | null, security: readonly string[]): void {
  const headers = ['content-type', JSON_TYPE]
  if (vary) headers.push('vary', 'accept-encoding')
  if (encoding) headers.push('content-encoding', encoding)
  headers.push(...security, 'content-length', String(bytes.length))
  reply.raw.writeHead(200, headers)
  reply.raw.end(bytes)
}

/**
 * Sends the answer uncompressed to a client that accepts compression: the compression plugin is told to leave it
 * so (it would compress it here, at its own level, on this thread).
 */
function sendAsItIs(request: FastifyRequest, reply: FastifyReply, body: Buffer): FastifyReply {
  request.headers['x-no-compression'] = 'sent as it is'
  return reply.send(body)
}
