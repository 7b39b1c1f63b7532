// Requests and answers of the "qy-tool" cloud function.
import { z } from 'zod'

export const PinyinarrInput = z.object({ word: z.string().trim().min(1).max(50) })
export type PinyinarrInput = z.infer<typeof PinyinarrInput>

/** One letter group of a word's pinyin: [group, still picture name, moving picture name, motion kind 1..4]. */
export const PinyinGroup = z.tuple([z.string(), z.string(), z.string(), z.number().int()])
export const PinyinarrAnswer = z.object({ arr: z.array(PinyinGroup) })
export type PinyinarrAnswer = z.infer<typeof PinyinarrAnswer>

/** Texts that reach the database hold no NUL character (PostgreSQL refuses it in text). */
const noNul = (text: string) => !text.includes('\u0000')

/**
 * The animated picture of an entry's sign video. Only `id` decides which video is used: the entry's own stored
 * video. `url` and `name` are what the app sends along; the back end does not read them.
 */
export const GetgifInput = z.object({
  id: z.string().min(1).max(64).refine(noNul, 'must not hold a NUL character'),
  url: z.string().max(2048).optional(),
  name: z.string().max(200).optional(),
})
export type GetgifInput = z.infer<typeof GetgifInput>
/** The address of the GIF. */
export const GetgifAnswer = z.string()
export type GetgifAnswer = z.infer<typeof GetgifAnswer>

/** A share link: an absolute address under the share page's address, percent-encoded as a whole. */
const ShareHref = z.string().trim().min(1).max(2048).refine(noNul, 'must not hold a NUL character')

/**
 * Shortens a share link. The word detail screen sends it inside `data` with the entry's fields beside it; the
 * explanation screen sends `href` alone. Either form must carry the link.
 */
export const LongtoshortInput = z
  .object({
    href: ShareHref.optional(),
    data: z
      .object({
        vid: z.string().max(64).optional(),
        href: ShareHref,
        name: z.string().max(200).optional(),
        video: z.string().max(2048).optional(),
      })
      .optional(),
  })
  .refine((input) => input.href !== undefined || input.data !== undefined, { message: 'the link to shorten is missing: send href, or data with href', path: ['href'] })
export type LongtoshortInput = z.infer<typeof LongtoshortInput>
/** `ShortUrl` is the short link for texts; `LongUrl` the whole link, which share cards use as their picture. */
export const LongtoshortAnswer = z.object({ ShortUrl: z.string(), LongUrl: z.string() })
export type LongtoshortAnswer = z.infer<typeof LongtoshortAnswer>
