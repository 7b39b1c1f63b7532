// Picking pictures: the browser's file chooser (camera or album where the phone offers them), and the
// temporary files the app makes from them, addressed by path like a phone's temporary files.
export type SourceType = 'album' | 'camera'

export interface ChooseImageOptions {
  count?: number
  sourceType?: SourceType[]
}

export interface ChooseImageResult {
  /** Paths that picture elements show and `readTempFile` reads. */
  tempFilePaths: string[]
  tempFiles: File[]
}

export class ChooseImageError extends Error {
  readonly errMsg: string
  constructor(reason: string) {
    super(reason)
    this.name = 'ChooseImageError'
    this.errMsg = `chooseImage:fail ${reason}`
  }
}

const tempFiles = new Map<string, Blob>()

/** Keeps a file made in the app under a temporary path. */
export function saveTempFile(file: Blob): string {
  const path = URL.createObjectURL(file)
  tempFiles.set(path, file)
  return path
}

/** The file under a temporary path, or null when there is none (any more). */
export function readTempFile(path: string): Blob | null {
  return tempFiles.get(path) ?? null
}

export function removeTempFile(path: string): void {
  if (!tempFiles.delete(path)) return
  URL.revokeObjectURL(path)
}

/**
 * Opens the file chooser for pictures. Resolves with the chosen files; rejects with "cancel" when the user
 * closes the chooser without a choice. Must be called from a tap, as browsers open choosers only then.
 */
export function chooseImage({ count = 1, sourceType = ['album', 'camera'] }: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    // Only the camera: phones open it straight away; otherwise the phone offers album and camera both.
    if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = () => {
      settled = true
      input.remove()
    }
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).filter((file) => file.type.startsWith('image/')).slice(0, Math.max(1, count))
      finish()
      if (!files.length) return reject(new ChooseImageError('cancel'))
      resolve({ tempFilePaths: files.map(saveTempFile), tempFiles: files })
    })
    input.addEventListener('cancel', () => {
      if (settled) return
      finish()
      reject(new ChooseImageError('cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}
