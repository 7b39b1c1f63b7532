// Takes new notices from the table (each copy claims a notice before sending it, so one push goes out per
// notice however many copies run) and fans each out to the subscriptions of its account, or of every account
// for a broadcast, through the bounded push queue.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/index.js'
import { claimForPush, findUnpushed, skipStalePushes, subscriptionsAfter, subscriptionsOf, type NoticeTable, type PushSubscriptionRow } from '../db/notices.js'
import type { PushSender } from './push-sender.js'
import { pushPayloadOf } from './texts.js'
import { noticeWritten } from './write.js'

/** A notice older than this when a copy first sees it (the senders were down) is kept, but not pushed late. */
const STALE_MS = 6 * 3600 * 1000
const CLAIM_BATCH = 20
const BROADCAST_PAGE = 200

export interface DispatchOptions {
  db: Db
  log: FastifyBaseLogger
  sender: PushSender
  now: () => number
  pollMs: number
}

export class PushDispatcher {
  private timer: NodeJS.Timeout | undefined
  private round: Promise<void> | undefined
  private again = false
  private closed = false
  private readonly onWritten = () => this.kick()

  constructor(private readonly options: DispatchOptions) {}

  start(): void {
    noticeWritten.on('written', this.onWritten)
    this.timer = setInterval(() => this.kick(), this.options.pollMs)
    this.timer.unref()
    this.kick()
  }

  /** Starts a round now, or one more after the round under way. */
  kick(): Promise<void> {
    if (this.closed) return Promise.resolve()
    if (this.round) {
      this.again = true
      return this.round
    }
    this.round = (async () => {
      do {
        this.again = false
        try {
          await this.takeNew()
        } catch (error) {
          this.options.log.warn({ err: error }, 'new notices could not be taken for push')
        }
      } while (this.again && !this.closed)
    })().finally(() => {
      this.round = undefined
    })
    return this.round
  }

  /** Resolves once no round runs and every push queued so far has ended. */
  async idle(): Promise<void> {
    while (this.round) await this.round
    await this.options.sender.idle()
  }

  close(): void {
    this.closed = true
    noticeWritten.off('written', this.onWritten)
    if (this.timer) clearInterval(this.timer)
  }

  private async takeNew(): Promise<void> {
    const { db } = this.options
    const since = this.options.now() - STALE_MS
    await skipStalePushes(db, since)
    for (;;) {
      const notices = await findUnpushed(db, since, CLAIM_BATCH)
      for (const notice of notices) {
        if (this.closed) return
        if (await claimForPush(db, notice.id)) await this.fanOut(notice)
      }
      if (notices.length < CLAIM_BATCH) return
    }
  }

  private async fanOut(notice: NoticeTable): Promise<void> {
    if (notice.user_id !== null) return this.queue(notice, await subscriptionsOf(this.options.db, notice.user_id))
    let after = ''
    for (;;) {
      const page = await subscriptionsAfter(this.options.db, after, BROADCAST_PAGE)
      await this.queue(notice, page)
      if (page.length < BROADCAST_PAGE || this.closed) return
      after = page[page.length - 1]!.endpoint
    }
  }

  private async queue(notice: NoticeTable, subscriptions: PushSubscriptionRow[]): Promise<void> {
    const payload = pushPayloadOf(notice)
    for (const subscription of subscriptions) {
      await this.options.sender.whenRoom()
      if (this.closed) return
      // Each job names the account it is for: the sender checks again, at each attempt, that the endpoint is still theirs.
      this.options.sender.add({ endpoint: subscription.endpoint, userId: notice.user_id ?? subscription.user_id, payload })
    }
  }
}
