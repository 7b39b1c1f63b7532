// The picture-to-video jobs of one server copy: a few run at once and a bounded number wait. A full queue refuses
// at once; a job runs under a time limit and stops when its caller goes away, waiting or running.

/** The reason a job's signal aborts when its time is up. */
export class JobTimedOut extends Error {
  constructor(readonly limitMs: number) {
    super(`the job ran longer than ${limitMs} ms`)
  }
}

/** The reason a job's signal aborts when the one who asked for it is gone. */
export class CallerGone extends Error {
  constructor() {
    super('the caller went away')
  }
}

export interface QueueOptions {
  /** Jobs that run at once. */
  concurrency: number
  /** Jobs that may wait for a free place beyond those that run. */
  capacity: number
  timeLimitMs: number
}

/** A place taken in the queue: used once by `run`, or given back unused by `release`. */
export interface QueuePlace {
  run<T>(job: (signal: AbortSignal) => Promise<T>, cancel: AbortSignal): Promise<T>
  release(): void
}

export class JobQueue {
  /** Places taken: jobs running, jobs waiting and places not yet used. */
  private taken = 0
  private running = 0
  private readonly waiting: Array<() => void> = []

  constructor(private readonly options: QueueOptions) {}

  get full(): boolean {
    return this.taken >= this.options.concurrency + this.options.capacity
  }

  /** A place for one job, or null when every place is taken: nothing is queued then. */
  reserve(): QueuePlace | null {
    if (this.full) return null
    this.taken += 1
    let used = false
    const release = () => {
      if (used) return
      used = true
      this.taken -= 1
    }
    return {
      release,
      run: async <T>(job: (signal: AbortSignal) => Promise<T>, cancel: AbortSignal): Promise<T> => {
        if (used) throw new Error('a queue place runs one job')
        try {
          await this.turn(cancel)
          try {
            return await this.timed(job, cancel)
          } finally {
            this.running -= 1
            this.waiting.shift()?.()
          }
        } finally {
          release()
        }
      },
    }
  }

  /** Waits until fewer than `concurrency` jobs run, then counts this one as running. */
  private turn(cancel: AbortSignal): Promise<void> {
    cancel.throwIfAborted()
    if (this.running < this.options.concurrency) {
      this.running += 1
      return Promise.resolve()
    }
    return new Promise<void>((resolve, reject) => {
      const leave = () => {
        const at = this.waiting.indexOf(start)
        if (at >= 0) this.waiting.splice(at, 1)
        reject(cancel.reason)
      }
      const start = () => {
        cancel.removeEventListener('abort', leave)
        this.running += 1
        resolve()
      }
      this.waiting.push(start)
      cancel.addEventListener('abort', leave, { once: true })
    })
  }

  private async timed<T>(job: (signal: AbortSignal) => Promise<T>, cancel: AbortSignal): Promise<T> {
    const limit = new AbortController()
    const timer = setTimeout(() => limit.abort(new JobTimedOut(this.options.timeLimitMs)), this.options.timeLimitMs)
    try {
      return await job(AbortSignal.any([limit.signal, cancel]))
    } finally {
      clearTimeout(timer)
    }
  }
}
