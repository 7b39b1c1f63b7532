// The state of an encyclopedia list: the published clips of one collection, newest first, twenty a page, while online.
import { computed, watch } from 'vue'
import { useStore } from 'vuex'
import { useDatabaseList } from '@/components/database-list/useDatabaseList'
import { onLoad, onReachBottom } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/navigation'
import { routeWithQuery } from '@/platform/route-query'
import type { AppState } from '@/store'

export const PAGE_SIZE = 20

/** The collections of clips: sign and word meanings, and everyday knowledge. */
export const MEANINGS = 1
export const EVERYDAY = 2

/** The media storage answers a video address with this query by its frame at 3 s, a 480 × 270 JPEG. */
export const STILL_QUERY = '?vframe/jpg/offset/3/w/480/h/270'

export const SIGN_MEANING = 'ssjs'

export interface ClipRow {
  _id: string
  name: string
  src?: string
  type?: string
}

export function clipQuery(mode: number) {
  return {
    collection: 'qy-wikipedia',
    field: '_id,name,src,type',
    where: `done== 1 && mode == ${mode}`,
    orderby: 'update_time desc',
    pageSize: PAGE_SIZE,
  }
}

export function stillOf(clip: Pick<ClipRow, 'src'>): string | undefined {
  return clip.src ? clip.src + STILL_QUERY : undefined
}

/** What kind of explanation a meaning clip is: a sign meaning, or else a word meaning. */
export function kindOf(clip: Pick<ClipRow, 'type'>): { labelKey: string; color: 'red' | 'blue' } {
  return clip.type === SIGN_MEANING
    ? { labelKey: 'baike.signMeaning', color: 'red' }
    : { labelKey: 'baike.wordMeaning', color: 'blue' }
}

export function explanationUrl(clip: ClipRow): string {
  return routeWithQuery('/pages/jsy/jsy', { id: clip._id, type: clip.type ?? '' })
}

export function useClipList(mode: number) {
  const store = useStore<AppState>()
  const clips = useDatabaseList<ClipRow>(clipQuery(mode))
  const online = computed(() => store.state.netWorkChange)

  onLoad(() => clips.loadData())
  onReachBottom(() => {
    if (online.value) return clips.loadMore()
  })
  // Back online, the list starts again from its first page.
  watch(online, (now) => {
    if (now) void clips.loadData()
  })

  function openClip(clip: ClipRow) {
    const url = explanationUrl(clip)
    void navigateTo(url)
  }

  return { clips, online, openClip }
}
