// Texts a user reads come from the message catalogue: a Chinese literal in the app's source is a text that every
// other language would show untranslated. Comments, data and development sandboxes are the exceptions, listed here.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(__dirname, '..', 'src')
const HAN = /[\u4e00-\u9fff]/

/** Whole files that may hold Chinese. */
const ALLOWED_FILES: Record<string, string> = {
  // Each language's name is written in its own script, so the language picker reads the same in every locale.
  'screens/settings/languages.ts': 'language names',
  // The chat-app sandbox of development builds stands in for another app; production builds never include it.
  'platform/share-sandbox.ts': 'development sandbox',
  // The sandbox store of development builds.
  'platform/store-purchase.ts': 'development sandbox',
  // The account service's own messages, matched to know a refusal; users read the catalogue's words.
  'account/service-messages.ts': 'messages matched, never shown',
  // The search modes are named by their own glyphs, "字" and "手", shown as such (marked lang="zh-Hans") in every language.
  'screens/search/useSearchScreen.ts': 'search mode glyphs',
  'screens/search/SearchScreen.vue': 'search mode glyphs',
}

/** Lines that may hold Chinese anywhere. */
const ALLOWED_LINES: Array<[pattern: RegExp, why: string]> = [
  // A catalogue key with the Simplified Chinese text it falls back to before the catalogue is there.
  [/\b(text|layerText)\('[\w.]+', '[^']*'(, \{[^}]*\})?\)/, 'catalogue key with its fallback'],
  // Logs read by developers, never by users.
  [/\b(console\.(log|warn|error|info|debug)|logToHost)\(/, 'developer log'],
  // The message a failure object carries for the log; users read the catalogue's text through messageOf.
  [/^const (OFFLINE|TIMEOUT)_MESSAGE = /, 'failure text for the log'],
  // The lexicon's own word for an edited entry's state, compared with what the back end stores.
  [/^export const EDITED_STATE = /, 'stored value'],
]

/**
 * Files whose fixed texts are still to be moved into the catalogue. Each entry is work left: the test fails once a
 * listed file holds no Chinese literal any more, so the list only shrinks.
 */
const NOT_YET_MOVED: string[] = []

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : []
  })
}

/** The source with its comments blanked out, line numbers kept. */
export function withoutComments(source: string): string {
  const blank = (text: string) => text.replace(/[^\n]/g, ' ')
  return source
    .replace(/\/\*[\s\S]*?\*\//g, blank)
    .replace(/<!--[\s\S]*?-->/g, blank)
    .replace(/(^|[\s;,{}()])\/\/.*$/gm, (whole, lead: string) => lead + blank(whole.slice(lead.length)))
}

/** The lines of `source` that hold a Chinese literal no exception covers, as "line: text". */
export function chineseLiterals(source: string): string[] {
  return withoutComments(source)
    .split('\n')
    .flatMap((line, i) => (HAN.test(line) && !ALLOWED_LINES.some(([pattern]) => pattern.test(line.trim())) ? [`${i + 1}: ${line.trim()}`] : []))
}

describe('Chinese literals in the app source', () => {
  const files = sourceFiles(SRC).map((path) => ({ name: relative(SRC, path).split('\\').join('/'), source: readFileSync(path, 'utf8') }))

  it('tells comments, catalogue fallbacks and logs from texts a user reads', () => {
    const source = [
      '// 注释',
      '/** 说明 */ const a = 1',
      "const link = 'https://x.test' // 链接",
      "text('common.ad', '广告')",
      "console.warn('失败', error)",
      "showToast({ title: '复制成功!' })",
      '<!-- 模板注释 --><p>取消</p>',
    ].join('\n')
    expect(chineseLiterals(source)).toEqual(["6: showToast({ title: '复制成功!' })", '7: <p>取消</p>'])
  })

  it('holds none outside the exceptions', () => {
    const found = files
      .filter(({ name }) => !(name in ALLOWED_FILES) && !NOT_YET_MOVED.includes(name))
      .flatMap(({ name, source }) => chineseLiterals(source).map((line) => `${name}:${line}`))
    expect(found).toEqual([])
  })

  it('lists as work left only files that still hold some', () => {
    const done = NOT_YET_MOVED.filter((name) => {
      const file = files.find((candidate) => candidate.name === name)
      return !file || chineseLiterals(file.source).length === 0
    })
    expect(done).toEqual([])
  })
})
