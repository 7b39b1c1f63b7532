// Short links of shared pages, and how often each explanation's unlock button was tapped.
import { createHash } from 'node:crypto'
import type { ColumnType, Kysely } from 'kysely'
import type { Database } from './schema.js'

export interface ShortLinkTable {
  code: string
  /** The link's part after the share page's address ("/?type=details&vid=…"), percent-encoded. */
  target: string
  /** SHA-256 of `target`: one code per link, and an index that stays small however long the link. */
  target_hash: string
  created_at: number
}

export interface ExplanationUnlockTable {
  item_id: string
  unlocks: ColumnType<number, number, number>
  updated_at: number
}

type Db = Kysely<Database>

/** Fresh codes tried before giving up; with 62^12 codes a second try is already a curiosity. */
const CODE_ATTEMPTS = 5

function hashOf(target: string): string {
  return createHash('sha256').update(target).digest('hex')
}

async function codeOf(db: Db, hash: string): Promise<string | undefined> {
  const row = await db.selectFrom('short_links').select('code').where('target_hash', '=', hash).executeTakeFirst()
  return row?.code
}

/**
 * The code of a link: the one it already has, or a new one from `newCode`. Two requests for the same new link
 * at once end with the same code: the second insert meets the unique hash and reads the first one's row.
 */
export async function shortCodeFor(db: Db, target: string, newCode: () => string, now = Date.now()): Promise<string> {
  const hash = hashOf(target)
  const known = await codeOf(db, hash)
  if (known) return known
  for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt++) {
    await db
      .insertInto('short_links')
      .values({ code: newCode(), target, target_hash: hash, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .execute()
    const code = await codeOf(db, hash)
    // Nothing stored for the hash: the new code was taken by another link, so draw again.
    if (code) return code
  }
  throw new Error('no free short code found')
}

export async function findShortLink(db: Db, code: string): Promise<string | undefined> {
  const row = await db.selectFrom('short_links').select('target').where('code', '=', code).executeTakeFirst()
  return row?.target
}

/** Counts one tap of an explanation's unlock button; answers the new count. */
export async function countUnlock(db: Db, itemId: string, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('explanation_unlocks')
    .values({ item_id: itemId, unlocks: 1, updated_at: now })
    .onConflict((oc) => oc.column('item_id').doUpdateSet((eb) => ({ unlocks: eb('explanation_unlocks.unlocks', '+', 1), updated_at: now })))
    .returning('unlocks')
    .executeTakeFirstOrThrow()
  return row.unlocks
}
