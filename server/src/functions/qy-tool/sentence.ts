// A sentence into the chain of signs that says it.
import { GetfanyiInput, type GetfanyiAnswer } from '@gestara/contract'
import { segmentText } from '../../sentence/segment.js'
import { countToolUse } from '../../sentence/limits.js'
import { action } from '../action.js'

export const getfanyi = action(GetfanyiInput, async (ctx, { text, bounds }): Promise<GetfanyiAnswer> => {
  await countToolUse(ctx, 'sentence')
  const dictionary = await ctx.sentences.current()
  return { segments: segmentText(text, dictionary, bounds) }
})
