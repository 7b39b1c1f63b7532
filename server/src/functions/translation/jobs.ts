// Interpreters' side of translation orders: the open jobs, taking one (one taker, however many try at once: the
// state machine's compare-and-set), handing it back, and delivering the result. Each step tells the order's user.
import {
  DeliverJobInput,
  HandBackJobInput,
  INTERPRETER_ROLE,
  JOB_NOT_YOURS,
  JOB_TAKEN,
  ListJobsInput,
  TakeJobInput,
  type JobAnswer,
  type ListJobsAnswer,
  type TranslationJob,
} from '@gestara/contract'
import type { Config } from '../../config.js'
import { toOrderRecord, type OrderRow } from '../../db/orders.js'
import { findJob, listOpenJobs, listTranslatorJobs } from '../../db/translation-jobs.js'
import { AppError, badRequest, forbidden, notFound } from '../../errors.js'
import { writeNotice } from '../../notices/write.js'
import { inTransaction, transition, type TransitionResult } from '../../orders/state-machine.js'
import { action, type Ctx } from '../action.js'
import { requireRole } from '../require-role.js'
import { uploadedVideo } from './videos.js'

const HOUR = 3_600_000

/**
 * Each action here calls this first, so a caller without the role is refused before any job is
 * looked up. It gives back the caller's users record, whose `id` the later steps compare with
 * `translator_id`.
 */
const requireInterpreter = (ctx: Ctx) => requireRole(ctx, INTERPRETER_ROLE, '只有翻译员可以接单')

/** A job as interpreters see it: what to translate and its terms, never who asked for it. */
function toJob(row: OrderRow, interpreterId: string, config: Pick<Config, 'translationDeliveryHours'>): TranslationJob {
  // The fields are named one by one, here and in the object below, so the order's `user_id` stays
  // out of the answer. A field that interpreters should newly see has to be added to both lists.
  const { _id, state, total_fee, mode, url, value, type, type1, info, duration, length, zf_time, jd_time, wc_time, content, video, rwinfo } = toOrderRecord(row)
  const job: TranslationJob = { _id, state, total_fee, mode, url, value, type, type1, info, duration, length, zf_time, jd_time, wc_time, content, video, rwinfo, mine: row.translator_id === interpreterId }
  // Paid time plus the delivery hours in milliseconds: with a setting of 24, `due_time` is
  // `zf_time` + 86,400,000. A row without a paid time gets no due time.
  if (zf_time !== undefined) job.due_time = zf_time + config.translationDeliveryHours * HOUR
  // Fields the order doesn't have are dropped instead of staying as keys holding undefined; a null
  // value is kept.
  for (const key of Object.keys(job) as (keyof TranslationJob)[]) if (job[key] === undefined) delete job[key]
  return job
}

/**
 * Tells an unknown id (not found) apart from a job in the wrong state. The row is read before the
 * transition, so it may be out of date by then; whether a step succeeds is decided by
 * `transition`, not by this row.
 */
async function jobOrThrow(ctx: Ctx, id: string): Promise<OrderRow> {
  const row = await findJob(ctx.db, id)
  if (!row) throw notFound('翻译任务不存在')
  return row
}

/**
 * Turns a refused transition into the error the caller sees. Someone else's job and a pending
 * refund read the same at every step; any other refusal becomes `stateError`, which each action
 * words for itself.
 */
function refusal(result: Extract<TransitionResult, { ok: false }>, stateError: AppError): AppError {
  if (result.errCode === JOB_NOT_YOURS) return forbidden(result.reason, JOB_NOT_YOURS)
  if (result.errCode === 'REFUND_PENDING') return new AppError('REFUND_PENDING', '订单正在退款', 409)
  return stateError
}

export const listJobs = action(ListJobsInput, async (ctx, { scope, skip }): Promise<ListJobsAnswer> => {
  const me = await requireInterpreter(ctx)
  // Open jobs are listed without regard to the caller; any other scope lists only those tied to
  // the caller's id.
  const { rows, hasMore } = scope === 'open' ? await listOpenJobs(ctx.db, skip) : await listTranslatorJobs(ctx.db, me.id, skip)
  return { data: rows.map((row) => toJob(row, me.id, ctx.config)), hasMore }
})

