// The message catalogue: the interface texts of the eight languages, looked up by key with Simplified Chinese as fallback.
import { createI18n } from 'vue-i18n'
import type { Composer, I18n } from 'vue-i18n'
import zhHans from './zh-Hans.json'
import zhHant from './zh-Hant.json'
import en from './en.json'
import jp from './jp.json'
import es from './es.json'
import ko from './ko.json'
import th from './th.json'
import ru from './ru.json'

export const LOCALES = ['zh-Hans', 'zh-Hant', 'en', 'jp', 'es', 'ko', 'th', 'ru'] as const
export type LocaleCode = (typeof LOCALES)[number]

export const DEFAULT_LOCALE: LocaleCode = 'zh-Hans'
export const FALLBACK_LOCALE: LocaleCode = 'zh-Hans'

/** A table of texts by group and name (`index.title` is `{ index: { title } }`). */
export type MessageTable = Record<string, Record<string, string>>

export const messages: Record<LocaleCode, MessageTable> = {
  'zh-Hans': zhHans,
  'zh-Hant': zhHant,
  en,
  jp,
  es,
  ko,
  th,
  ru,
}

export type Catalogue = I18n<{}, {}, {}, string, false>

export function isCatalogueLocale(code: unknown): code is LocaleCode {
  return typeof code === 'string' && (LOCALES as readonly string[]).includes(code)
}

/** Whether the interface counts as Chinese: screens then show an entry's Chinese name rather than its English one. */
export function isChineseLocale(code: string | null | undefined): boolean {
  return code === 'zh-Hans' || code === 'zh-Hant'
}

type Translate = (...args: unknown[]) => string

/**
 * vue-i18n also tries a code's parent ("en-US" falls back to "en") before the fallback language.
 * The catalogue holds exactly eight tables and any other code reads Simplified Chinese, so a call
 * made while such a code is active is answered from the fallback table alone.
 */
function pinUnknownLocales(composer: Composer): void {
  const translate = composer.t as unknown as Translate
  const pinned: Translate = (key, named, options) => {
    if (isCatalogueLocale(composer.locale.value)) return translate(key, named, options)
    const extra =
      typeof options === 'number' ? { plural: options }
      : typeof options === 'string' ? { default: options }
      : (options as object | undefined)
    return translate(key, named ?? {}, { locale: FALLBACK_LOCALE, ...extra })
  }
  ;(composer as unknown as { t: Translate }).t = pinned
}

/** Creates the catalogue with `locale` active (the default language when none is given). */
export function createCatalogue(locale?: string): Catalogue {
  const i18n = createI18n({
    legacy: false,
    globalInjection: true,
    locale: locale || DEFAULT_LOCALE,
    fallbackLocale: FALLBACK_LOCALE,
    messages,
    missingWarn: false,
    fallbackWarn: false,
  }) as unknown as Catalogue
  // Before install: the app-wide `$t` and `useI18n()` take the composer's `t` as it then stands.
  pinUnknownLocales(i18n.global)
  return i18n
}

/** The plain translate function of a catalogue, for code that runs outside the screens' components. */
export function translatorOf(i18n: I18n): (key: string) => string {
  const global = i18n.global as { t: (key: string) => string }
  return (key) => global.t(key)
}
