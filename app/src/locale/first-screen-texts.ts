// The share of the fallback table that the app carries in its entry: what the first screen, the tab bar, the frame,
// the page table's titles, the platform layer's dialogs and sheets and the failure texts show. The rest of the table comes as a chunk of its own, right
// after the first screen, and every other screen waits for it before it draws.

/** Whole groups (`common`) or single texts of other groups (`learn.title`). */
export const FIRST_SCREEN_TEXTS = [
  'common',
  'index',
  'tabbar',
  'titles',
  'failure',
  'errors',
  'platform',
  'ads',
  'pending',
  'pay',
  'sharesheet',
  'captcha.title',
  'details.explainV',
  'learn.title',
  'learn.dueNow',
  'me.records',
  'orderView.yuan',
  'sentence.title',
  'setting.deactivate',
] as const

type Table = Record<string, Record<string, string>>

/** `table` cut in two: the texts that `selection` names, and all the others. */
export function splitTable(table: Table, selection: readonly string[] = FIRST_SCREEN_TEXTS): { first: Table; rest: Table } {
  const wholeGroups = new Set(selection.filter((item) => !item.includes('.')))
  const singleTexts = new Set(selection.filter((item) => item.includes('.')))
  const first: Table = {}
  const rest: Table = {}
  for (const [group, texts] of Object.entries(table)) {
    for (const [name, text] of Object.entries(texts)) {
      const part = wholeGroups.has(group) || singleTexts.has(`${group}.${name}`) ? first : rest
      ;(part[group] ??= {})[name] = text
    }
  }
  return { first, rest }
}
