// The message catalogue: the interface texts of the eight languages, looked up by key with Simplified Chinese as fallback.
// Simplified Chinese, the default and the fallback, is part of the app: the texts of the first screen in the entry,
// the rest in a chunk of its own, fetched right after the first screen (every other screen waits for it). Each other
// language is its own chunk, fetched when it is chosen.
import { createI18n } from 'vue-i18n'
import type { Composer, I18n } from 'vue-i18n'
import { compileMessage } from './message-format'
import firstScreenTexts from 'virtual:catalogue/first-screen'

export const LOCALES = ['zh-Hans', 'zh-Hant', 'en', 'jp', 'es', 'ko', 'th', 'ru'] as const
export type LocaleCode = (typeof LOCALES)[number]

export const DEFAULT_LOCALE: LocaleCode = 'zh-Hans'
export const FALLBACK_LOCALE: LocaleCode = 'zh-Hans'

/** A table of texts by group and name (`index.title` is `{ index: { title } }`). */
export type MessageTable = Record<string, Record<string, string>>

/**
 * The fallback table, always at hand: texts needed before (or without) a catalogue. It holds the first screen's
 * texts from the start and every other once `loadRemainingTexts` has brought them (the same object, filled in).
 */
export const fallbackMessages: MessageTable = { ...firstScreenTexts }

const loaders = import.meta.glob<MessageTable>(['./*.json', '!./zh-Hans.json'], { import: 'default' })
const loaded: Partial<Record<LocaleCode, MessageTable>> = { 'zh-Hans': fallbackMessages }

/** Catalogues made before the rest of the fallback table came: they are given it when it comes. */
const waitingForRest = new Set<Pick<Composer, 'mergeLocaleMessage'>>()
let remaining: Promise<void> | undefined
let complete = false

function completeFallback(table: MessageTable): void {
  for (const [group, texts] of Object.entries(table)) fallbackMessages[group] = { ...fallbackMessages[group], ...texts }
  complete = true
  for (const composer of waitingForRest) composer.mergeLocaleMessage(FALLBACK_LOCALE, table)
  waitingForRest.clear()
}

/**
 * Fetches the fallback table's texts beyond the first screen's, once; resolves when they are at hand in every
 * catalogue. A failed fetch may be tried again.
 */
export function loadRemainingTexts(): Promise<void> {
  if (complete) return Promise.resolve()
  remaining ??= import('virtual:catalogue/rest').then(
    ({ default: rest }) => completeFallback(rest),
    (error: unknown) => {
      remaining = undefined
      throw error
    },
  )
  return remaining
}

/**
 * Makes a language's table known without fetching it (the unit tests give every table this way). The fallback
 * language's whole table completes the one at hand.
 */
export function registerMessages(code: LocaleCode, table: MessageTable): void {
  if (code === FALLBACK_LOCALE) completeFallback(table)
  else loaded[code] = table
}

/** The table of `code`, fetched once; a code outside the catalogue has none. */
export async function loadMessages(code: string): Promise<MessageTable | undefined> {
  if (!isCatalogueLocale(code)) return undefined
  const known = loaded[code]
  if (known) return known
  const load = loaders[`./${code}.json`]
  if (!load) throw new Error(`the catalogue has no file for "${code}"`)
  const table = await load()
  loaded[code] = table
  return table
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

/**
 * Creates the catalogue with `locale` active (the default language when none is given), holding the tables fetched
 * so far; `switchLocale` fetches any other before it makes it active.
 */
export function createCatalogue(locale?: string): Catalogue {
  const i18n = createI18n({
    legacy: false,
    globalInjection: true,
    locale: locale || DEFAULT_LOCALE,
    fallbackLocale: FALLBACK_LOCALE,
    messages: { ...loaded },
    messageCompiler: compileMessage,
    missingWarn: false,
    fallbackWarn: false,
  }) as unknown as Catalogue
  // Before install: the app-wide `$t` and `useI18n()` take the composer's `t` as it then stands.
  pinUnknownLocales(i18n.global)
  if (!complete) waitingForRest.add(i18n.global)
  return i18n
}

/** The plain translate function of a catalogue, for code that runs outside the screens' components. */
export function translatorOf(i18n: I18n): (key: string, named?: Record<string, unknown>) => string {
  const global = i18n.global as { t: (key: string, named?: Record<string, unknown>) => string }
  return (key, named) => (named ? global.t(key, named) : global.t(key))
}

/** The part of a catalogue's composer that changing the language needs. */
type LocaleHolder = Pick<Composer, 'locale' | 'availableLocales' | 'setLocaleMessage'>

/**
 * Makes `code` the active language once its table is at hand, so that no screen shows the fallback texts in
 * between. When the table cannot be fetched the language in effect stays and the error is passed on.
 */
export async function switchLocale(composer: LocaleHolder, code: string): Promise<void> {
  const table = await loadMessages(code)
  if (table && !composer.availableLocales.includes(code)) composer.setLocaleMessage(code, table)
  composer.locale.value = code
}
