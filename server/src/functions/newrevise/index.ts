// The "newrevise" cloud function, called without an action. From the feedback screen: a user asks to be told the
// outcome of the feedback that follows; the reply reaches them as a notice when an administrator handles it (the
// feedback itself is stored by "language"/"feedback"). From an administrator: a new version is announced to every
// account with one broadcast notice.
import { NewreviseInput, type NewreviseAnswer } from '@gestara/contract'
import { unauthorized } from '../../errors.js'
import { broadcastNotice } from '../../notices/write.js'
import { action, DEFAULT_ACTION, type ActionGroup } from '../action.js'
import { requireAdmin } from '../qy-admin/roles.js'

const subscribe = action(NewreviseInput, async (ctx, { data }): Promise<NewreviseAnswer> => {
  if (!ctx.user) throw unauthorized('请先登录后再提交反馈')
  if (data.type === 'version') {
    await requireAdmin(ctx, '仅管理员可以发布新版本通知')
    await broadcastNotice(ctx.db, { kind: 'version', subjectId: null, excerpt: data.content.version, body: data.content.text, now: ctx.config.now() })
  }
  return { accepted: true }
})

export const newrevise = { [DEFAULT_ACTION]: subscribe } satisfies ActionGroup
