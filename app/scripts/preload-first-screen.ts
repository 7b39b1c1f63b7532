// Build step: the page names the first screen's chunk, the chunks it imports and its styles, so the browser fetches
// them with the app's entry instead of one round trip later, when the entry asks for the screen.
import path from 'node:path'
import type { HtmlTagDescriptor, Plugin } from 'vite'

interface ChunkWithCss {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** `screen`: the first screen's source, relative to the app's folder. */
export function preloadFirstScreen(screen: string): Plugin {
  let base = '/'
  let screenFile = ''
  return {
    name: 'gestara-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
      screenFile = path.resolve(config.root, screen)
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk') as unknown as ChunkWithCss[]
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const screenChunk = chunks.find((chunk) => chunk.facadeModuleId && path.resolve(chunk.facadeModuleId) === screenFile)
        if (!screenChunk) {
          this.warn(`no chunk of ${screen}: the page names none of it`)
          return []
        }
        // The entry and what it imports are named by the page already.
        const named = new Set<string>()
        const namedStyles = new Set<string>()
        for (const chunk of chunks) if ((chunk as { isEntry?: boolean }).isEntry) collect(chunk, byFile, named, namedStyles)
        const scripts = new Set<string>()
        const styles = new Set<string>()
        collect(screenChunk, byFile, scripts, styles)
        const tags: HtmlTagDescriptor[] = []
        // Fetched early but applied only when the screen's chunk adds them, so they hold up no paint of the page.
        for (const file of styles) {
          if (!namedStyles.has(file)) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file }, injectTo: 'head' })
        }
        for (const file of scripts) {
          if (!named.has(file)) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' })
        }
        return tags
      },
    },
  }
}

function collect(chunk: ChunkWithCss, byFile: Map<string, ChunkWithCss>, scripts: Set<string>, styles?: Set<string>): void {
  if (scripts.has(chunk.fileName)) return
  scripts.add(chunk.fileName)
  for (const css of chunk.viteMetadata?.importedCss ?? []) styles?.add(css)
  for (const imported of chunk.imports) {
    const next = byFile.get(imported)
    if (next) collect(next, byFile, scripts, styles)
  }
}
