// The stored record behind a share link: an entry ("details") or an explanation clip ("jsy"), as the share page shows it.
import { findEntryRow, rowToEntry } from '../db/entries.js'
import type { Db } from '../db/index.js'
import { findWikipediaRow } from '../db/lexicon.js'
import { mediaAddress, type SharedItem } from './share-page.js'

/** The kind of an explanation, as its screen titles it. */
export function explanationKind(record: { mode: number; type: string }): string {
  if (record.mode !== 1) return '百科解析'
  return record.type === 'ssjs' ? '手语解析' : '词义解析'
}

/** An id as a link's query carries it; anything longer or odd finds nothing. */
const ID = /^[^\u0000]{1,64}$/

export async function sharedItemOf(db: Db, type: string | undefined, vid: string | undefined): Promise<SharedItem | null> {
  if (!vid || !ID.test(vid)) return null
  if (type === 'jsy') {
    const row = await findWikipediaRow(db, vid)
    if (!row) return null
    const kind = explanationKind(row)
    return {
      title: kind + '-' + row.name,
      name: row.name,
      label: kind,
      text: row.info ?? undefined,
      video: mediaAddress(row.src),
      appUrl: '/#/pages/jsy/jsy?id=' + encodeURIComponent(row.id),
    }
  }
  const row = await findEntryRow(db, vid)
  if (!row) return null
  const entry = rowToEntry(row, ['name', 'pinyin', 'type', 'video', 'isrc', 'info'])
  const picture = entry.type === 'image'
  return {
    title: 'Gestara-' + entry.name,
    name: entry.name,
    label: '手语',
    pinyin: picture ? undefined : entry.pinyin?.join(' '),
    text: entry.info,
    video: picture ? undefined : mediaAddress(entry.video),
    picture: picture ? mediaAddress(entry.isrc) : undefined,
    appUrl: '/#/pages/details/details?id=' + encodeURIComponent(row.id) + '&name=' + encodeURIComponent(entry.name),
  }
}
