// The pinyin breakdown's state: the word from the route and its letter groups with their hand pictures.
import { ref, shallowRef } from 'vue'
import type { PinyinarrAnswer } from '@gestara/contract'
import { call } from '@/cloud/call'
import { reportFailure } from '@/components/call-failure'
import { appText } from '@/locale/app-text'
import { onLoad } from '@/platform/lifecycle'

export type LetterGroup = PinyinarrAnswer['arr'][number]

export const PINYIN_PICTURE_DIR = '/static/app-plus/pinyin/'

/** The motion kinds the moving picture knows: a level line, a rising line, a dip and a falling line. */
export const MOTION_KINDS = [1, 2, 3, 4] as const

/** Address of a hand picture; the pictures are filed under "u" where a name spells ü as "v" (only the first). */
export function pictureOf(name: string): string {
  return PINYIN_PICTURE_DIR + name.replace('v', 'u') + '.jpg'
}

/** The class that moves the picture, or none for a kind the pictures do not know. */
export function motionClassOf(kind: unknown): string | undefined {
  return (MOTION_KINDS as readonly unknown[]).includes(kind) ? `motion-${kind}` : undefined
}

export function positionCaption(index: number): string {
  return appText('dpinyin.position', { n: index + 1 })
}

function groupsOf(list: unknown): LetterGroup[] {
  return Array.isArray(list) ? list.filter((item): item is LetterGroup => Array.isArray(item) && item.length >= 4) : []
}

export function usePinyinBreakdown() {
  const name = ref('')
  const pinyinshoushi = shallowRef<LetterGroup[]>([])

  onLoad(async (query) => {
    name.value = query?.name ?? ''
    try {
      const { result } = await call('qy-tool', 'pinyinarr', { word: name.value })
      pinyinshoushi.value = groupsOf(result?.arr)
    } catch (error) {
      reportFailure(error, 'pinyin breakdown not loaded', { toast: appText('dpinyin.loadFailed') })
    }
  })

  return { name, pinyinshoushi }
}
