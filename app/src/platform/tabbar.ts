// The tab bar's live state: its four texts, relabelled by screens at run time.
import { reactive } from 'vue'
import { pageDirectory } from './settings'

const texts = reactive<string[]>([])
let filled = false

/** The texts start as the page table's, taken on first use: the table is only given at start. */
function liveTexts(): string[] {
  if (!filled) {
    texts.splice(0, texts.length, ...pageDirectory().tabTexts)
    filled = true
  }
  return texts
}

export function tabTexts(): readonly string[] {
  return liveTexts()
}

export function setTabBarItem(index: number, text: string): void {
  const live = liveTexts()
  if (index >= 0 && index < live.length) live[index] = text
}

/** For tests: back to the start texts. */
export function resetTabBar(): void {
  filled = false
  liveTexts()
}
