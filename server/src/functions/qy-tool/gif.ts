// The animated picture of an entry's sign video, made from the entry's own stored video and kept for the next ask.
import { GetgifInput, type GetgifAnswer } from '@gestara/contract'
import { findEntryRow } from '../../db/entries.js'
import { AppError, badRequest, notFound } from '../../errors.js'
import { action } from '../action.js'

/**
 * Only the entry id is read: the video is the entry's own. The address the app sends beside it is never
 * fetched, so a caller cannot make the server read any other file or address.
 */
export const getgif = action(GetgifInput, async ({ db, media }, { id }): Promise<GetgifAnswer> => {
  const entry = await findEntryRow(db, id)
  if (!entry) throw notFound('词条不存在', 'ENTRY_NOT_FOUND')
  if (entry.type === 'image' || !entry.video) throw badRequest('这个词条没有视频，不能生成动图', 'ENTRY_HAS_NO_VIDEO')
  const key = media.keyFromAddress(entry.video)
  if (!key) throw new AppError('VIDEO_NOT_STORED', '这个词条的视频不在本站，不能生成动图', 422)
  let gifKey: string
  try {
    gifKey = await media.makeGif(key)
  } catch (error) {
    if (error instanceof AppError && error.status === 404) throw notFound('这个词条的视频找不到了，不能生成动图', 'VIDEO_NOT_FOUND')
    if (error instanceof AppError && error.errCode === 'MEDIA_UNREADABLE') throw new AppError('MEDIA_UNREADABLE', '这个词条的视频无法读取，不能生成动图', 422)
    throw error
  }
  return media.storage.urlOf(gifKey)
})
