// Build step: the fallback language's table as two modules, the share the first screen needs (in the entry) and the
// rest (a chunk of its own), cut from the one catalogue file that translators and screens keep whole.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { splitTable } from '../src/locale/first-screen-texts.js'

const PARTS = { 'virtual:catalogue/first-screen': 'first', 'virtual:catalogue/rest': 'rest' } as const
type PartId = keyof typeof PARTS
const RESOLVED_PREFIX = '\0'

export function catalogueSplit(file = fileURLToPath(new URL('../src/locale/zh-Hans.json', import.meta.url))): Plugin {
  return {
    name: 'gestara-catalogue-split',
    resolveId(id) {
      return id in PARTS ? RESOLVED_PREFIX + id : undefined
    },
    load(id) {
      if (!id.startsWith(RESOLVED_PREFIX) || !(id.slice(1) in PARTS)) return undefined
      this.addWatchFile(file)
      const part = splitTable(JSON.parse(readFileSync(file, 'utf8')))[PARTS[id.slice(1) as PartId]]
      // Parsed from a string: quicker to start than the same table written as an object literal.
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(part))})`
    },
  }
}
