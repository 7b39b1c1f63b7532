// Imports a real lexicon file (JSON Lines or CSV) with its media: every row and every media file is checked first,
// and on any fault nothing is written. The command is import.ts.
import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { readFile, realpath, stat } from 'node:fs/promises'
import path from 'node:path'
import type { SignEntry } from '@gestara/contract'
import { lexiconKindOf, parseLexiconFile, type LexiconRowError, type MediaReference } from '../../seed/lexicon-format.js'
import type { Db } from '../db/index.js'
import { writeLexicon } from '../db/lexicon.js'
import type { MediaStorage } from '../media/storage.js'
import { contentTypeOf } from '../media/keys.js'

/** What each media field may hold, by file extension. */
const MEDIA_EXTENSIONS: Record<MediaReference['field'], readonly string[]> = {
  video: ['mp4', 'm4v', 'mov', 'webm'],
  isrc: ['jpg', 'jpeg', 'png', 'gif', 'webp'],
}

/** Imported media are stored by content, so a file imported twice is stored once and a changed file gets a new address. */
const MEDIA_PREFIX = 'lexicon'

export interface ImportOptions {
  db: Db
  storage: MediaStorage
  file: string
  mediaDir?: string
}

export interface ImportReport {
  file: string
  /** Entries written; 0 when there were errors. */
  imported: number
  mediaCopied: number
  errors: LexiconRowError[]
}

interface CheckedMedia {
  reference: MediaReference
  source: string
  key: string
}

function sha256Of(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256')
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject)
  })
}

/** The media file a row names, when it is a regular file that really lies inside the media folder (links resolved). */
async function checkMediaFile(reference: MediaReference, mediaRoot: string | null): Promise<CheckedMedia | LexiconRowError> {
  const fault = (reason: string): LexiconRowError => ({ line: reference.line, field: reference.field, reason })
  if (!mediaRoot) return fault(`names the media file "${reference.path}", but no media folder was given`)
  const extension = path.extname(reference.path).slice(1).toLowerCase()
  if (!MEDIA_EXTENSIONS[reference.field].includes(extension)) {
    return fault(`"${reference.path}" must be a file of type ${MEDIA_EXTENSIONS[reference.field].join(', ')}`)
  }
  let source: string
  try {
    source = await realpath(path.resolve(mediaRoot, decodeURIComponent(reference.path)))
  } catch {
    return fault(`the media file "${reference.path}" does not exist`)
  }
  if (!source.startsWith(mediaRoot + path.sep)) return fault(`"${reference.path}" leads outside the media folder`)
  if (!(await stat(source)).isFile()) return fault(`"${reference.path}" is not a file`)
  return { reference, source, key: `${MEDIA_PREFIX}/${(await sha256Of(source)).slice(0, 32)}.${extension}` }
}

export async function importLexicon({ db, storage, file, mediaDir }: ImportOptions): Promise<ImportReport> {
  const report: ImportReport = { file, imported: 0, mediaCopied: 0, errors: [] }
  const kind = lexiconKindOf(file)
  if (!kind) {
    report.errors.push({ line: 0, field: '', reason: 'the file must end in .jsonl, .ndjson or .csv' })
    return report
  }
  let mediaRoot: string | null = null
  if (mediaDir !== undefined) {
    try {
      mediaRoot = await realpath(mediaDir)
    } catch {
      report.errors.push({ line: 0, field: '', reason: `the media folder "${mediaDir}" does not exist` })
      return report
    }
  }
  let text: string
  try {
    text = await readFile(file, 'utf8')
  } catch (error) {
    report.errors.push({ line: 0, field: '', reason: `cannot read the file (${(error as NodeJS.ErrnoException).code ?? String(error)})` })
    return report
  }
  const parsed = parseLexiconFile(text, kind, mediaRoot ? { mediaFolder: mediaRoot } : {})
  report.errors.push(...parsed.errors)
  const media: CheckedMedia[] = []
  for (const reference of parsed.media) {
    const checked = await checkMediaFile(reference, mediaRoot)
    if ('key' in checked) media.push(checked)
    else report.errors.push(checked)
  }
  if (parsed.entries.length === 0 && report.errors.length === 0) {
    report.errors.push({ line: 0, field: '', reason: 'the file holds no entries' })
  }
  if (report.errors.length > 0) {
    report.errors.sort((a, b) => a.line - b.line)
    return report
  }

  // Files first: should the database write fail, the files left behind are unreferenced, never the other way round.
  const stored = new Set<string>()
  for (const { source, key } of media) {
    if (stored.has(key)) continue
    stored.add(key)
    if (await storage.exists(key)) continue
    await storage.put(key, createReadStream(source), contentTypeOf(key))
    report.mediaCopied += 1
  }
  const addresses = new Map<string, Partial<SignEntry>>()
  for (const { reference, key } of media) {
    addresses.set(reference.entryId, { ...addresses.get(reference.entryId), [reference.field]: storage.urlOf(key) })
  }
  const entries = parsed.entries.map((entry) => ({ ...entry, ...addresses.get(entry._id) }))
  await db.transaction().execute((tx) => writeLexicon(tx, { entries, explanations: [], wikipedia: [], sceneLists: [] }))
  report.imported = entries.length
  return report
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`

export function formatReport(report: ImportReport): string {
  if (report.errors.length === 0) {
    return `${report.file}: imported ${plural(report.imported, 'entry', 'entries')}, copied ${plural(report.mediaCopied, 'media file', 'media files')}\n`
  }
  const lines = report.errors.map((e) => `  ${e.line > 0 ? `line ${e.line}` : 'file'}${e.field ? `, ${e.field}` : ''}: ${e.reason}`)
  return `${report.file}: ${plural(report.errors.length, 'problem', 'problems')}, nothing was imported\n${lines.join('\n')}\n`
}
