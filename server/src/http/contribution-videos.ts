// POST /api/creator/contributions/:id/video: a creator sends the video of their own editable contribution. The file
// is streamed to a temporary file with the size limit enforced on the way, checked, and only then kept as the
// original; whatever is refused leaves nothing behind.
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdtemp, rm, stat } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import { CONTRIBUTION_VIDEO_MAX_BYTES, CREATOR_ROLE, EDITABLE_CONTRIBUTION_STATES } from '@gestara/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { z } from 'zod'
import { findOwnContribution, updateContributionIn } from '../db/contributions.js'
import { AppError, badRequest, notFound } from '../errors.js'
import { checkVideo, refusals } from '../contributions/intake.js'
import { contributionKey } from '../contributions/transcode.js'
import { toContribution } from '../functions/creator/present.js'
import { requireRole } from '../functions/require-role.js'
import { zodMessage } from './errors.js'

const Params = z.object({ id: z.string().min(1).max(64) })
const MEGABYTES = CONTRIBUTION_VIDEO_MAX_BYTES / (1024 * 1024)

async function routes(app: FastifyInstance): Promise<void> {
  // One file and nothing else is accepted, so a form that also carries text fields goes past these
  // limits.
  await app.register(multipart, { limits: { fileSize: CONTRIBUTION_VIDEO_MAX_BYTES, files: 1, fields: 0, parts: 1 } })

  app.post('/api/creator/contributions/:id/video', async (request) => {
    const params = Params.safeParse(request.params)
    if (!params.success) throw badRequest(zodMessage(params.error))
    const { id } = params.data
    const me = await requireRole({ db: app.db, user: request.user }, CREATOR_ROLE, '仅创作者可以投稿')
    const owned = await findOwnContribution(app.db, me.id, id)
    // Looked up by the caller's id and the contribution's together; when nothing comes back the
    // answer is the same 404, whatever the reason.
    if (!owned) throw notFound('投稿不存在', 'CONTRIBUTION_NOT_FOUND')
    if (!EDITABLE_CONTRIBUTION_STATES.includes(owned.state)) throw new AppError('CONTRIBUTION_LOCKED', '投稿正在审核或已发布，不能修改', 409)
    if (!request.isMultipart()) throw badRequest('请以 multipart/form-data 发送视频')

    // Every check above runs before the upload is read, so a call refused there writes nothing to
    // disk. Each request gets a directory of its own, which is why the fixed name `upload` cannot
    // clash.
    const dir = await mkdtemp(path.join(tmpdir(), 'gestara-intake-'))
    // Names a stored file that no contribution refers to yet: set after the put, cleared once the
    // update has taken it. While it is set, the `finally` block deletes that file.
    let storedKey: string | null = null
    try {
      const part = await request.file()
      if (!part) throw badRequest('请求中没有视频文件')
      const file = path.join(dir, 'upload')
      try {
        await pipeline(part.file, createWriteStream(file))
      } catch (error) {
        if (error instanceof app.multipartErrors.RequestFileTooLargeError) throw refusals.tooLarge(MEGABYTES)
        throw error
      }
      // A stream cut at the limit may also end without an error; without this check a shortened
      // video would go on to be stored.
      if (part.file.truncated) throw refusals.tooLarge(MEGABYTES)
      const { size } = await stat(file)
      if (size === 0) throw refusals.unreadable()
      const video = await checkVideo(file, size)

      // A new name for each upload (the time in base 36, then 6 random bytes as 8 characters), so
      // the earlier original stays intact until the update succeeds.
      const key = contributionKey(id, `original-${Date.now().toString(36)}${randomBytes(6).toString('base64url')}.${video.kind.extension}`)
      await app.media.storage.put(key, createReadStream(file), video.kind.contentType)
      storedKey = key
      // The contribution may have been submitted while the file came in: then the new file is not taken.
      const updated = await updateContributionIn(
        app.db,
        id,
        EDITABLE_CONTRIBUTION_STATES,
        { original_key: key, original_type: video.kind.contentType, updated_at: app.config.now() },
        me.id,
      )
      if (!updated) throw new AppError('CONTRIBUTION_LOCKED', '投稿正在审核或已发布，不能修改', 409)
      // Cleared before the old file is touched: the contribution now refers to the new one, which
      // cleanup must leave alone.
      storedKey = null
      // Last, so that the contribution does not point at a deleted original. A failed delete is
      // ignored: the upload still succeeds and the old file stays in storage.
      if (owned.original_key && owned.original_key !== key) await app.media.storage.delete(owned.original_key).catch(() => {})
      return { data: toContribution(app.media.storage, updated) }
    } finally {
      // A failed delete is swallowed here too, so the caller gets the first error and the
      // temporary directory is still removed.
      if (storedKey) await app.media.storage.delete(storedKey).catch(() => {})
      await rm(dir, { recursive: true, force: true })
    }
  })
}

/** The route in a scope of its own, with its own multipart limits. */
export const contributionVideoRoutes = fp(
  async (app) => {
    // `fp` lifts its own function out of Fastify's encapsulation; this inner register creates the
    // scope again.
    await app.register(routes)
  },
  { name: 'contribution-videos', dependencies: ['database', 'auth', 'media'] },
)
