// The interface languages the settings screen offers, in picker order, and the screen's title in each.
import type { LocaleCode } from '@/locale'

export interface LanguageChoice {
  /** The language's own name, as the picker shows it. */
  name: string
  key: LocaleCode
  /** The screen's title once the language is chosen. */
  title: string
}

export const LANGUAGES: readonly LanguageChoice[] = [
  { name: '简体中文', key: 'zh-Hans', title: '设置' },
  { name: '繁體中文', key: 'zh-Hant', title: '設置' },
  { name: 'English', key: 'en', title: 'Settings' },
  { name: '日本語', key: 'jp', title: '設定' },
  { name: '한국어', key: 'ko', title: '설정' },
  { name: 'Español', key: 'es', title: 'Configuración' },
  { name: 'ไทย', key: 'th', title: 'การตั้งค่า' },
]

/** The chosen language as it is stored under "language". */
export interface StoredLanguage {
  key: string
  index: number
  name: string
}

export const LANGUAGE_KEY = 'language'

export function titleAfterChange(key: string): string {
  return LANGUAGES.find((language) => language.key === key)?.title ?? 'Settings'
}

/**
 * The picker's position at load: the stored language's when one is stored, otherwise the interface
 * language's; 0 when the language it names is not offered.
 */
export function initialLanguageIndex(stored: unknown, interfaceLocale: string): number {
  const storedKey = (stored as Partial<StoredLanguage> | null)?.key
  const key = stored && typeof stored === 'object' && typeof storedKey === 'string' ? storedKey : interfaceLocale
  return Math.max(0, LANGUAGES.findIndex((language) => language.key === key))
}
