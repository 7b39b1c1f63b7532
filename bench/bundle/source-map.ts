// What a built file is made of: its bytes shared out among the source modules its source map names.
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'

interface SourceMap {
  sources: (string | null)[]
  sourceRoot?: string
  mappings: string
}

/** Bytes the map ties to no source: the bundler's own glue between modules. */
export const NO_SOURCE = '(no source)'

/**
 * A stretch the map ties to no source that is at least this long is a module of its own, most often an imported
 * JSON file (the message catalogue), and is named by its first characters.
 */
const UNMAPPED_MODULE_BYTES = 1000
const PREVIEW_CHARACTERS = 60

/** Whether a name from `bytesBySource` stands for a stretch without a source rather than a source file. */
export const isUnmapped = (name: string) => name === NO_SOURCE || name.startsWith('(no source) ')

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const DIGIT = new Map([...BASE64].map((char, value) => [char, value]))

/** The numbers of one mapping segment, from its base64 variable-length encoding. */
export function decodeSegment(segment: string): number[] {
  const values: number[] = []
  let value = 0
  let shift = 0
  for (const char of segment) {
    const digit = DIGIT.get(char)
    if (digit === undefined) throw new Error(`not a source map digit: "${char}"`)
    value += (digit & 31) * 2 ** shift
    if (digit & 32) {
      shift += 5
      continue
    }
    values.push(value % 2 === 1 ? -Math.floor(value / 2) : value / 2)
    value = 0
    shift = 0
  }
  return values
}

/**
 * Bytes of `code` per source file (absolute paths), from its source map `map` whose own path is `mapFile`.
 * Every byte is counted once: a stretch of a line belongs to the source of the segment that starts it. Stretches
 * tied to no source count as `NO_SOURCE`, or, when long, under a name of their own made from their first characters.
 */
export function bytesBySource(code: string, map: SourceMap, mapFile: string): Map<string, number> {
  const names = map.sources.map((source) => (source === null ? null : path.resolve(path.dirname(mapFile), map.sourceRoot ?? '', source)))
  const totals = new Map<string, number>()
  let unmapped = ''
  const add = (name: string, bytes: number) => totals.set(name, (totals.get(name) ?? 0) + bytes)
  const endUnmapped = () => {
    const bytes = Buffer.byteLength(unmapped)
    if (bytes >= UNMAPPED_MODULE_BYTES) add(`${NO_SOURCE} ${unmapped.slice(0, PREVIEW_CHARACTERS).replace(/\s+/g, ' ')}…`, bytes)
    else if (bytes > 0) add(NO_SOURCE, bytes)
    unmapped = ''
  }
  const take = (owner: string | null, text: string) => {
    if (!text) return
    if (owner === null) return void (unmapped += text)
    endUnmapped()
    add(owner, Buffer.byteLength(text))
  }
  const lines = code.split('\n')
  const mappedLines = map.mappings.split(';')
  let source = 0
  lines.forEach((line, lineIndex) => {
    let column = 0
    let owner: string | null = null
    let start = 0
    for (const segment of (mappedLines[lineIndex] ?? '').split(',')) {
      if (!segment) continue
      const fields = decodeSegment(segment)
      column += fields[0]
      take(owner, line.slice(start, column))
      start = column
      if (fields.length >= 4) {
        source += fields[1]
        owner = names[source] ?? null
      } else {
        owner = null
      }
    }
    take(owner, line.slice(start) + (lineIndex < lines.length - 1 ? '\n' : ''))
  })
  endUnmapped()
  return totals
}

/** Reads a built file and the source map written beside it; a file without one (the bundler's runtime) is all glue. */
export function readBytesBySource(file: string): Map<string, number> {
  const mapFile = `${file}.map`
  const code = readFileSync(file, 'utf8')
  if (!existsSync(mapFile)) return new Map([[NO_SOURCE, Buffer.byteLength(code)]])
  return bytesBySource(code, JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap, mapFile)
}

/** The npm package a source file comes from ("vant", "@vue/runtime-core"), or its folder in our own tree. */
export function packageOf(file: string, root: string): string {
  if (isUnmapped(file)) return NO_SOURCE
  const inModules = file.lastIndexOf('/node_modules/')
  if (inModules >= 0) {
    const [scope, name] = file.slice(inModules + '/node_modules/'.length).split('/')
    return scope.startsWith('@') ? `${scope}/${name}` : scope
  }
  const relative = path.relative(root, file).split(path.sep)
  return relative.slice(0, relative[0] === 'app' ? 3 : 2).join('/')
}
