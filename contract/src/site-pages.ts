// The site's own pages (user agreement, privacy policy, contact): served by the back end, edited by administrators.
import { z } from 'zod'
import { SITE_PAGE_NAMES } from './site-page-names.js'

export { SITE_PAGE_NAMES, sitePagePath } from './site-page-names.js'
export const SitePageName = z.enum(SITE_PAGE_NAMES)
export type SitePageName = z.infer<typeof SitePageName>

export const SITE_PAGE_TITLE_MAX = 60
export const SITE_PAGE_BODY_MAX = 50_000

const noNul = (text: string) => !text.includes('\u0000')

/**
 * A page's text in a small markdown: "# " and "## " headings, "- " list items, paragraphs separated by blank
 * lines, **bold** and [text](https://address) links. Everything else is shown as written.
 */
export const SitePage = z.object({
  name: SitePageName,
  title: z.string().trim().min(1).max(SITE_PAGE_TITLE_MAX).refine(noNul, 'must not hold a NUL character'),
  body: z.string().max(SITE_PAGE_BODY_MAX).refine(noNul, 'must not hold a NUL character'),
  /** Null while the page still has its built-in text. */
  updated_at: z.number().int().nullable(),
})
export type SitePage = z.infer<typeof SitePage>

export const GetSitePageInput = z.object({ name: SitePageName })
export type GetSitePageInput = z.infer<typeof GetSitePageInput>
export const GetSitePageAnswer = SitePage
export type GetSitePageAnswer = z.infer<typeof GetSitePageAnswer>

export const SetSitePageInput = SitePage.pick({ name: true, title: true, body: true })
export type SetSitePageInput = z.infer<typeof SetSitePageInput>
export const SetSitePageAnswer = SitePage
export type SetSitePageAnswer = z.infer<typeof SetSitePageAnswer>
