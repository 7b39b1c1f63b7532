// The site pages (agreement, privacy policy, contact) as administrators read and edit them.
import { GetSitePageInput, SetSitePageInput, type SitePage, type SitePageName } from '@gestara/contract'
import { findSitePage, saveSitePage } from '../../db/site-pages.js'
import type { Db } from '../../db/index.js'
import { BUILT_IN_PAGES } from '../../site-pages/built-in.js'
import { action } from '../action.js'
import { requireAdmin } from './roles.js'

/** The page as served: the edited text, or the built-in one while nobody has edited it. */
export async function currentSitePage(db: Db, name: SitePageName): Promise<SitePage> {
  const row = await findSitePage(db, name)
  if (row) return { name, title: row.title, body: row.body, updated_at: row.updated_at }
  return { name, ...BUILT_IN_PAGES[name], updated_at: null }
}

const DENIED = '仅管理员可以编辑页面'

export const getSitePage = action(GetSitePageInput, async (ctx, { name }) => {
  await requireAdmin(ctx, DENIED)
  return currentSitePage(ctx.db, name)
})

export const setSitePage = action(SetSitePageInput, async (ctx, { name, title, body }) => {
  const me = await requireAdmin(ctx, DENIED)
  await saveSitePage(ctx.db, { name, title, body, updated_by: me.id, updated_at: ctx.config.now() })
  return currentSitePage(ctx.db, name)
})
