// The file format of real lexicons: JSON Lines or CSV rows of sign entries, read with clear errors per row.
import path from 'node:path'
import { SignEntry, SignEntryFields } from '@gestara/contract'
import type { z } from 'zod'

export type LexiconFileKind = 'jsonl' | 'csv'

export interface LexiconRowError {
  /** Line of the file where the row starts, counting from 1. */
  line: number
  /** The entry field at fault, or "" when the row as a whole is. */
  field: string
  reason: string
}

/** A media file named by a row, relative to the media folder; the importer copies it into storage. */
export interface MediaReference {
  line: number
  entryId: string
  field: MediaField
  path: string
}

/**
 * Entries and errors can both be filled: a faulty row is reported and left out while the good rows
 * are kept, so a caller that wants all or nothing must look at `errors`.
 */
export interface ParsedLexicon {
  entries: SignEntry[]
  errors: LexiconRowError[]
  media: MediaReference[]
}

export interface ParseOptions {
  /** Folder that the rows' relative media paths are read from; they must stay inside it. */
  mediaFolder?: string
}

/** Columns of a lexicon file, in the order they are written. */
export const LEXICON_FIELDS = Object.keys(SignEntryFields.shape) as (keyof SignEntry)[]
/**
 * In CSV a cell of these fields holds the list as JSON text.
 */
const LIST_FIELDS = new Set<string>(['pinyin', 'sceneList', 'Newssp', 'topics'])
const NUMBER_FIELDS = new Set<string>(['clue', 'done', 'update_date'])
const MEDIA_FIELDS = ['video', 'isrc'] as const
type MediaField = (typeof MEDIA_FIELDS)[number]

/** Addresses this server already serves; a row may keep them as they are (an exported lexicon has them). */
const SERVED_PREFIX = '/files/'

/**
 * Goes by the extension alone, in either case; null means that the file is of neither kind.
 */
export function lexiconKindOf(fileName: string): LexiconFileKind | null {
  const extension = path.extname(fileName).toLowerCase()
  if (extension === '.jsonl' || extension === '.ndjson') return 'jsonl'
  if (extension === '.csv') return 'csv'
  return null
}

/**
 * A row as read from either format, before the schema has seen it. Errors found while reading keep
 * it from being checked further.
 */
interface RawRow {
  line: number
  values: Record<string, unknown>
  errors: LexiconRowError[]
}

function jsonRows(text: string): RawRow[] {
  const rows: RawRow[] = []
  text.split('\n').forEach((raw, index) => {
    // Blank lines are skipped but still counted, so the number matches what an editor shows.
    const line = index + 1
    const source = raw.replace(/\r$/, '')
    if (source.trim() === '') return
    let value: unknown
    try {
      value = JSON.parse(source)
    } catch (error) {
      rows.push({ line, values: {}, errors: [{ line, field: '', reason: `not valid JSON (${(error as Error).message})` }] })
      return
    }
    // Null and arrays also have the type "object", so they need tests of their own.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      rows.push({ line, values: {}, errors: [{ line, field: '', reason: 'must be a JSON object' }] })
      return
    }
    rows.push({ line, values: value as Record<string, unknown>, errors: [] })
  })
  return rows
}

/** Splits CSV text into records of cells (quotes, doubled quotes and line breaks inside quotes), with start lines. */
function csvRecords(text: string): { line: number; cells: string[] }[] | LexiconRowError {
  const records: { line: number; cells: string[] }[] = []
  let cells: string[] = []
  let cell = ''
  let quoted = false
  let line = 1
  let start = 1
  // A quote opens a quoted cell only as its first character; later in a cell it is plain text, as
  // in `5" wide`.
  let atCellStart = true
  const endRecord = () => {
    cells.push(cell)
    // A single empty cell means a blank line, or the end of the text after a final line break, and
    // is no record. A line holding just a comma has two cells and is kept.
    if (cells.length > 1 || cells[0] !== '') records.push({ line: start, cells })
    cells = []
    cell = ''
    atCellStart = true
  }
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!
    if (quoted) {
      if (char === '"') {
        if (text[i + 1] === '"') {
          cell += '"'
          i++
        } else quoted = false
      } else {
        if (char === '\n') line++
        cell += char
      }
      continue
    }
    if (char === '"' && atCellStart) {
      quoted = true
      atCellStart = false
    } else if (char === ',') {
      cells.push(cell)
      cell = ''
      atCellStart = true
    } else if (char === '\n' || char === '\r') {
      // Takes \r\n as one line break; counting it as two would put every later line number off.
      if (char === '\r' && text[i + 1] === '\n') i++
      endRecord()
      line++
      start = line
    } else {
      cell += char
      atCellStart = false
    }
  }
  if (quoted) return { line: start, field: '', reason: 'a quoted cell is not closed' }
  // The last record may have no line break after it.
  endRecord()
  return records
}

