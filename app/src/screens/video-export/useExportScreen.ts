// The export screen's state: the pictures chosen, the video the image-to-video service makes of them, kept in
// the app's private documents folder and played from there. The service is for signed-in users only.
import { ref } from 'vue'
import { IMGTOVIDEO_MAX_IMAGE_BYTES, IMGTOVIDEO_MAX_IMAGES } from '@gestara/contract/imgtovideo'
import { messageOf, reportFailure } from '@/components/call-failure'
import { appConfig, type AppConfig } from '@/config'
import { appText } from '@/locale/app-text'
import { storedToken } from '@/platform/account-client'
import { showToast } from '@/platform/dialog'
import { saveVideoToPhotosAlbum } from '@/platform/download'
import { onUnload } from '@/platform/lifecycle'
import { chooseImage, ChooseImageError } from '@/platform/media-picker'
import { navigateTo } from '@/platform/navigation'
import { readAsDataUrl, removeFile, writeFile } from '@/platform/private-files'
import { request } from '@/platform/request'
import { LOGIN_ROUTE, store as account } from '@/account/store'
import { useScreenTitle } from '@/locale/screen-title'

export const SERVICE_PATH = '/imgtovideo'
/** Making a video of many pictures takes longer than a usual request. */
export const SERVICE_TIMEOUT_MS = 120_000
/** How long the sign-in notice stands before the login screen opens. */
export const LOGIN_DELAY_MS = 800

/** The service's address: its own setting, or the server the app came from. */
export function serviceAddress(config: Pick<AppConfig, 'imageToVideoUrl' | 'apiBase'> = appConfig): string {
  return (config.imageToVideoUrl || config.apiBase).replace(/\/+$/, '') + SERVICE_PATH
}

/** The video's bytes in base64: what follows the first comma of the answer's text; null for any other answer. */
export function videoBase64Of(answer: { statusCode: number; data: unknown }): string | null {
  if (answer.statusCode !== 200 || typeof answer.data !== 'string') return null
  const comma = answer.data.indexOf(',')
  return comma < 0 ? null : answer.data.slice(comma + 1)
}

function notice(title: string) {
  showToast({ title, icon: 'none', duration: 2000 })
}

/** What a refusal that passes (the user's share used up, a full queue) tells the user, else the plain "try later". */
function refusalText(answer: { data: unknown }): string {
  return messageOf(answer.data, appText('export.tryLater'))
}

export function useExportScreen() {
  useScreenTitle('titles.videoExport')
  const imgArr = ref<string[]>([])
  const videoUrl = ref('')
  const making = ref(false)
  let videoName = ''
  let loginTimer: ReturnType<typeof setTimeout> | undefined

  function askToSignIn() {
    notice(appText('export.signIn'))
    clearTimeout(loginTimer)
    loginTimer = setTimeout(() => {
      loginTimer = undefined
      void navigateTo('/' + LOGIN_ROUTE)
    }, LOGIN_DELAY_MS)
  }
  onUnload(() => clearTimeout(loginTimer))

  async function addPictures() {
    const room = IMGTOVIDEO_MAX_IMAGES - imgArr.value.length
    if (room <= 0) {
      notice(appText('export.tooMany', { max: IMGTOVIDEO_MAX_IMAGES }))
      return
    }
    let files: File[]
    try {
      files = (await chooseImage({ count: room, sourceType: ['album', 'camera'] })).tempFiles
    } catch (error) {
      if (!(error instanceof ChooseImageError && error.message === 'cancel')) reportFailure(error, 'pictures not chosen')
      return
    }
    const fitting = files.filter((file) => file.size <= IMGTOVIDEO_MAX_IMAGE_BYTES).slice(0, room)
    if (fitting.length < files.length) notice(appText('export.tooLarge', { mb: IMGTOVIDEO_MAX_IMAGE_BYTES / (1024 * 1024) }))
    const read = await Promise.allSettled(fitting.map(readAsDataUrl))
    for (const outcome of read) {
      if (outcome.status === 'fulfilled') imgArr.value.push(outcome.value)
      else reportFailure(outcome.reason, 'picture not read')
    }
  }

  function removePicture(index: number) {
    imgArr.value.splice(index, 1)
  }

  async function hecheng() {
    const name = `${Date.now()}.mp4`
    if (!imgArr.value.length || making.value) return
    if (!account.hasLogin) return askToSignIn()
    making.value = true
    try {
      let answer
      try {
        const token = storedToken()
        const header: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {}
        answer = await request({ url: serviceAddress(), method: 'POST', data: { imgArr: imgArr.value }, header, timeout: SERVICE_TIMEOUT_MS })
      } catch (error) {
        reportFailure(error, 'image-to-video request failed')
        return
      }
      if (answer.statusCode === 401) return askToSignIn()
      if (answer.statusCode === 429 || answer.statusCode === 503) return notice(refusalText(answer))
      const base64 = videoBase64Of(answer)
      if (base64 === null) {
        console.warn('image-to-video service answered', answer.statusCode, answer.data)
        return
      }
      try {
        videoUrl.value = await writeFile(name, base64, { encoding: 'base64', type: 'video/mp4' })
      } catch (error) {
        reportFailure(error, 'video not written')
        return
      }
      // Only the newest video of the screen can be played again; the one it replaces is not kept.
      if (videoName) removeFile(videoName).catch((error: unknown) => reportFailure(error, 'earlier video not removed'))
      videoName = name
    } finally {
      making.value = false
    }
  }

  async function saveVideo() {
    if (!videoUrl.value) return
    try {
      await saveVideoToPhotosAlbum({ filePath: videoUrl.value, fileName: videoName.replace(/\.mp4$/, '') })
      notice(appText('export.saved'))
    } catch (error) {
      reportFailure(error, 'video not saved', { toast: appText('export.saveFailed'), duration: 2000 })
    }
  }


  return { imgArr, videoUrl, making, maxImages: IMGTOVIDEO_MAX_IMAGES, addPictures, removePicture, hecheng, saveVideo }
}
