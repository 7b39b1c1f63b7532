// The tab bar's live state: its four texts, relabelled by screens at run time.
import { reactive } from 'vue'
import { TAB_BAR } from '@/pages'

const texts = reactive(TAB_BAR.items.map((item) => item.text))

export function tabTexts(): readonly string[] {
  return texts
}

export function setTabBarItem(index: number, text: string): void {
  if (index >= 0 && index < texts.length) texts[index] = text
}

/** For tests: back to the start texts. */
export function resetTabBar(): void {
  TAB_BAR.items.forEach((item, i) => (texts[i] = item.text))
}
