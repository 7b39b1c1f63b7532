// The avatar cropper's state: the picked picture, the square crop frame over it, and the cropped file it hands back.
import { onUnmounted, ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import { reportFailure } from '@/components/call-failure'
import { showLoading, hideLoading } from '@/platform/dialog'
import { $emit } from '@/platform/events'
import { onLoad } from '@/platform/lifecycle'
import { chooseImage, removeTempFile, saveTempFile } from '@/platform/media-picker'
import { navigateBack } from '@/platform/navigation'
import { useScreenTitle } from '@/locale/screen-title'

export const CROPPED_EVENT = 'uAvatarCropper'

export interface CropSettings {
  /** Width (and height) of the cropped picture in pixels. */
  destWidth: number
  /** Width of the crop frame on screen in CSS pixels. */
  rectWidth: number
  fileType: 'jpg' | 'png'
}

export const DEFAULT_SETTINGS: CropSettings = { destWidth: 300, rectWidth: 200, fileType: 'jpg' }
const MAX_DEST_WIDTH = 2048
const MIN_RECT_WIDTH = 80

function whole(text: string | undefined, fallback: number, min: number, max: number): number {
  const value = Number(text)
  return Number.isFinite(value) && value > 0 ? Math.min(max, Math.max(min, Math.round(value))) : fallback
}

/** Reads the cropper's query; a missing or unusable value falls back to the profile's own settings. */
export function settingsOf(query: Record<string, string | undefined>): CropSettings {
  return {
    destWidth: whole(query.destWidth, DEFAULT_SETTINGS.destWidth, 16, MAX_DEST_WIDTH),
    rectWidth: whole(query.rectWidth, DEFAULT_SETTINGS.rectWidth, MIN_RECT_WIDTH, 1000),
    fileType: query.fileType?.toLowerCase() === 'png' ? 'png' : 'jpg',
  }
}

export function mimeTypeOf(fileType: CropSettings['fileType']): string {
  return fileType === 'png' ? 'image/png' : 'image/jpeg'
}

/** What the cropper component offers the screen: the crop as a canvas of the asked size. */
export interface CropSource {
  crop(width: number, fillColor?: string): HTMLCanvasElement | null
}

function toBlob(canvas: HTMLCanvasElement, type: string): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, 0.92))
}

export function useAvatarCropper() {
  useScreenTitle('titles.avatar')
  const { t } = useI18n({ useScope: 'global' })
  const settings = ref<CropSettings>({ ...DEFAULT_SETTINGS })
  const picture = ref('')
  const source = shallowRef<CropSource | null>(null)
  const busy = ref(false)

  onLoad((query) => {
    settings.value = settingsOf(query ?? {})
  })

  function dropPicture() {
    if (picture.value) removeTempFile(picture.value)
    picture.value = ''
  }
  onUnmounted(dropPicture)

  async function pick() {
    try {
      const { tempFilePaths } = await chooseImage({ count: 1, sourceType: ['album', 'camera'] })
      dropPicture()
      picture.value = tempFilePaths[0]
    } catch (error) {
      console.log('no picture chosen', error)
    }
  }

  async function confirm() {
    if (!source.value || busy.value) return
    busy.value = true
    showLoading({ title: t('cropper.processing'), mask: true })
    try {
      const { destWidth, fileType } = settings.value
      // A JPEG has no transparency: fill what the picture leaves uncovered with white, not black.
      const canvas = source.value.crop(destWidth, fileType === 'jpg' ? '#ffffff' : undefined)
      const blob = canvas ? await toBlob(canvas, mimeTypeOf(fileType)) : null
      if (!blob) throw new Error('the picture could not be cropped')
      const path = saveTempFile(blob)
      hideLoading()
      $emit(CROPPED_EVENT, path)
      await navigateBack()
    } catch (error) {
      hideLoading()
      reportFailure(error, 'crop failed', { toast: t('cropper.failed'), duration: 2000 })
    } finally {
      busy.value = false
    }
  }

  function cancel() {
    void navigateBack()
  }

  return { settings, picture, source, busy, pick, confirm, cancel }
}