function csvCell(field: string, cell: string, line: number, errors: LexiconRowError[]): unknown {
  if (LIST_FIELDS.has(field)) {
    try {
      return JSON.parse(cell)
    } catch {
      errors.push({ line, field, reason: 'must be a list written as JSON text, such as ["shǒu","yǔ"]' })
      return undefined
    }
  }
  // Only plain decimal text becomes a number. Anything else stays text, so the schema can report
  // it instead of a silent NaN.
  if (NUMBER_FIELDS.has(field) && /^\s*-?\d+(\.\d+)?\s*$/.test(cell)) return Number(cell)
  return cell
}

function csvRows(text: string): { rows: RawRow[]; errors: LexiconRowError[] } {
  const records = csvRecords(text)
  // The reader returns a lone error object when a quote is left open, since it cannot tell where
  // the later records would begin.
  if (!Array.isArray(records)) return { rows: [], errors: [records] }
  const [header, ...body] = records
  if (!header) return { rows: [], errors: [] }
  const columns = header.cells.map(name => name.trim())
  const errors: LexiconRowError[] = []
  // Collects all header faults at once, so that the user can mend them in one go. For a repeated
  // name `indexOf` finds the first place, so the second one is reported.
  columns.forEach((name, index) => {
    if (!(LEXICON_FIELDS as string[]).includes(name)) {
      errors.push({ line: header.line, field: name, reason: 'unknown column' })
    } else if (columns.indexOf(name) !== index) {
      errors.push({ line: header.line, field: name, reason: 'column given twice' })
    }
  })
  for (const required of ['_id', 'name']) {
    if (!columns.includes(required)) errors.push({ line: header.line, field: required, reason: 'missing column' })
  }
  // With a faulty header the cells cannot be matched to fields, so no row is read; otherwise each
  // row would repeat the same fault.
  if (errors.length > 0) return { rows: [], errors }
  const rows = body.map(({ line, cells }): RawRow => {
    const row: RawRow = { line, values: {}, errors: [] }
    if (cells.length > columns.length) {
      row.errors.push({ line, field: '', reason: `has ${cells.length} cells for ${columns.length} columns` })
    }
    columns.forEach((field, index) => {
      // A short row counts as having empty cells at its end. An empty cell leaves the field out
      // altogether, so the schema sees it as missing and not as empty text.
      const cell = cells[index] ?? ''
      if (cell !== '') row.values[field] = csvCell(field, cell, line, row.errors)
    })
    return row
  })
  return { rows, errors }
}

const TYPE_NAMES: Record<string, string> = {
  string: 'text', number: 'a number', int: 'a whole number', array: 'a list', object: 'an object', boolean: 'true or false',
}

const VALUE_NAMES: Record<string, string> = { Newssp: 'a handshape code', topics: 'a topic id' }

/**
 * Turns a zod issue into words that read on from the field's name, such as "must be a list". Codes
 * without a case here keep zod's own message.
 */
function describeIssue(field: string, issue: z.core.$ZodIssue): string {
  switch (issue.code) {
    case 'invalid_type':
      return issue.input === undefined ? 'is required' : `must be ${TYPE_NAMES[issue.expected] ?? issue.expected}`
    case 'too_small':
      if (issue.origin === 'string' && issue.minimum === 1) return 'must not be empty'
      if (issue.origin === 'array') return `must have at least ${issue.minimum} elements`
      return `must be at least ${issue.minimum}`
    case 'too_big':
      if (issue.origin === 'array') return `must have at most ${issue.maximum} elements`
      return `must be at most ${issue.maximum}`
    case 'invalid_value':
      return `${JSON.stringify(issue.input)} is not ${VALUE_NAMES[field] ?? 'an allowed value'}`
    // This text is the same for any union, so a further union field in `SignEntry` would also be
    // described as a number from 1 to 7.
    case 'invalid_union':
      return 'must be a whole number 1 to 7'
    case 'unrecognized_keys':
      return `unknown ${issue.keys.length > 1 ? 'fields' : 'field'} ${issue.keys.join(', ')}`
    default:
      return issue.message
  }
}

function issueError(line: number, issue: z.core.$ZodIssue): LexiconRowError {
  // The first part of the path is the field and the rest shows the place inside it: the path
  // Newssp, 0, 1 gives the field "Newssp" and "at [0][1]: ". An empty path leaves the field "",
  // meaning the whole row.
  const [field = '', ...inner] = issue.path.map(String)
  const where = inner.length > 0 ? `at ${inner.map(part => `[${part}]`).join('')}: ` : ''
  return { line, field, reason: where + describeIssue(field, issue) }
}

