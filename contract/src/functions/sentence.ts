// Requests and answers of the sentence tools: a text into the chain of signs that says it ("qy-tool" getfanyi), and
// the text of a picture with its chain ("baiduAi" getwenben).
import { z } from 'zod'
import { HandshapeCode, SignEntryFields } from '../lexicon/entry.js'
import { ENTRY_SUMMARY_FIELDS } from './language.js'

/** Longest text one call turns into signs, in characters (code points). */
export const SENTENCE_MAX_CHARACTERS = 500

/** Largest picture whose text is recognised, in bytes once decoded, and its longest side in pixels. */
export const PICTURE_MAX_BYTES = 4 * 1024 * 1024
export const PICTURE_MAX_SIDE = 4096

/** Base64 text of the largest picture, with room for a data-URL head and line breaks every 76 characters. */
export const PICTURE_MAX_BASE64 = Math.ceil(Math.ceil(PICTURE_MAX_BYTES / 3) * 4 * (78 / 76)) + 64
/** Largest JSON body of a call that carries a picture. */
export const PICTURE_BODY_LIMIT = PICTURE_MAX_BASE64 + 4096

const characters = (text: string) => Array.from(text).length

/**
 * What the chain plays and the result card shows of a word: the card's fields, and the sign's video (or picture).
 */
export const ChainEntry = SignEntryFields.pick({
  ...(Object.fromEntries(ENTRY_SUMMARY_FIELDS.map((f) => [f, true])) as Record<(typeof ENTRY_SUMMARY_FIELDS)[number], true>),
  video: true,
  type: true,
  isrc: true,
})
export type ChainEntry = z.infer<typeof ChainEntry>

/** One sign of the lexicon: the published entry's `_id`, its word and pinyin, and what plays it. */
export const SignedWord = z.object({
  _id: z.string(),
  name: z.string(),
  pinyin: z.array(z.string()),
  entry: ChainEntry,
})
export type SignedWord = z.infer<typeof SignedWord>

/**
 * A piece of the text, in order; the pieces' `text` joined give the text back exactly.
 * - word: a word of the lexicon, which its sign says;
 * - unknown: Chinese the lexicon lacks, finger-spelled: one handshape per syllable of its pinyin;
 * - number: digits, signed as their Chinese reading by the lexicon's number words;
 * - other: punctuation, spaces, Latin letters and anything else, which no sign says.
 */
export const Segment = z.discriminatedUnion('kind', [
  SignedWord.extend({ kind: z.literal('word'), text: z.string() }),
  z.object({
    kind: z.literal('unknown'),
    text: z.string(),
    _id: z.null(),
    /** One syllable, with its tone mark, per character. */
    pinyin: z.array(z.string()),
    /** One handshape per syllable, in order. */
    spelled: z.array(HandshapeCode),
  }),
  z.object({
    kind: z.literal('number'),
    text: z.string(),
    _id: z.null(),
    /** How the digits are said ("二十五"; a long number or a year digit by digit). */
    reading: z.string(),
    signs: z.array(SignedWord),
  }),
  z.object({ kind: z.literal('other'), text: z.string(), _id: z.null() }),
])
export type Segment = z.infer<typeof Segment>
export type SegmentKind = Segment['kind']

export const GetfanyiInput = z
  .object({
    text: z
      .string()
      .refine((text) => characters(text) >= 1, 'text is empty: type or paste a sentence')
      .refine((text) => characters(text) <= SENTENCE_MAX_CHARACTERS, `text is longer than ${SENTENCE_MAX_CHARACTERS} characters`),
    /**
     * Where the user cut the text into words, as character offsets from its start (each strictly inside the text).
     * With them every piece between two cuts is taken as one word when it can be (a word of the lexicon, a number,
     * or Chinese alone); without them the text is segmented as a whole.
     */
    bounds: z.array(z.int().min(1)).max(SENTENCE_MAX_CHARACTERS).optional(),
  })
  .superRefine(({ text, bounds }, ctx) => {
    const length = characters(text)
    if (bounds?.some((at) => at >= length)) ctx.addIssue({ code: 'custom', path: ['bounds'], message: 'a cut lies outside the text' })
  })
export type GetfanyiInput = z.infer<typeof GetfanyiInput>

export const GetfanyiAnswer = z.object({ segments: z.array(Segment) })
export type GetfanyiAnswer = z.infer<typeof GetfanyiAnswer>

/** A point of a picture, in pixels from its top left corner. */
const Point = z.tuple([z.number(), z.number()])

/** The picture: JPEG or PNG as base64, optionally as a data URL ("data:image/jpeg;base64,..."). */
export const GetwenbenInput = z.object({
  buffer: z
    .string()
    .min(1, 'buffer is empty: send the picture as base64')
    .max(PICTURE_MAX_BASE64, `the picture is larger than ${PICTURE_MAX_BYTES / 1024 / 1024} MB`),
})
export type GetwenbenInput = z.infer<typeof GetwenbenInput>

export const RecognisedLine = z.object({
  text: z.string(),
  /** How sure the recognition is of the line, 0 to 1. */
  score: z.number(),
  /** The line's corners in the picture as sent: top left, top right, bottom right, bottom left. */
  box: z.tuple([Point, Point, Point, Point]),
})
export type RecognisedLine = z.infer<typeof RecognisedLine>

export const GetwenbenAnswer = z.object({
  /** The lines' texts from top to bottom, joined by "\n"; empty when the picture holds no text that could be read. */
  text: z.string(),
  lines: z.array(RecognisedLine),
  segments: z.array(Segment),
})
export type GetwenbenAnswer = z.infer<typeof GetwenbenAnswer>