export const takeJob = action(TakeJobInput, async (ctx, { id }): Promise<JobAnswer> => {
  const me = await requireInterpreter(ctx)
  await jobOrThrow(ctx, id)
  const now = ctx.config.now()
  // The move and the notice share one transaction, so the user isn't told of a taking that was not
  // stored. A refused move is returned, not thrown, and becomes an error only after the
  // transaction has ended.
  const taken = await inTransaction(ctx.db, async (tx) => {
    // The taker and the taking time are set in the same step as the state change, so a started job
    // has its holder from the outset.
    const moved = await transition(tx, id, 'start', { actor: `interpreter:${me.id}`, by: 'system', now, set: { jd_time: now, translator_id: me.id } })
    if (moved.ok) await writeNotice(tx, moved.order.user_id, { kind: 'order_taken', subjectId: id, excerpt: moved.order.order_no, now })
    return moved
  })
  if (!taken.ok) throw refusal(taken, new AppError(JOB_TAKEN, '该任务已被接单或已关闭', 409))
  return { job: toJob(taken.order, me.id, ctx.config) }
})

export const handBackJob = action(HandBackJobInput, async (ctx, { id }): Promise<JobAnswer> => {
  const me = await requireInterpreter(ctx)
  await jobOrThrow(ctx, id)
  const now = ctx.config.now()
  const released = await inTransaction(ctx.db, async (tx) => {
    // This action doesn't compare the holder itself: `translator` hands the caller's id to the
    // state machine, and a JOB_NOT_YOURS result comes back through `refusal`. Both fields that
    // `takeJob` filled are cleared, leaving no holder on the released job.
    const moved = await transition(tx, id, 'release', { actor: `interpreter:${me.id}`, by: 'system', now, translator: me.id, set: { jd_time: null, translator_id: null } })
    if (moved.ok) await writeNotice(tx, moved.order.user_id, { kind: 'order_released', subjectId: id, excerpt: moved.order.order_no, now })
    return moved
  })
  if (!released.ok) throw refusal(released, new AppError('ORDER_STATE', '只能退回翻译中的任务', 409))
  return { job: toJob(released.order, me.id, ctx.config) }
})

export const deliverJob = action(DeliverJobInput, async (ctx, { id, content, fileID, rwinfo }): Promise<JobAnswer> => {
  const me = await requireInterpreter(ctx)
  const job = await jobOrThrow(ctx, id)
  // Refused here already, so that no video is looked up or measured for somebody else's job.
  if (job.translator_id !== me.id) throw forbidden('这不是您接的翻译任务', JOB_NOT_YOURS)
  let result: { content: string } | { video: string }
  // Mode "sy" has a video as its source and wants text back; the other mode wants a video. Exactly
  // one of `content` and `fileID` may be given, and sending both is refused as well.
  if (job.mode === 'sy') {
    if (content === undefined || fileID !== undefined) throw badRequest('视频翻译请提交译文', 'RESULT_INVALID')
    result = { content }
  } else {
    if (fileID === undefined || content !== undefined) throw badRequest('文本翻译请上传手语视频', 'RESULT_INVALID')
    // Checked and measured before the transaction: ffmpeg never runs while rows are held.
    const video = await uploadedVideo(ctx, me.id, fileID)
    // The column holds JSON text of a list with one object, not a bare address; the measured
    // seconds aren't stored.
    result = { video: JSON.stringify([{ url: video.url }]) }
  }
  const now = ctx.config.now()
  // The holder is passed again although it was compared above, since the job can change hands
  // while a video is being measured. `result` sets either `content` or `video`, never both.
  const delivered = await transition(ctx.db, id, 'complete', { actor: `interpreter:${me.id}`, by: 'system', now, translator: me.id, set: { wc_time: now, rwinfo, ...result } })
  if (!delivered.ok) throw refusal(delivered, new AppError('ORDER_STATE', '该任务已关闭，无法提交', 409))
  return { job: toJob(delivered.order, me.id, ctx.config) }
})
