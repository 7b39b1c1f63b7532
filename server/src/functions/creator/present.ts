// A contribution row as the contract answers it.
import type { Contribution, HandshapeStep } from '@gestara/contract'
import type { ContributionRow } from '../../db/contributions.js'
import type { MediaStorage } from '../../media/storage.js'

/**
 * Reads a list column stored as JSON text. Null and empty text both give an empty list; other text
 * that isn't valid JSON throws, and the cast to T checks nothing.
 */
const list = <T>(text: string | null): T[] => (text ? (JSON.parse(text) as T[]) : [])

/**
 * The original's storage key stays on the server: has_original tells just whether there is one.
 * Video and poster keys become URLs, or null where no key is set, so urlOf isn't called without a
 * key.
 */
export function toContribution(storage: Pick<MediaStorage, 'urlOf'>, row: ContributionRow): Contribution {
  return {
    _id: row.id,
    kind: row.kind,
    entry_id: row.entry_id,
    region: row.region,
    name: row.name,
    pinyin: list<string>(row.pinyin),
    Newssp: list<HandshapeStep>(row.newssp),
    english: row.english,
    info: row.info,
    consult: row.consult,
    like: row.like_words,
    clue: row.clue,
    state: row.state,
    reason: row.reason,
    has_original: row.original_key !== null,
    video: row.video_key ? storage.urlOf(row.video_key) : null,
    poster: row.poster_key ? storage.urlOf(row.poster_key) : null,
    published_entry_id: row.published_entry_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
    submitted_at: row.submitted_at,
    decided_at: row.decided_at,
  }
}
