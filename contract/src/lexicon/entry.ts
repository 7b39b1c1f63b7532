// The sign entry: one word of the lexicon with its sign, as stored in `qy-sign-language` and read by the app.
import { z } from 'zod'
import { HANDSHAPE_CODES, TOPIC_IDS } from '../reference.js'

export const HandshapeCode = z.enum(HANDSHAPE_CODES)
export type HandshapeCode = z.infer<typeof HandshapeCode>

/** One hand: the first element lists its handshape codes; later elements are carried but not read. */
export const HandGroup = z.tuple([z.array(HandshapeCode)], z.unknown())
export type HandGroup = z.infer<typeof HandGroup>

/** One step of a sign: group 0 (drawn mirrored) and group 1, one per hand. */
export const HandshapeStep = z.tuple([HandGroup, HandGroup])
export type HandshapeStep = z.infer<typeof HandshapeStep>

/** Source of a sign, 1 to 7; stored data may hold it as a number or as its decimal text. */
export const Clue = z.union([z.int().min(1).max(7), z.string().regex(/^[1-7]$/, 'must be a whole number 1 to 7')])
export type Clue = z.infer<typeof Clue>

export const TopicId = z.enum(TOPIC_IDS as [string, ...string[]])

/** A reference to another entry, as related words carry it. */
export const EntryRef = z.object({ _id: z.string().min(1), name: z.string().min(1) })
export type EntryRef = z.infer<typeof EntryRef>

/** The fields of an entry without the rules that tie them together; use it to pick projections. */
export const SignEntryFields = z.object({
  _id: z.string().min(1),
  name: z.string().min(1),
  /** One syllable per character of `name`, with tone marks. */
  pinyin: z.array(z.string().min(1)).optional(),
  /** "image" marks a picture entry; anything else is a video entry. */
  type: z.string().optional(),
  video: z.string().optional(),
  isrc: z.string().optional(),
  clue: Clue.optional(),
  consult: z.string().optional(),
  syz: z.string().optional(),
  info: z.string().optional(),
  /** `_id` of the sign explanation record. */
  ssid: z.string().optional(),
  /** `_id` of the word-meaning explanation record. */
  byid: z.string().optional(),
  english: z.string().optional(),
  /** Words of similar form. */
  like: z.string().optional(),
  sceneList: z.array(EntryRef).optional(),
  Newssp: z.array(HandshapeStep).optional(),
  /** 1 for a finished, published entry. */
  done: z.number().optional(),
  /** "修改" for an edited entry; otherwise (or absent) an added one. */
  state: z.string().optional(),
  /** Time of the last change, milliseconds since the epoch. */
  update_date: z.int().min(0).optional(),
  /** Back-end field: the topics (`_id`s of the topic table) the entry is listed under. The app never reads it. */
  topics: z.array(TopicId).optional(),
})

/** Characters of a word as the video overlay counts them (code points, not UTF-16 units). */
export function characterCount(text: string): number {
  return Array.from(text).length
}

export function isPictureEntry(entry: { type?: string }): boolean {
  return entry.type === 'image'
}

export const SignEntry = SignEntryFields.superRefine((entry, ctx) => {
  // The video overlay puts one syllable over each character of a short word.
  const characters = characterCount(entry.name)
  if (!isPictureEntry(entry) && characters < 5 && (entry.pinyin?.length ?? 0) < characters) {
    ctx.addIssue({
      code: 'custom',
      path: ['pinyin'],
      message: `needs one syllable per character (${characters}) for a video entry of fewer than five characters`,
    })
  }
})
export type SignEntry = z.infer<typeof SignEntryFields>

/** The entry as the detail read answers it: with the reading user's like and favourite state. */
export const SignEntryDetail = SignEntryFields.extend({
  dianzan: z.boolean(),
  shoucang: z.boolean(),
  zanshu: z.number().int().min(0),
})
export type SignEntryDetail = z.infer<typeof SignEntryDetail>
