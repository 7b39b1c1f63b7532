// Sharing an entry and making its animated picture (or saving a picture entry's picture) from the word detail
// screen: the share sheet and the picture popup, placed by the screen as one layer, and the two actions.
import { defineComponent, h, markRaw, ref, type Component, type Ref } from 'vue'
import type { LongtoshortAnswer } from '@gestara/contract/functions/qy-tool'
import { getgif } from '@/cloud/api'
import { call } from '@/cloud/call'
import { messageOf, reportFailure } from '@/components/call-failure'
import { appText } from '@/locale/app-text'
import type { ToastType } from '@/components/toast'
import { getApp } from '@/platform/app'
import { hideLoading, showLoading } from '@/platform/dialog'
import { usePermissions } from '@/platform/permissions'
import PicturePopup from './PicturePopup.vue'
import QyPopupShare from './ShareSheet.vue'
import { savePicture } from './save-picture'
import type { ShareSelection } from './share-items'
import { runShare, type ShareTarget } from './share-flow'
import { entryCopyText, entryLink, entryMiniProgramPath, entrySummary, entryTitle, pickSentence } from './share-texts'
import { report } from '@/platform/statistics'

export interface ShareSheetOptions {
  /** The entry as the screen shows it. */
  entry: () => Record<string, unknown>
  /** The `id` and `name` of the screen's route: what this screen instance shares. */
  id: () => string
  name: () => string
  /** The screen's own toast notice. */
  notify: (message: string, type?: ToastType) => void
}

export interface ShareSheet {
  /** The popups (share sheet, picture popup) the screen places in its layout. */
  layer: Component | null
  /** The share icon: opens the share sheet. */
  share(): void
  /** The picture icon: the animated picture of a video entry, or saving a picture entry's picture. */
  picture(): Promise<void>
  /** The address of the animated picture last made. */
  gifimg: Readonly<Ref<string>>
}

/** The share sheet's target names as this screen reacts to them. */
const TARGETS: Record<string, ShareTarget> = { wx: 'chat', pyq: 'timeline', qq: 'qq', other: 'copy' }

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

export function useShareSheet(options: ShareSheetOptions): ShareSheet {
  const permissions = usePermissions()
  const sheetShown = ref(false)
  const pictureShown = ref(false)
  const gifimg = ref('')
  let sharing = false
  let making = false

  const t = (key: string) => getApp().globalData.$t?.(key) ?? key

  async function shorten(href: string): Promise<LongtoshortAnswer> {
    const vid = options.id()
    const data = { vid, href, name: options.name(), video: text(options.entry().video) }
    const { result } = await call('qy-tool', 'longtoshort', { data })
    return result
  }

  async function onSelect({ item }: ShareSelection) {
    const target = TARGETS[item.name]
    if (!target || sharing) return
    sharing = true
    const id = options.id()
    const name = options.name()
    try {
      const outcome = await runShare(target, {
        link: entryLink({ _id: id, name, video: text(options.entry().video) }),
        title: entryTitle(name),
        summary: entrySummary(name, pickSentence()),
        miniProgramPath: entryMiniProgramPath({ _id: id, name }),
        copyText: (shortUrl) => entryCopyText(name, shortUrl),
        shorten,
      })
      if (outcome === 'shared' || outcome === 'copied') report('share', { target, id })
      if (outcome === 'shared' || outcome === 'copied') sheetShown.value = false
      if (outcome === 'copied') options.notify(appText('prompts.copied'), 'success')
      else if (outcome === 'failed') options.notify(appText('prompts.shareFailed'), 'error')
    } finally {
      sharing = false
    }
  }

  async function picture() {
    const entry = options.entry()
    const name = options.name()
    if (entry.type === 'image') {
      await savePicture({ url: text(entry.isrc), fileName: 'Gestara-' + name, notify: options.notify, permissions, reportFailures: false })
      return
    }
    if (making) return
    making = true
    showLoading({ title: appText('prompts.makingPicture') })
    try {
      const { result } = await getgif(text(entry.video), name, options.id())
      hideLoading()
      gifimg.value = result
      pictureShown.value = true
    } catch (error) {
      hideLoading()
      reportFailure(error, 'animated picture not made', { inline: (text) => options.notify(text, 'error'), text: messageOf(error, appText('prompts.pictureFailed')) })
    } finally {
      making = false
    }
  }

  const layer = markRaw(
    defineComponent({
      name: 'ShareLayer',
      setup() {
        return () => [
          h(QyPopupShare, {
            title: t('details.share'),
            show: sheetShown.value,
            copyName: 'other',
            'onUpdate:show': (show: boolean) => (sheetShown.value = show),
            onSelect,
          }),
          h(PicturePopup, {
            title: t('details.scgif'),
            show: pictureShown.value,
            src: gifimg.value,
            info: options.entry(),
            notify: options.notify,
            'onUpdate:show': (show: boolean) => (pictureShown.value = show),
          }),
        ]
      },
    }),
  )

  return {
    layer,
    share: () => {
      sheetShown.value = true
    },
    picture,
    gifimg,
  }
}
