// The three kinds of feedback a user sends, as the feedback screen offers them and the feedback centre names them.
import type { FeedbackKind } from '@gestara/contract/functions/feedback'

export interface KindRow {
  value: FeedbackKind
  name: string
  description: string
}

export const KINDS: readonly KindRow[] = [
  { value: '0', name: '补词申请', description: '申请新的手语词汇' },
  { value: '1', name: '数据报错', description: '发现内容错误需要修正' },
  { value: '2', name: '吐槽建议', description: '提出宝贵建议' },
]
