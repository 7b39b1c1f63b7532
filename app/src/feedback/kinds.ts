// The three kinds of feedback a user sends, as the feedback screen offers them and the feedback centre names them.
import type { FeedbackKind } from '@gestara/contract/functions/feedback'

export interface KindRow {
  value: FeedbackKind
  /** The catalogue's keys of the name and the description, for the interface language. */
  nameKey: string
  descriptionKey: string
}

export const KINDS: readonly KindRow[] = [
  { value: '0', nameKey: 'feedback.kind0', descriptionKey: 'feedback.kind0Hint' },
  { value: '1', nameKey: 'feedback.kind1', descriptionKey: 'feedback.kind1Hint' },
  { value: '2', nameKey: 'feedback.kind2', descriptionKey: 'feedback.kind2Hint' },
]
