// Build step: the icon kit's font leaves the style sheet for a file of its own. Written into the CSS as a data
// address it weighs on every first paint; as a file it is fetched only once an icon shows, then kept for good.
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

/** The kit's @font-face, up to its `src`, and the data address of the woff2 that the `src` starts with. */
const ICON_FONT_FACE = /(@font-face\s*\{[^}]*font-family:\s*["']?vant-icon["']?;[^}]*?src:)((?:url\([^)]*\)|[^;}])*)/g
const WOFF2_DATA = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/

export function iconFontFile(): Plugin {
  let base = '/'
  return {
    name: 'gestara-icon-font-file',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    // After the kit's styles are bundled into the app's style sheets.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const emitted = new Map<string, string>()
        for (const asset of Object.values(bundle)) {
          if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
          const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
          asset.source = css.replace(ICON_FONT_FACE, (face, head: string, sources: string) => {
            const data = WOFF2_DATA.exec(sources)?.[1]
            if (!data) return face
            let fileName = emitted.get(data)
            if (!fileName) {
              const font = Buffer.from(data, 'base64')
              fileName = `assets/vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 10)}.woff2`
              this.emitFile({ type: 'asset', fileName, source: font })
              emitted.set(data, fileName)
            }
            // Every browser the app supports reads woff2, so the kit's fallbacks on a third-party host are dropped.
            return `${head}url(${base}${fileName}) format("woff2")`
          })
        }
      },
    },
  }
}
