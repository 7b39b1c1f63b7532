// The administrators' statistics: what users search for, what they search for and do not find, how many signed-in
// users come each day, and which entries are played, over the last 7, 30 or 90 days.
import { GetStatisticsInput, type GetStatisticsAnswer } from '@gestara/contract'
import { action } from '../action.js'
import { requireAdmin } from './roles.js'

export const getStatistics = action(GetStatisticsInput, async (ctx, { days }): Promise<GetStatisticsAnswer> => {
  await requireAdmin(ctx, '仅管理员可以查看统计')
  return ctx.statistics.summary(days)
})
