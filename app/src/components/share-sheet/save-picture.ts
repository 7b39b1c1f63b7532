// Keeping a picture on the phone: download it, then save it to the photo album, telling the user how it went.
import { reportFailure } from '@/components/call-failure'
import { appText } from '@/locale/app-text'
import type { ToastType } from '@/components/toast'
import { showModal } from '@/platform/dialog'
import { downloadFile, isAlbumPermissionError, releaseFile, saveImageToPhotosAlbum, type DownloadResult } from '@/platform/download'
import type { Permissions } from '@/platform/permissions'

export type Notify = (message: string, type?: ToastType) => void

export interface SaveOptions {
  url: string
  /** The file name, without extension: "Gestara-" and the word. */
  fileName: string
  notify: Notify
  permissions: Pick<Permissions, 'openAppSettings'>
  /** Tell the user of failures other than a refused album permission (a failed download, a refused save). */
  reportFailures: boolean
}

/** Offers to grant the album permission again; the confirm button leads to where it is granted. */
async function askToGrantAgain(permissions: SaveOptions['permissions']): Promise<void> {
  const { confirm } = await showModal({
    title: appText('prompts.saveFailed'),
    content: appText('prompts.savePermission'),
    showCancel: true,
    cancelText: appText('common.cancel'),
    confirmText: appText('common.ok'),
  })
  if (confirm) await permissions.openAppSettings('WRITE_EXTERNAL_STORAGE')
}

/** Resolves true when the picture was saved. */
export async function savePicture({ url, fileName, notify, permissions, reportFailures }: SaveOptions): Promise<boolean> {
  let file: DownloadResult
  try {
    file = await downloadFile({ url })
  } catch (error) {
    reportFailure(error, 'picture not downloaded')
    if (reportFailures) notify(appText('prompts.downloadFailed'), 'error')
    return false
  }
  if (file.statusCode !== 200) {
    console.warn('picture not downloaded: status', file.statusCode)
    if (reportFailures) notify(appText('prompts.downloadFailed'), 'error')
    return false
  }
  try {
    await saveImageToPhotosAlbum({ filePath: file.tempFilePath, fileName })
  } catch (error) {
    reportFailure(error, 'picture not saved')
    if (isAlbumPermissionError(error)) await askToGrantAgain(permissions)
    else if (reportFailures) notify(appText('prompts.saveFailed'), 'error')
    return false
  } finally {
    // The download has been handed over; give the browser a moment to read it before letting it go.
    setTimeout(() => releaseFile(file.tempFilePath), 30_000)
  }
  notify(appText('prompts.saved'), 'success')
  return true
}
