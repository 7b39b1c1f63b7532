// The three kinds of feedback a user sends, as the feedback screen offers them and the feedback centre names them.
import type { FeedbackKind } from '@gestara/contract/functions/feedback'

export interface KindRow {
  value: FeedbackKind
  name: string
  description: string
  /** The catalogue's keys of the name and the description, for the interface language. */
  nameKey: string
  descriptionKey: string
}

export const KINDS: readonly KindRow[] = [
  { value: '0', name: '补词申请', description: '申请新的手语词汇', nameKey: 'feedback.kind0', descriptionKey: 'feedback.kind0Hint' },
  { value: '1', name: '数据报错', description: '发现内容错误需要修正', nameKey: 'feedback.kind1', descriptionKey: 'feedback.kind1Hint' },
  { value: '2', name: '吐槽建议', description: '提出宝贵建议', nameKey: 'feedback.kind2', descriptionKey: 'feedback.kind2Hint' },
]
