// A chosen picture as the back end reads it: base64 of a JPEG or PNG, shrunk first when it is larger than is worth
// sending. Phone photos are upright by their orientation tag once drawn.
export interface PictureDataOptions {
  /** Longest side sent, in pixels. */
  maxSide?: number
  /** Pictures larger than this many bytes are shrunk even when their sides fit. */
  maxBytes?: number
  /** JPEG quality of a shrunk picture, 0 to 1. */
  quality?: number
}

export class PictureDataError extends Error {
  readonly errMsg: string
  constructor(reason: string) {
    super(reason)
    this.name = 'PictureDataError'
    this.errMsg = `pictureData:fail ${reason}`
  }
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      const url = String(reader.result)
      resolve(url.slice(url.indexOf(',') + 1))
    }
    reader.onerror = () => reject(new PictureDataError('read'))
    reader.readAsDataURL(blob)
  })
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new PictureDataError('encode'))), 'image/jpeg', quality)
  })
}

/** The picture as base64, without a data-URL head. Rejects when the browser cannot decode it. */
export async function pictureBase64(file: Blob, { maxSide = 2048, maxBytes = 3 * 1024 * 1024, quality = 0.9 }: PictureDataOptions = {}): Promise<string> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    throw new PictureDataError('decode')
  }
  try {
    const { width, height } = bitmap
    const plain = file.type === 'image/jpeg' || file.type === 'image/png'
    if (plain && file.size <= maxBytes && Math.max(width, height) <= maxSide) return await base64Of(file)
    const scale = Math.min(1, maxSide / Math.max(width, height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(width * scale))
    canvas.height = Math.max(1, Math.round(height * scale))
    const context = canvas.getContext('2d')
    if (!context) throw new PictureDataError('canvas')
    // A transparent picture is read on white, as it is shown.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    return await base64Of(await encode(canvas, quality))
  } finally {
    bitmap.close()
  }
}
