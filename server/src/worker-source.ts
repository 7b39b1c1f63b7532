// The code a worker thread starts with, for an entry module of this package.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

/**
 * The server runs its TypeScript through tsx; a worker thread has a module loader of its own, so it registers tsx's
 * hooks before it loads a TypeScript entry. A built entry (.js) is started as it is.
 */
export function workerSource(entry: URL): { source: string | URL; eval: boolean } {
  if (!entry.pathname.endsWith('.ts')) return { source: entry, eval: false }
  const require = createRequire(import.meta.url)
  const manifest = require.resolve('tsx/package.json')
  const exports = JSON.parse(readFileSync(manifest, 'utf8')).exports as Record<string, { import: { default: string } }>
  const api = pathToFileURL(path.join(path.dirname(manifest), exports['./esm/api'].import.default)).href
  return { source: `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}) })`, eval: true }
}
