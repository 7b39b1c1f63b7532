// Explanation clips and encyclopedia items: both are records of `qy-wikipedia`.
import { z } from 'zod'

/** Collections of the encyclopedia: 1 explains lexicon entries (signs and word meanings), 2 everyday knowledge. */
export const EXPLANATION_MODES = { entry: 1, knowledge: 2 } as const

/** Kinds of an entry's explanation: "ssjs" how the sign is formed, "byjs" what the word means. */
export const EXPLANATION_TYPES = ['ssjs', 'byjs'] as const

/** A record of `qy-wikipedia` as stored. Entries point at the mode-1 records by `ssid` and `byid`. */
export const WikipediaItem = z.object({
  _id: z.string().min(1),
  name: z.string().min(1),
  /** Address of the clip's video in the media storage. */
  src: z.string(),
  mode: z.number().int(),
  type: z.string(),
  /** The explanation text. */
  info: z.string().optional(),
  dingshu: z.int().min(0),
  caishu: z.int().min(0),
  /** 1 for published. */
  done: z.number(),
  /** Time of the last change, milliseconds since the epoch. */
  update_time: z.int().min(0),
  /** Back-end field: `_id` of the entry a mode-1 record explains. */
  entry: z.string().optional(),
})
export type WikipediaItem = z.infer<typeof WikipediaItem>

/** An explanation as the explanation screen reads it, with the reading user's vote (1 up, 2 down, 0 none). */
export const ExplanationRecord = WikipediaItem.extend({
  dian: z.union([z.literal(0), z.literal(1), z.literal(2)]).optional(),
})
export type ExplanationRecord = z.infer<typeof ExplanationRecord>
