// Sends pushes to the push services, off the path of any request: a bounded queue with a few sends at once, a
// time limit on each, and a few retries with growing waits for what a service could not take for now. Each
// attempt reads the subscription again and sends only while it still belongs to the notice's account.
import type { FastifyBaseLogger } from 'fastify'
import { generateRequestDetails } from 'web-push'
import type { PushPayload } from '@gestara/contract'
import type { Db } from '../db/index.js'
import { dropSubscription, findSubscriptionOf } from '../db/notices.js'
import type { VapidKeys } from './vapid.js'

export interface PushJob {
  endpoint: string
  /** The account the notice is for; the subscription must still be theirs. */
  userId: string
  payload: PushPayload
}

export interface PushSenderOptions {
  db: Db
  log: FastifyBaseLogger
  vapid: VapidKeys
  subject: string
  /** Waits before each retry; their count bounds the retries. */
  retryDelaysMs: number[]
  /** Sends under way at once, and jobs (waiting or between retries) kept in all. */
  concurrency?: number
  capacity?: number
  timeoutMs?: number
  /** Whether the endpoint may be called at all (checked again at each attempt). */
  allowed: (endpoint: string) => boolean
}

/** How long a push service keeps an undelivered notice for a phone that is off, in seconds. */
const TIME_TO_LIVE = 24 * 3600

type Outcome = 'sent' | 'gone' | 'retry' | 'failed' | 'skipped'

interface Queued {
  job: PushJob
  attempt: number
}

const hostOf = (endpoint: string) => {
  try {
    return new URL(endpoint).host
  } catch {
    return 'unknown'
  }
}

export class PushSender {
  private readonly waiting: Queued[] = []
  private running = 0
  private delayed = new Set<NodeJS.Timeout>()
  private readonly controllers = new Set<AbortController>()
  private roomWaiters: (() => void)[] = []
  private idleWaiters: (() => void)[] = []
  private closed = false
  private readonly concurrency: number
  private readonly capacity: number
  private readonly timeoutMs: number

  constructor(private readonly options: PushSenderOptions) {
    this.concurrency = options.concurrency ?? 8
    this.capacity = options.capacity ?? 1000
    this.timeoutMs = options.timeoutMs ?? 10_000
  }

  /** Jobs waiting, being sent, or waiting for a retry. */
  get size(): number {
    return this.waiting.length + this.running + this.delayed.size
  }

  /** Resolves once the queue can take a job: the fan-out waits here instead of piling up without bound. */
  async whenRoom(): Promise<void> {
    while (!this.closed && this.size >= this.capacity) await new Promise<void>((resolve) => this.roomWaiters.push(resolve))
  }

  /** Queues a job; false when the queue is full or closed (the caller waits with whenRoom first). */
  add(job: PushJob): boolean {
    if (this.closed || this.size >= this.capacity) return false
    this.waiting.push({ job, attempt: 0 })
    this.pump()
    return true
  }

  /** Resolves when nothing is waiting, being sent or due for a retry. */
  idle(): Promise<void> {
    if (this.size === 0) return Promise.resolve()
    return new Promise((resolve) => this.idleWaiters.push(resolve))
  }

  close(): void {
    this.closed = true
    for (const timer of this.delayed) clearTimeout(timer)
    this.delayed.clear()
    for (const controller of this.controllers) controller.abort()
    this.waiting.length = 0
    this.settle()
  }

  private pump(): void {
    while (!this.closed && this.running < this.concurrency && this.waiting.length) {
      const next = this.waiting.shift()!
      this.running++
      void this.attempt(next).finally(() => {
        this.running--
        this.pump()
        this.settle()
      })
    }
  }

  private settle(): void {
    if (this.size < this.capacity || this.closed) for (const wake of this.roomWaiters.splice(0)) wake()
    if (this.size === 0) for (const wake of this.idleWaiters.splice(0)) wake()
  }

  private async attempt(queued: Queued): Promise<void> {
    let outcome: Outcome
    try {
      outcome = await this.send(queued.job)
    } catch (error) {
      this.options.log.warn({ err: error, host: hostOf(queued.job.endpoint) }, 'a push could not be sent')
      outcome = 'retry'
    }
    if (outcome !== 'retry' || this.closed) return
    const wait = this.options.retryDelaysMs[queued.attempt]
    if (wait === undefined) {
      this.options.log.warn({ host: hostOf(queued.job.endpoint), attempts: queued.attempt + 1 }, 'a push was given up after its retries')
      return
    }
    const timer = setTimeout(() => {
      this.delayed.delete(timer)
      if (this.closed) return
      this.waiting.push({ job: queued.job, attempt: queued.attempt + 1 })
      this.pump()
    }, wait)
    timer.unref()
    this.delayed.add(timer)
  }

  private async send(job: PushJob): Promise<Outcome> {
    const { db, vapid, subject } = this.options
    if (!this.options.allowed(job.endpoint)) return 'skipped'
    const subscription = await findSubscriptionOf(db, job.endpoint, job.userId)
    if (!subscription) return 'skipped'
    const details = generateRequestDetails({ endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } }, JSON.stringify(job.payload), {
      vapidDetails: { subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
      TTL: TIME_TO_LIVE,
      contentEncoding: 'aes128gcm',
    })
    const controller = new AbortController()
    this.controllers.add(controller)
    const timer = setTimeout(() => controller.abort(), this.timeoutMs)
    try {
      // fetch counts the body itself.
      const headers = Object.fromEntries(Object.entries(details.headers).filter(([name]) => name.toLowerCase() !== 'content-length').map(([name, value]) => [name, String(value)]))
      const response = await fetch(details.endpoint, { method: 'POST', headers, body: details.body ? new Uint8Array(details.body) : undefined, signal: controller.signal, redirect: 'manual' })
      await response.body?.cancel()
      if (response.ok) return 'sent'
      if (response.status === 404 || response.status === 410) {
        await dropSubscription(db, subscription.endpoint, job.userId)
        return 'gone'
      }
      if (response.status === 429 || response.status >= 500) return 'retry'
      this.options.log.warn({ host: hostOf(job.endpoint), status: response.status }, 'a push service refused a push')
      return 'failed'
    } finally {
      clearTimeout(timer)
      this.controllers.delete(controller)
    }
  }
}
