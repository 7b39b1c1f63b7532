// The pictures a slideshow is made of, as they arrive: data URLs in JSON, or uploaded files. Only the bytes
// decide what a picture is; the type a sender names is never trusted.
import { IMGTOVIDEO_MAX_IMAGE_BYTES, IMGTOVIDEO_MAX_IMAGES, IMGTOVIDEO_MAX_TOTAL_BYTES } from '@gestara/contract'
import { AppError, badRequest } from '../errors.js'
import { sniffMedia } from '../media/sniff.js'

const MEGABYTE = 1024 * 1024

export const noImages = () => badRequest('请至少选择一张图片', 'NO_IMAGES')
export const tooManyImages = () => new AppError('TOO_MANY_IMAGES', `一次最多${IMGTOVIDEO_MAX_IMAGES}张图片`, 413)
export const imageTooLarge = (position: number) =>
  new AppError('IMAGE_TOO_LARGE', `第${position}张图片超过${IMGTOVIDEO_MAX_IMAGE_BYTES / MEGABYTE}MB`, 413)
export const tooMuchInAll = () => new AppError('IMAGES_TOO_LARGE', `图片合计不能超过${IMGTOVIDEO_MAX_TOTAL_BYTES / MEGABYTE}MB`, 413)
export const notAnImage = (position: number) => badRequest(`第${position}张不是图片（支持 JPEG、PNG、GIF、WebP）`, 'NOT_AN_IMAGE')

const DATA_URL = /^data:[^,;]*(?:;[^,;]*)*;base64,([A-Za-z0-9+/]*={0,2})$/

/** The bytes of one picture sent as a base64 data URL; `position` counts from 1, for the message. */
export function decodeDataUrl(text: string, position: number): Buffer {
  const match = DATA_URL.exec(text)
  if (!match || match[1].length % 4 !== 0) throw notAnImage(position)
  const bytes = Buffer.from(match[1], 'base64')
  if (bytes.length > IMGTOVIDEO_MAX_IMAGE_BYTES) throw imageTooLarge(position)
  return bytes
}

/** Checks the whole list: a picture by its first bytes (JPEG, PNG, GIF or WebP), a bounded count and size. */
export function checkPictures(pictures: Buffer[]): Buffer[] {
  if (!pictures.length) throw noImages()
  if (pictures.length > IMGTOVIDEO_MAX_IMAGES) throw tooManyImages()
  let total = 0
  pictures.forEach((picture, i) => {
    if (picture.length > IMGTOVIDEO_MAX_IMAGE_BYTES) throw imageTooLarge(i + 1)
    if (!sniffMedia(picture)?.contentType.startsWith('image/')) throw notAnImage(i + 1)
    total += picture.length
  })
  if (total > IMGTOVIDEO_MAX_TOTAL_BYTES) throw tooMuchInAll()
  return pictures
}
