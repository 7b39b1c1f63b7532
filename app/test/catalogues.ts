// Every language's table, read at once: the unit tests switch languages without waiting for any to be fetched.
import { LOCALES, registerMessages, type LocaleCode, type MessageTable } from '@/locale'

const files = import.meta.glob<MessageTable>('/src/locale/*.json', { import: 'default', eager: true })

export const messages = Object.fromEntries(
  LOCALES.map((code) => {
    const table = files[`/src/locale/${code}.json`]
    if (!table) throw new Error(`no catalogue file for "${code}"`)
    return [code, table]
  }),
) as Record<LocaleCode, MessageTable>

/** Makes every table known to the catalogue, as if each had been fetched. */
export function registerAllCatalogues(): void {
  for (const code of LOCALES) registerMessages(code, messages[code])
}
