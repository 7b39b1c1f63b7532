// Smaller copies of the server's own pictures: the widths it makes, the address of each, and the source set naming them.

/** The widths a picture is made at; a fixed few, so the copies kept on disk stay few. */
export const PICTURE_WIDTHS = [240, 360, 480, 720, 960, 1440] as const
export type PictureWidth = (typeof PICTURE_WIDTHS)[number]

/** The query that asks `/files/<key>` for its picture as WebP at most `width` pixels wide. */
export const webpQuery = (width: PictureWidth) => `picture/webp/w/${width}`

/**
 * Only pictures this server stores have copies; another site's address is used as it is, and so is one whose spaces
 * or commas a source set would misread.
 */
export const hasPictureCopies = (address: string) => /^\/files\/[^?#\s,]+\.(png|jpe?g|webp)$/i.test(address)

/** The `srcset` of the WebP copies of a server picture (the browser picks by the slot's width), or '' for any other. */
export function webpSourceSet(address: string, widths: readonly PictureWidth[] = PICTURE_WIDTHS): string {
  if (!hasPictureCopies(address)) return ''
  return widths.map((width) => `${address}?${webpQuery(width)} ${width}w`).join(', ')
}

/** The home carousel's slot: 710 of the app's 750 units, the app at most 480 px wide. */
export const BANNER_SIZES = '(min-width: 480px) 455px, 95vw'
/** The copies worth offering the carousel: from a small phone at 2× to a large one at 3×. */
export const BANNER_WIDTHS: readonly PictureWidth[] = [480, 720, 960, 1440]
