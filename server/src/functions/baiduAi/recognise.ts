// The text of a picture, read on this machine, with the chain of signs that says it.
import { GetwenbenInput, type GetwenbenAnswer } from '@gestara/contract'
import { countToolUse, giveBackToolUse } from '../../sentence/limits.js'
import { segmentText } from '../../sentence/segment.js'
import { readerBusy } from '../../ocr/pool.js'
import { AppError } from '../../errors.js'
import { action } from '../action.js'
import { checkPicture, decodePicture } from './picture.js'

export const getwenben = action(GetwenbenInput, async (ctx, { buffer }): Promise<GetwenbenAnswer> => {
  const picture = decodePicture(buffer)
  await checkPicture(picture)
  // Refused before it is counted: a full reader is no use of the caller's.
  if (ctx.ocr.full) throw readerBusy()
  const grant = await countToolUse(ctx, 'ocr')
  let lines
  try {
    lines = await ctx.ocr.read(picture)
  } catch (error) {
    if (error instanceof AppError && error.errCode === 'OCR_BUSY') await giveBackToolUse(ctx.db, grant)
    throw error
  }
  const text = lines.map((line) => line.text).join('\n')
  const segments = text ? segmentText(text, await ctx.sentences.current()) : []
  return { text, lines, segments }
})
