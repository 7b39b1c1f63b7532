// Which built files the first screen needs: what the page loads by itself, and, should the home screen be a chunk of
// its own, that chunk with every chunk it imports statically, read from the build manifest.
import { readFileSync } from 'node:fs'
import path from 'node:path'

/** The entry screen's source file: the screen of the page table's first route, "pages/index/index". */
export const HOME_SCREEN_SOURCE = 'src/screens/home/HomeScreen.vue'

interface ManifestChunk {
  file: string
  src?: string
  css?: string[]
  imports?: string[]
}

type Manifest = Record<string, ManifestChunk>

export interface FirstRoute {
  /** Built files, relative to the build folder, in load order. */
  js: string[]
  css: string[]
}

/** The scripts, preloaded modules and style sheets that the built page names itself. */
export function filesNamedByPage(html: string): FirstRoute {
  const js: string[] = []
  const css: string[] = []
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const address = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1]
    if (!address || /^[a-z]+:\/\//i.test(address)) continue
    const file = address.replace(/^\//, '')
    if (tag.startsWith('<script') && /type="module"/.test(tag)) js.push(file)
    else if (/rel="modulepreload"/.test(tag)) js.push(file)
    else if (/rel="stylesheet"/.test(tag)) css.push(file)
  }
  return { js, css }
}

/** A chunk and, depth first, every chunk it imports statically, each with its style sheets. */
function withStaticImports(manifest: Manifest, key: string, into: FirstRoute, seen = new Set<string>()): void {
  if (seen.has(key)) return
  seen.add(key)
  const chunk = manifest[key]
  if (!chunk) throw new Error(`the build manifest has no chunk "${key}"`)
  for (const imported of chunk.imports ?? []) withStaticImports(manifest, imported, into, seen)
  into.js.push(chunk.file)
  into.css.push(...(chunk.css ?? []))
}

const unique = (files: string[]) => [...new Set(files)]

export function firstRoute(buildFolder: string): FirstRoute {
  const page = filesNamedByPage(readFileSync(path.join(buildFolder, 'index.html'), 'utf8'))
  const manifest = JSON.parse(readFileSync(path.join(buildFolder, '.vite', 'manifest.json'), 'utf8')) as Manifest
  const home: FirstRoute = { js: [], css: [] }
  // Built into the entry, the home screen has no chunk of its own and the page names all it needs.
  if (manifest[HOME_SCREEN_SOURCE]) withStaticImports(manifest, HOME_SCREEN_SOURCE, home)
  return { js: unique([...page.js, ...home.js]), css: unique([...page.css, ...home.css]) }
}
