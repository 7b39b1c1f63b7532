// The site pages administrators edited: one row per page name, replaced whole on each edit.
import type { Kysely } from 'kysely'
import type { Database } from './schema.js'

export interface SitePageTable {
  name: string
  title: string
  body: string
  /** The administrator who saved this text. */
  updated_by: string
  updated_at: number
}

type Db = Kysely<Database>

export async function findSitePage(db: Db, name: string): Promise<SitePageTable | undefined> {
  const row = await db.selectFrom('site_pages').selectAll().where('name', '=', name).executeTakeFirst()
  return row && { ...row, updated_at: Number(row.updated_at) }
}

export async function saveSitePage(db: Db, page: SitePageTable): Promise<void> {
  const { title, body, updated_by, updated_at } = page
  await db
    .insertInto('site_pages')
    .values(page)
    .onConflict((oc) => oc.column('name').doUpdateSet({ title, body, updated_by, updated_at }))
    .execute()
}
