// Requests and answers of the "qy-tool" cloud function.
import { z } from 'zod'

export const PinyinarrInput = z.object({ word: z.string().trim().min(1).max(50) })
export type PinyinarrInput = z.infer<typeof PinyinarrInput>

/** One letter group of a word's pinyin: [group, still picture name, moving picture name, motion kind 1..4]. */
export const PinyinGroup = z.tuple([z.string(), z.string(), z.string(), z.number().int()])
export const PinyinarrAnswer = z.object({ arr: z.array(PinyinGroup) })
export type PinyinarrAnswer = z.infer<typeof PinyinarrAnswer>
