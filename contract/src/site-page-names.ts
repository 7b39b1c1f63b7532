// The names and addresses of the site's own pages, without any schema, so the app can read them at no cost.

export const SITE_PAGE_NAMES = ['agreement', 'privacy', 'contact'] as const
export type SitePageName = (typeof SITE_PAGE_NAMES)[number]

/** Where the back end serves a page, from the app's own origin. */
export const sitePagePath = (name: SitePageName): string => `/site/${name}`
