// The picture of a getwenben call: base64 (or a base64 data URL) of a JPEG or PNG, bounded in bytes and in pixels.
// Only the bytes decide what a picture is; nothing of it is stored.
import sharp from 'sharp'
import { PICTURE_MAX_BYTES, PICTURE_MAX_SIDE } from '@gestara/contract'
import { AppError, badRequest } from '../../errors.js'
import { sniffMedia } from '../../media/sniff.js'

const MEGABYTE = 1024 * 1024

export const notAPicture = () => badRequest('不是图片（支持 JPEG、PNG）', 'NOT_A_PICTURE')
export const pictureTooLarge = () => new AppError('PICTURE_TOO_LARGE', `图片不能超过${PICTURE_MAX_BYTES / MEGABYTE}MB`, 413)
export const pictureTooManyPixels = () => new AppError('PICTURE_TOO_LARGE', `图片的长和宽不能超过${PICTURE_MAX_SIDE}像素`, 413)

const DATA_URL_HEAD = /^data:image\/(?:png|jpe?g);base64,/i
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** The bytes of the picture; line breaks inside the base64 are allowed, as mail and some encoders put them. */
export function decodePicture(text: string): Buffer {
  const body = text.replace(DATA_URL_HEAD, '').replace(/[\r\n]/g, '')
  if (body.length % 4 !== 0 || !BASE64.test(body)) throw notAPicture()
  // Bytes the base64 stands for, counted before decoding anything.
  const padding = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0
  if ((body.length / 4) * 3 - padding > PICTURE_MAX_BYTES) throw pictureTooLarge()
  return Buffer.from(body, 'base64')
}

/** Checks that the bytes are a JPEG or PNG of at most PICTURE_MAX_SIDE pixels a side, from its header alone. */
export async function checkPicture(bytes: Buffer): Promise<void> {
  const kind = sniffMedia(bytes)?.contentType
  if (kind !== 'image/jpeg' && kind !== 'image/png') throw notAPicture()
  let size: { width?: number; height?: number }
  try {
    size = await sharp(bytes).metadata()
  } catch {
    throw notAPicture()
  }
  if (!size.width || !size.height) throw notAPicture()
  if (size.width > PICTURE_MAX_SIDE || size.height > PICTURE_MAX_SIDE) throw pictureTooManyPixels()
}
