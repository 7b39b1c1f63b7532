// Finds the font files that drawn media need: one with Chinese characters, and one for pinyin and numbers.
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'

export interface FontSet {
  /** Files handed to the renderer; nothing else is loaded. */
  files: string[]
  /** A font with Chinese characters was found, so the word itself can be drawn. */
  hasChinese: boolean
  /** Some font was found, so pinyin and numbers can be drawn. */
  hasLatin: boolean
}

const FONT_ROOT = '/usr/share/fonts'
/** Preferred first; Debian's fonts-noto-cjk ships the first two. */
const CHINESE = [/^NotoSansCJK-Bold\.ttc$/, /^NotoSansCJK-Regular\.ttc$/, /^NotoSansCJK(sc|SC)?-.*\.(otf|ttc)$/, /^NotoSansSC-.*\.(otf|ttf)$/, /^SourceHanSans.*\.(otf|ttc)$/, /^wqy-(zenhei|microhei)\.ttc$/]
const LATIN = [/^DejaVuSans\.ttf$/, /^LiberationSans-Regular\.ttf$/, /^NotoSans-Regular\.ttf$/]

function fontFiles(dir: string, depth = 0): string[] {
  if (depth > 4 || !existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    return entry.isDirectory() ? fontFiles(full, depth + 1) : [full]
  })
}

function firstMatches(files: string[], patterns: RegExp[], count: number): string[] {
  const found: string[] = []
  for (const pattern of patterns) {
    for (const file of files) if (pattern.test(path.basename(file)) && !found.includes(file)) found.push(file)
    if (found.length >= count) break
  }
  return found.slice(0, count)
}

/** `configured` (a setting) names one font file with Chinese characters; otherwise the system's fonts are searched. */
export function findFonts(configured = '', root = FONT_ROOT): FontSet {
  const files = fontFiles(root)
  const chinese = configured && existsSync(configured) ? [configured] : firstMatches(files, CHINESE, 2)
  const latin = firstMatches(files, LATIN, 1)
  return { files: [...chinese, ...latin], hasChinese: chinese.length > 0, hasLatin: chinese.length + latin.length > 0 }
}
