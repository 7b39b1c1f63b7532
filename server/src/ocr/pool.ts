// The text reader: pictures are read in a pool of worker threads, never on the server's own thread. A bounded
// number of pictures run or wait; past that a picture is refused at once, and each runs under a time limit.
import { fileURLToPath } from 'node:url'
import { Piscina } from 'piscina'
import type { RecognisedLine } from '@gestara/contract'
import { AppError, badRequest } from '../errors.js'
import type { ReaderWorkerData, ReadOutcome, ReadTask } from './worker.js'

export interface ReaderOptions {
  workers: number
  threadsPerWorker: number
  /** Pictures that may wait beyond those being read. */
  queueSize: number
  timeLimitMs: number
}

/** A worker left idle this long stops, and its model is loaded again by the next picture. */
const IDLE_MS = 5 * 60 * 1000
/** What a refused picture is told to wait before trying again. */
const BUSY_RETRY_SECONDS = 5

export const readerBusy = () => new AppError('OCR_BUSY', '识别的图片太多，请稍后再试', 503, BUSY_RETRY_SECONDS)
export const readerTimedOut = () => new AppError('OCR_TIMEOUT', '图片识别超时，请换一张更清晰、更小的图片再试', 503)
export const pictureUnreadable = () => badRequest('图片无法读取（支持 JPEG、PNG）', 'NOT_A_PICTURE')

const typescript = import.meta.url.endsWith('.ts')
const entry = new URL(typescript ? './worker.ts' : './worker.js', import.meta.url).href

export class TextReader {
  private pool: Piscina<ReadTask, ReadOutcome> | null = null
  private taken = 0

  constructor(private readonly options: ReaderOptions) {}

  /** Every place taken: a picture sent now would be refused. */
  get full(): boolean {
    return this.taken >= this.options.workers + this.options.queueSize
  }

  /** The lines of text of a picture (JPEG or PNG bytes), top to bottom. */
  async read(picture: Uint8Array): Promise<RecognisedLine[]> {
    if (this.full) throw readerBusy()
    this.taken += 1
    const limit = AbortSignal.timeout(this.options.timeLimitMs)
    try {
      const outcome = await this.workers().run({ picture }, { signal: limit })
      if (outcome.unreadable) throw pictureUnreadable()
      return outcome.lines
    } catch (error) {
      // A picture still being read when its time is up stops its worker with it; the pool starts a fresh one.
      if (limit.aborted) throw readerTimedOut()
      throw error
    } finally {
      this.taken -= 1
    }
  }

  async close(): Promise<void> {
    const pool = this.pool
    this.pool = null
    await pool?.destroy()
  }

  /** The pool, made on the first picture: a server that reads none starts no worker. */
  private workers(): Piscina<ReadTask, ReadOutcome> {
    this.pool ??= new Piscina<ReadTask, ReadOutcome>({
      filename: fileURLToPath(new URL('./worker-entry.mjs', import.meta.url)),
      minThreads: 0,
      maxThreads: this.options.workers,
      idleTimeout: IDLE_MS,
      workerData: { entry, typescript, threads: this.options.threadsPerWorker } satisfies ReaderWorkerData,
    })
    return this.pool
  }
}

