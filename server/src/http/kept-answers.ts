// Sends a kept answer (see AnswerForms) in the encoding the client accepts, compressed once and then kept with the
// answer, with the same bytes and headers the compression plugin would give it.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AnswerForms } from '../functions/action.js'

/** As the compression plugin: smaller answers are not worth compressing. */
const COMPRESS_FROM = 1024

type Encoding = 'br' | 'gzip'

const compress: Record<Encoding, (bytes: Buffer) => Buffer> = {
  br: (bytes) => brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
  gzip: (bytes) => gzipSync(bytes),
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

/** Sends `body`, a kept answer's whole reply, compressed as the client accepts (its forms are kept with `forms`). */
export function sendKeptAnswer(request: FastifyRequest, reply: FastifyReply, body: Buffer, forms: AnswerForms): FastifyReply {
  reply.type('application/json; charset=utf-8')
  if (body.length < COMPRESS_FROM || request.headers['x-no-compression'] !== undefined) return reply.send(body)
  reply.header('vary', 'accept-encoding')
  const encoding = acceptedEncoding(request.headers['accept-encoding'])
  if (!encoding) return reply.send(body)
  return reply.header('content-encoding', encoding).send(forms.form(encoding, () => compress[encoding](body)))
}