/** A media value is a served address or a web address kept as it is, or a file inside the media folder. */
function checkMedia(value: string, mediaFolder: string | undefined): { copy: boolean } | { reason: string } {
  if (/^https?:\/\//i.test(value)) return { copy: false }
  if (value.includes('\0') || value.includes('\\')) return { reason: 'must not hold a backslash or a NUL character' }
  let decoded: string
  try {
    // Decoding comes before the path checks, so that "%2e%2e" is seen as "..".
    decoded = decodeURIComponent(value)
  } catch {
    return { reason: 'is not a valid path' }
  }
  const segments = decoded.split('/')
  // Compares whole segments, so a name like `a..b.mp4` passes. It must come before the test for
  // served addresses, or `/files/../x` would be kept as one.
  if (segments.some(segment => segment === '..')) return { reason: 'must not leave the media folder ("..")' }
  if (value.startsWith(SERVED_PREFIX) && decoded.startsWith(SERVED_PREFIX)) return { copy: false }
  if (decoded.startsWith('/') || /^[a-z][a-z0-9+.-]*:/i.test(decoded)) {
    return { reason: 'must be a path inside the media folder, not an absolute path' }
  }
  if (mediaFolder !== undefined) {
    const root = path.resolve(mediaFolder)
    const target = path.resolve(root, decoded)
    // The separator is needed because a bare prefix would also match a sibling folder:
    // `/data/media2/a.mp4` starts with `/data/media`.
    if (target !== root && !target.startsWith(root + path.sep)) return { reason: 'must stay inside the media folder' }
    if (target === root) return { reason: 'must name a file inside the media folder' }
  }
  return { copy: true }
}

export function parseLexiconFile(text: string, kind: LexiconFileKind, options: ParseOptions = {}): ParsedLexicon {
  // A byte order mark would otherwise become part of the first column name, or make the first JSON
  // line unreadable.
  const source = text.replace(/^\uFEFF/, '')
  const { rows, errors } = kind === 'jsonl' ? { rows: jsonRows(source), errors: [] } : csvRows(source)
  const entries: SignEntry[] = []
  const media: MediaReference[] = []
  const firstLineOf = new Map<string, number>()
  for (const row of rows) {
    const rowErrors = [...row.errors]
    if (rowErrors.length === 0) {
      for (const field of Object.keys(row.values)) {
        // Concerns JSON rows; for CSV an unknown column has already stopped the reading at the
        // header.
        if (!(LEXICON_FIELDS as string[]).includes(field)) rowErrors.push({ line: row.line, field, reason: 'unknown field' })
      }
      // `reportInput` puts the value into each issue. Without it `describeIssue` would find the
      // input undefined and call a value of the wrong type "is required".
      const parsed = SignEntry.safeParse(row.values, { reportInput: true })
      if (!parsed.success) rowErrors.push(...parsed.error.issues.map(issue => issueError(row.line, issue)))
      else {
        const entry = parsed.data
        // Held back until the whole row has passed, so that no file is asked for on behalf of a
        // rejected entry.
        const rowMedia: MediaReference[] = []
        for (const field of MEDIA_FIELDS) {
          const value = entry[field]
          if (value === undefined || value === '') continue
          const check = checkMedia(value, options.mediaFolder)
          if ('reason' in check) rowErrors.push({ line: row.line, field, reason: check.reason })
          else if (check.copy) rowMedia.push({ line: row.line, entryId: entry._id, field, path: value })
        }
        const first = firstLineOf.get(entry._id)
        if (first !== undefined) {
          rowErrors.push({ line: row.line, field: '_id', reason: `repeats the _id of line ${first}` })
        }
        if (rowErrors.length === 0) {
          firstLineOf.set(entry._id, row.line)
          entries.push(entry)
          media.push(...rowMedia)
        }
      }
    }
    errors.push(...rowErrors)
  }
  return { entries, errors, media }
}

function csvQuote(cell: string): string {
  // Spaces at either end are quoted as well, so that they are plainly part of the cell. Inner
  // quotes are doubled: `say "hi"` becomes `"say ""hi"""`.
  return /[",\r\n]|^\s|\s$/.test(cell) ? '"' + cell.replaceAll('"', '""') + '"' : cell
}

function csvValue(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return csvQuote(value)
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  // Lists go out as JSON text, which `csvCell` parses again; their quotes and commas make
  // `csvQuote` wrap them.
  return csvQuote(JSON.stringify(value))
}

/** Writes entries in a lexicon file format that `parseLexiconFile` reads back unchanged. */
export function formatLexicon(entries: readonly SignEntry[], kind: LexiconFileKind): string {
  if (kind === 'jsonl') return entries.map(entry => JSON.stringify(entry) + '\n').join('')
  const lines = [LEXICON_FIELDS.join(',')]
  // Going by `LEXICON_FIELDS` gives every row the header's columns in the same order; a missing
  // field becomes an empty cell, so later cells do not shift.
  for (const entry of entries) lines.push(LEXICON_FIELDS.map(field => csvValue(entry[field])).join(','))
  return lines.join('\r\n') + '\r\n'
}
