// What the source tag of an entry says when tapped: where the sign comes from, line by line.
import { clueValue, type ClueValue } from '@gestara/contract/reference'

const NOTES: Readonly<Record<ClueValue, readonly string[]>> = {
  1: ['手语来源于书籍，根据', '哪个手语书。注意后面', '备注书名说明'],
  2: ['手语来源于地方方言手语，', '因有些地方方言手语差距。'],
  3: ['手语来源于国际手语，', '根据国际各地通用手语。'],
  4: ['手语来源于美式手语，', '根据美国聋人打手语习惯。'],
  5: ['手语来源于日式手语，', '根据日本聋人打手语习惯。'],
  6: ['手语来源于韩式手语，', '根据韩国聋人打手语习惯。'],
  7: ['手语来源于不明，注意', '有备注说明。'],
}

export const UNKNOWN_SOURCE_NOTE = '未知错误'

/** The note of a `clue` (1 and "1" alike), its lines joined by line breaks; "未知错误" for any other value. */
export function sourceNote(clue: unknown): string {
  const value = clueValue(clue)
  return value === null ? UNKNOWN_SOURCE_NOTE : NOTES[value].join('\n')
}
