// File download and saving pictures and videos: a file fetched into the app's memory, kept on the device by a
// browser download under a readable file name.
import { send } from './http'

export interface DownloadOptions {
  url: string
}

export interface DownloadResult {
  /** The HTTP status of the answer; only 200 comes with a file. */
  statusCode: number
  /** An address of the downloaded file inside the app ('' without a file), for saving or showing it. */
  tempFilePath: string
  blob: Blob | null
}

export interface SaveImageOptions {
  /** A `tempFilePath` from `downloadFile`, or the address of a picture. */
  filePath: string
  /** The name to save under, without or with its extension; a name is made when absent. */
  fileName?: string
}

export interface FileError {
  errMsg: string
}

const EXTENSIONS: Record<string, string> = { 'image/gif': 'gif', 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp', 'video/mp4': 'mp4' }

/** Downloaded files by their temporary address, so a save knows the file's type. */
const downloaded = new Map<string, Blob>()

function fileError(op: string, reason: string): FileError {
  return { errMsg: `${op}:fail ${reason}` }
}

/** Downloads `url`; resolves with the status whatever it is (a file only with 200), rejects when nothing came back. */
export async function downloadFile({ url }: DownloadOptions): Promise<DownloadResult> {
  let answer
  try {
    // A large video may take long to come; only a lost connection ends the download.
    answer = await send<Blob>(url, { read: 'blob', timeoutMs: 0 })
  } catch (error) {
    throw fileError('downloadFile', (error as Error | null)?.message ?? 'network')
  }
  if (answer.status !== 200) return { statusCode: answer.status, tempFilePath: '', blob: null }
  const blob = answer.data
  const tempFilePath = URL.createObjectURL(blob)
  downloaded.set(tempFilePath, blob)
  return { statusCode: 200, tempFilePath, blob }
}

/** Lets go of a downloaded file once nothing will save or show it again. */
export function releaseFile(tempFilePath: string): void {
  if (!downloaded.delete(tempFilePath)) return
  URL.revokeObjectURL(tempFilePath)
}

/** A file name without the characters that file systems refuse, with the extension of its type. */
export function fileNameFor(name: string, type: string): string {
  const clean = name.replace(/[\\/:*?"<>|\u0000-\u001f]+/g, ' ').trim().slice(0, 80) || 'Gestara'
  const extension = EXTENSIONS[type]
  if (!extension || clean.toLowerCase().endsWith('.' + extension)) return clean
  return `${clean}.${extension}`
}

/**
 * Keeps a picture on the device. In a browser that is a download (phones put downloaded pictures where the
 * gallery finds them); a build with a photo album rejects with "auth deny" when the app may not write to it.
 */
export async function saveImageToPhotosAlbum({ filePath, fileName }: SaveImageOptions): Promise<void> {
  if (!filePath) throw fileError('saveImageToPhotosAlbum', 'no file')
  const blob = downloaded.get(filePath)
  if (!blob && !/^(blob:|https?:|\/)/.test(filePath)) throw fileError('saveImageToPhotosAlbum', 'invalid file path')
  if (blob && !blob.type.startsWith('image/')) throw fileError('saveImageToPhotosAlbum', 'the file is not a picture')
  const link = document.createElement('a')
  link.href = filePath
  link.download = fileNameFor(fileName ?? `Gestara-${Date.now()}`, blob?.type ?? '')
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

/**
 * Keeps a video on the device, as a browser download under a readable name (phones put downloaded videos where the
 * gallery finds them); a build with a photo album rejects with "auth deny" when the app may not write to it.
 */
export async function saveVideoToPhotosAlbum({ filePath, fileName }: SaveImageOptions): Promise<void> {
  if (!filePath) throw fileError('saveVideoToPhotosAlbum', 'no file')
  const blob = downloaded.get(filePath)
  if (!blob && !/^(blob:|https?:|\/)/.test(filePath)) throw fileError('saveVideoToPhotosAlbum', 'invalid file path')
  if (blob && blob.type && !blob.type.startsWith('video/') && blob.type !== 'application/octet-stream') {
    throw fileError('saveVideoToPhotosAlbum', 'the file is not a video')
  }
  const link = document.createElement('a')
  link.href = filePath
  link.download = fileNameFor(fileName ?? `Gestara-${Date.now()}`, blob?.type || 'video/mp4')
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

/** Whether a failed save was refused because the app may not write to the photo album. */
export function isAlbumPermissionError(error: unknown): boolean {
  const message = String((error as FileError | null)?.errMsg ?? '')
  return /auth den(y|ied)|permission/i.test(message)
}
