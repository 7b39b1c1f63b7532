// GET /files/* serves stored files (byte ranges, validators, caching; frames on `?vframe/...`, smaller WebP copies of
// pictures on `?picture/...`); POST /api/files stores an upload, within the uploader's daily quota and the address's rate.
import { createHash, randomBytes } from 'node:crypto'
import type { IncomingHttpHeaders } from 'node:http'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { countUse, findRefusal, returnUse } from '../db/usage-counters.js'
import { forgetUpload, recordUpload } from '../db/users.js'
import { AppError, badRequest, notFound, unauthorized } from '../errors.js'
import { parseFrameQuery } from '../media/frames.js'
import { cacheControlOf, checkKey, serverUrlOf } from '../media/keys.js'
import { parsePictureQuery } from '../media/pictures.js'
import type { ServedFile } from '../media/media.js'
import { sniffMedia } from '../media/sniff.js'
import { uploadLimits, uploadRefused } from '../media/upload-quota.js'
import type { ByteRange, FileInfo, MediaStorage } from '../media/storage.js'
import { wireError } from './errors.js'

/** The single byte range a `Range` header asks for; null to send the whole file (no header, another unit, several ranges, bad syntax). */
export function parseRange(header: string, size: number): ByteRange | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!match || (match[1] === '' && match[2] === '')) return null
  if (match[1] === '') {
    const suffix = Number(match[2])
    if (suffix === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(match[1])
  const last = match[2] === '' ? Infinity : Number(match[2])
  if (last < start) return null
  if (start >= size) return 'unsatisfiable'
  return { start, end: Math.min(last, size - 1) }
}

const strong = (tag: string) => tag.trim().replace(/^W\//, '')

function notModified(headers: IncomingHttpHeaders, info: FileInfo): boolean {
  const tags = headers['if-none-match']
  if (tags) return tags.split(',').some((tag) => tag.trim() === '*' || strong(tag) === strong(info.etag))
  const since = headers['if-modified-since'] ? Date.parse(headers['if-modified-since']) : NaN
  return !Number.isNaN(since) && Math.floor(info.lastModified.getTime() / 1000) * 1000 <= since
}

/** A range is honoured only while `If-Range` (when sent) still names this version of the file. */
function requestedRange(headers: IncomingHttpHeaders, info: FileInfo): ByteRange | 'unsatisfiable' | null {
  if (!headers.range) return null
  const ifRange = headers['if-range']
  if (ifRange && ifRange !== info.etag && ifRange !== info.lastModified.toUTCString()) return null
  return parseRange(headers.range, info.size)
}

async function sendFile(request: FastifyRequest, reply: FastifyReply, storage: MediaStorage, served: ServedFile, cacheControl: string) {
  const { info } = served
  const { headers } = request
  const validators = () =>
    reply
      .header('Accept-Ranges', 'bytes')
      .header('ETag', info.etag)
      .header('Last-Modified', info.lastModified.toUTCString())
      .header('Cache-Control', cacheControl)
  if (notModified(headers, info)) return validators().code(304).send()
  const range = requestedRange(headers, info)
  if (range === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${info.size}`).send(wireError('RANGE_NOT_SATISFIABLE', `the file has ${info.size} bytes`))
  }
  // A HEAD answer needs the headers only; the file is not opened.
  const stored = request.method === 'HEAD' ? null : await storage.get(served.key, range ?? undefined)
  if (request.method !== 'HEAD' && !stored) throw notFound('no such file')
  validators().type(info.contentType)
  if (range) {
    reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${info.size}`).header('Content-Length', range.end - range.start + 1)
  } else {
    reply.header('Content-Length', info.size)
  }
  return reply.send(stored?.body)
}

/** Uploads sit under their owner's folder; an id that is not a plain name is hashed into one. */
function ownerFolder(userId: string): string {
  return /^[A-Za-z0-9_-]{1,64}$/.test(userId) ? userId : createHash('sha256').update(userId).digest('hex').slice(0, 32)
}

async function routes(app: FastifyInstance): Promise<void> {
  const { media, config } = app
  const maxMegabytes = Math.round((config.uploadMaxBytes / (1024 * 1024)) * 10) / 10
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 } })

  // HEAD is declared with GET so that it answers the file's real length without reading the file.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/files/*',
    handler: async (request, reply) => {
      const key = checkKey((request.params as { '*': string })['*'])
      const at = request.url.indexOf('?')
      const query = at < 0 ? '' : request.url.slice(at + 1)
      const frame = query ? parseFrameQuery(query) : null
      const picture = query && !frame ? parsePictureQuery(query) : null
      const served = frame ? await media.frame(key, frame) : picture ? await media.picture(key, picture) : await media.resolve(key)
      if (!served) throw notFound('no such file')
      const cacheControl = cacheControlOf(key)
      if (media.storage.kind === 's3' && config.mediaPublicBaseUrl) {
        return reply.header('Cache-Control', cacheControl).redirect(media.storage.urlOf(served.key), 302)
      }
      return sendFile(request, reply, media.storage, served, cacheControl)
    },
  })

  app.post('/api/files', async (request) => {
    const user = request.user
    if (!user) throw unauthorized()
    if (!request.isMultipart()) throw badRequest('send the file as multipart/form-data')
    const limits = uploadLimits(config, user.id, request.ip)
    // A quota already used up is told before the file is read.
    const used = await findRefusal(app.db, config.now(), limits)
    if (used) throw uploadRefused(used)
    const part = await request.file()
    if (!part) throw badRequest('the request holds no file')
    let data: Buffer
    try {
      data = await part.toBuffer()
    } catch (error) {
      if (error instanceof app.multipartErrors.RequestFileTooLargeError) throw new AppError('FILE_TOO_LARGE', `the file is larger than ${maxMegabytes} MB`, 413)
      throw error
    }
    const kind = sniffMedia(data)
    if (!kind) throw badRequest('only pictures (JPEG, PNG, GIF, WebP) and videos (MP4, WebM, QuickTime) can be stored', 'FILE_TYPE_NOT_ALLOWED')
    // The server names the file: a name chosen by the sender could overwrite another user's file.
    const key = `uploads/${ownerFolder(user.id)}/${Date.now().toString(36)}${randomBytes(9).toString('base64url')}.${kind.extension}`
    const fileId = serverUrlOf(key)
    // The upload is counted and recorded in one transaction, before the file is stored: a refused one stores nothing.
    // Kept per user: a profile accepts as its avatar only a file its own user uploaded.
    const counted = await countUse(app.db, app.dialect, config.now(), limits, data.length, (tx) =>
      recordUpload(tx, { file_id: fileId, user_id: user.id, storage_key: key, created_at: config.now() }),
    )
    if (counted.refused) throw uploadRefused(counted.refused)
    try {
      await media.storage.put(key, data, kind.contentType)
    } catch (error) {
      await returnUse(app.db, counted.granted, (tx) => forgetUpload(tx, fileId))
      throw error
    }
    return { fileID: fileId, url: media.storage.urlOf(key) }
  })
}

/** The file routes in a scope of their own (multipart parsing stays local to them). */
export const fileRoutes = fp(
  async (app) => {
    await app.register(routes)
  },
  { name: 'files', dependencies: ['database', 'auth', 'media'] },
)
