// Avatars: only a picture this user uploaded, at most 2 MB, checked by its content and re-encoded as a JPEG
// under a name of the server's choosing (the user id and a random part).
import { createHash, randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'
import sharp from 'sharp'
import type { Db } from '../db/index.js'
import { findUpload, recordUpload } from '../db/users.js'
import { serverUrlOf } from '../media/keys.js'
import type { MediaStorage } from '../media/storage.js'
import { sniffMedia } from '../media/sniff.js'
import { accountErrors } from './errors.js'

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024
const AVATAR_SIDE = 512
/** Far more than any phone picture; a larger one is refused before it is decoded. */
const MAX_PIXELS = 50_000_000

async function readAtMost(body: Readable, limit: number): Promise<Buffer | null> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of body) {
    size += (chunk as Buffer).length
    if (size > limit) {
      body.destroy()
      return null
    }
    chunks.push(chunk as Buffer)
  }
  return Buffer.concat(chunks)
}

const folderOf = (userId: string) => (/^[A-Za-z0-9_-]{1,64}$/.test(userId) ? userId : createHash('sha256').update(userId).digest('hex').slice(0, 32))

/** Makes the avatar from the user's upload at `fileId` and answers the avatar's own file id. */
export async function storeAvatar(db: Db, storage: MediaStorage, userId: string, fileId: string, now: number): Promise<string> {
  const upload = await findUpload(db, userId, fileId)
  if (!upload) throw accountErrors.avatarNotOwn()
  const stored = await storage.get(upload.storage_key)
  if (!stored) throw accountErrors.avatarNotOwn()
  const data = await readAtMost(stored.body, AVATAR_MAX_BYTES)
  if (!data) throw accountErrors.avatarTooLarge(AVATAR_MAX_BYTES / (1024 * 1024))
  if (!sniffMedia(data)?.contentType.startsWith('image/')) throw accountErrors.avatarNotPicture()
  let jpeg: Buffer
  try {
    // rotate() applies the phone's orientation; the JPEG keeps no metadata (no location, no camera).
    jpeg = await sharp(data, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .rotate()
      .resize(AVATAR_SIDE, AVATAR_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer()
  } catch {
    throw accountErrors.avatarNotPicture()
  }
  const key = `uploads/${folderOf(userId)}/avatar-${now.toString(36)}${randomBytes(9).toString('base64url')}.jpg`
  await storage.put(key, jpeg, 'image/jpeg')
  const avatarId = serverUrlOf(key)
  await recordUpload(db, { file_id: avatarId, user_id: userId, storage_key: key, created_at: now })
  return avatarId
}
