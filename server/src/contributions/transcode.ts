// Makes a submitted contribution's video ready for review: H.264 MP4 no larger than 720p with a poster frame, made
// by ffmpeg child processes in a queue of its own (a few at a time, a bounded line, a time limit per job). A job that
// fails marks the contribution "failed"; nothing of it is published or half-stored.
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/index.js'
import { findContribution, stalledProcessing, updateContributionIn } from '../db/contributions.js'
import { AppError } from '../errors.js'
import { runFfmpeg } from '../media/ffmpeg.js'
import { demuxerOf } from '../media/frames.js'
import type { MediaStorage } from '../media/storage.js'

export const TRANSCODE_FAILED_REASON = '视频处理失败，请检查视频后重新提交'

export interface TranscodeOptions {
  db: Db
  storage: MediaStorage
  log: FastifyBaseLogger
  now: () => number
  /** Jobs run at once. */
  concurrency: number
  /** Jobs waiting beyond those running; past it a submission is told to come back later. */
  maxWaiting: number
  /** The longest one ffmpeg run may take. */
  timeoutMs: number
}

/** Short side at most 720 pixels, never enlarged, both sides even (H.264 in yuv420p needs that). */
const SCALE = 'scale=w=trunc(iw*min(1\\,720/min(iw\\,ih))/2)*2:h=trunc(ih*min(1\\,720/min(iw\\,ih))/2)*2'

export function contributionKey(id: string, name: string): string {
  return `contributions/${id}/${name}`
}

export class TranscodeQueue {
  private running = 0
  private readonly waiting: string[] = []
  private readonly idle: (() => void)[] = []
  private closed = false

  constructor(private readonly options: TranscodeOptions) {}

  /** Takes the contribution's job, or refuses with 503 when the line is full. */
  enqueue(id: string): void {
    if (this.waiting.length >= this.options.maxWaiting) throw new AppError('QUEUE_FULL', '提交的人较多，请稍后再试', 503, 30)
    this.waiting.push(id)
    this.pump()
  }

  /** Whether another job fits in the line now. */
  hasRoom(): boolean {
    return this.waiting.length < this.options.maxWaiting
  }

  /** Resolves once no job runs or waits (tests, and closing the server). */
  drained(): Promise<void> {
    if (this.running === 0 && this.waiting.length === 0) return Promise.resolve()
    return new Promise((resolve) => this.idle.push(resolve))
  }

  close(): Promise<void> {
    this.closed = true
    this.waiting.length = 0
    return this.drained()
  }

  /**
   * Contributions left "processing" by a server copy that stopped mid-job are marked failed, so their authors can
   * submit them again; a job of a running copy is never older than its time limit allows.
   */
  async failStalled(): Promise<void> {
    const before = this.options.now() - 4 * this.options.timeoutMs
    for (const row of await stalledProcessing(this.options.db, before)) {
      await updateContributionIn(this.options.db, row.id, ['processing'], { state: 'failed', reason: TRANSCODE_FAILED_REASON, updated_at: this.options.now() })
    }
  }

  private pump(): void {
    while (!this.closed && this.running < this.options.concurrency && this.waiting.length > 0) {
      const id = this.waiting.shift()!
      this.running += 1
      void this.run(id).finally(() => {
        this.running -= 1
        this.pump()
        if (this.running === 0 && this.waiting.length === 0) for (const resolve of this.idle.splice(0)) resolve()
      })
    }
  }

  private async run(id: string): Promise<void> {
    const { db, storage, log, now } = this.options
    const row = await findContribution(db, id).catch(() => undefined)
    if (!row || row.state !== 'processing') return
    const made: string[] = []
    const dir = await mkdtemp(path.join(tmpdir(), 'gestara-contribution-'))
    try {
      const demuxer = row.original_type ? demuxerOf(row.original_type) : null
      if (!row.original_key || !demuxer) throw new Error('no original video to make ready')
      let input = storage.localPath?.(row.original_key)
      if (!input) {
        const stored = await storage.get(row.original_key)
        if (!stored) throw new Error('the original video is gone')
        input = path.join(dir, 'original')
        await pipeline(stored.body, createWriteStream(input))
      }
      const video = path.join(dir, 'video.mp4')
      const poster = path.join(dir, 'poster.jpg')
      const { timeoutMs } = this.options
      await runFfmpeg(
        ['-f', demuxer, '-i', input, '-map', '0:v:0', '-an', '-sn', '-dn', '-map_metadata', '-1', '-t', '30', '-vf', SCALE, '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-f', 'mp4', video],
        timeoutMs,
      )
      await runFfmpeg(['-f', 'mp4', '-i', video, '-frames:v', '1', '-q:v', '3', '-f', 'image2', '-c:v', 'mjpeg', poster], timeoutMs)
      const stamp = `${now().toString(36)}${randomBytes(6).toString('base64url')}`
      const videoKey = contributionKey(id, `${stamp}.mp4`)
      const posterKey = contributionKey(id, `${stamp}.jpg`)
      await storage.put(videoKey, createReadStream(video), 'video/mp4')
      made.push(videoKey)
      await storage.put(posterKey, createReadStream(poster), 'image/jpeg')
      made.push(posterKey)
      const at = now()
      const ready = await updateContributionIn(db, id, ['processing'], { state: 'submitted', video_key: videoKey, poster_key: posterKey, reason: null, submitted_at: at, updated_at: at })
      if (!ready) throw new Error('the contribution left processing while its video was made')
      made.length = 0
      await Promise.all([row.video_key, row.poster_key].filter((key): key is string => !!key).map((key) => storage.delete(key).catch(() => {})))
    } catch (error) {
      log.warn({ contribution: id, reason: error instanceof Error ? error.message : String(error) }, 'a contributed video could not be made ready')
      await Promise.all(made.map((key) => storage.delete(key).catch(() => {})))
      await updateContributionIn(db, id, ['processing'], { state: 'failed', reason: TRANSCODE_FAILED_REASON, updated_at: now() }).catch(() => undefined)
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  }
}
