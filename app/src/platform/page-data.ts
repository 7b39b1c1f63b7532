// Data the server wrote into the page it served, so that the first screen can draw before its first call has answered.

type PageData = Record<string, unknown>

const holder = globalThis as { __GESTARA_PAGE_DATA__?: PageData }

/**
 * What the page carries under `name`, handed out once: it is as old as the page, so a later ask (a second mount,
 * a screen opened again) goes to the server.
 */
export function takePageData(name: string): unknown {
  const data = holder.__GESTARA_PAGE_DATA__
  if (!data || !Object.hasOwn(data, name)) return undefined
  const value = data[name]
  delete data[name]
  return value
}
