// The videos of translations: a file the caller uploaded to this server, passed through the same intake checks
// as contributed videos (container, nothing hidden behind it, a video codec ffprobe reads, its length), in child
// processes with time limits and a bounded number at once. The length is read here, never taken from the caller.
import { createWriteStream } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { TRANSLATION_VIDEO_MAX_SECONDS } from '@gestara/contract'
import { checkVideo } from '../../contributions/intake.js'
import { findUpload } from '../../db/users.js'
import { AppError, badRequest } from '../../errors.js'
import type { Ctx } from '../action.js'

/** Checks under way at once; more are refused for a moment rather than queued without end. */
const CHECKS_MAX = 8
/** Lengths already read, by storage key: an upload's key is named by the server and never stored over. */
const KNOWN_MAX = 500
const known = new Map<string, number>()
let checking = 0

export interface CheckedVideo {
  /** The address to show it at (as the upload answered it). */
  url: string
  /** Whole seconds, rounded up. */
  seconds: number
}

/** A video the caller uploaded, with its length; anything else is refused before it is used. */
export async function uploadedVideo(ctx: Ctx, userId: string, fileId: string): Promise<CheckedVideo> {
  const upload = await findUpload(ctx.db, userId, fileId)
  if (!upload) throw badRequest('视频不存在，请重新上传', 'FILE_NOT_FOUND')
  const storage = ctx.media.storage
  const key = upload.storage_key
  let seconds = known.get(key)
  if (seconds === undefined) {
    const info = await storage.stat(key)
    if (!info) throw badRequest('视频不存在，请重新上传', 'FILE_NOT_FOUND')
    if (checking >= CHECKS_MAX) throw new AppError('MEDIA_BUSY', '视频处理繁忙，请稍后再试', 503, 5)
    checking += 1
    try {
      const check = (file: string) => checkVideo(file, info.size, TRANSLATION_VIDEO_MAX_SECONDS)
      seconds = (storage.localPath ? await check(storage.localPath(key)) : await withCopy(ctx, key, check)).seconds
    } finally {
      checking -= 1
    }
    if (known.size >= KNOWN_MAX) known.delete(known.keys().next().value!)
    known.set(key, seconds)
  }
  return { url: storage.urlOf(key), seconds: Math.max(1, Math.ceil(seconds)) }
}

/** Runs `job` on a temporary copy of a file of object storage, removed afterwards. */
async function withCopy<T>(ctx: Ctx, key: string, job: (file: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(path.join(tmpdir(), 'gestara-translation-'))
  try {
    const stored = await ctx.media.storage.get(key)
    if (!stored) throw badRequest('视频不存在，请重新上传', 'FILE_NOT_FOUND')
    const file = path.join(dir, 'input')
    await pipeline(stored.body, createWriteStream(file))
    return await job(file)
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}
