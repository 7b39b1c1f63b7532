// A user asks for a translation: its price from the length of what is to be translated, and the unpaid order,
// which the payment desk then pays like any other.
import { QuoteInput, RequestInput, type QuoteAnswer, type RequestAnswer, type TranslationSource } from '@gestara/contract'
import { insertOrder } from '../../orders/create.js'
import { action, type Ctx } from '../action.js'
import { requireUser } from '../require-user.js'
import { characterCount, translationFee, type Length } from './pricing.js'
import { uploadedVideo } from './videos.js'

/** The source as it will be stored, with its length measured here. */
async function measured(ctx: Ctx, userId: string, source: TranslationSource): Promise<Length & { value?: string; url?: string }> {
  if (source.mode === 'fy') return { mode: 'fy', length: characterCount(source.value), value: source.value }
  const video = await uploadedVideo(ctx, userId, source.fileID)
  return { mode: 'sy', duration: video.seconds, url: video.url }
}

export const quote = action(QuoteInput, async (ctx, source): Promise<QuoteAnswer> => {
  const me = requireUser(ctx.user)
  const size = await measured(ctx, me.id, source)
  const total_fee = translationFee(ctx.config, size)
  const length = size.mode === 'fy' ? { length: size.length } : { duration: size.duration }
  return { total_fee, ...length, deliveryHours: ctx.config.translationDeliveryHours }
})

export const request = action(RequestInput, async (ctx, input): Promise<RequestAnswer> => {
  const me = requireUser(ctx.user)
  const size = await measured(ctx, me.id, input)
  const total_fee = translationFee(ctx.config, size)
  const now = ctx.config.now()
  const order = await insertOrder(
    ctx.db,
    {
      user_id: me.id,
      paytype: 'fanyin',
      channel: 'desk',
      total_fee,
      mode: size.mode,
      ...(size.mode === 'fy' ? { value: size.value, length: size.length } : { url: size.url, duration: size.duration }),
      type: input.type,
      type1: input.type1,
      info: input.info,
    },
    `user:${me.id}`,
    now,
  )
  return { id: order.id, total_fee }
})
