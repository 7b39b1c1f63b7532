// The pictures that stand for a user without an avatar of their own.

/** The default avatar as the screens ask for it. */
export const DEFAULT_AVATAR = '/static/images/default-avatar.png'

/** Drawn in place of a picture that cannot be loaded: a head and shoulders on the app's colour. */
export const AVATAR_FALLBACK =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80">' +
      '<rect width="80" height="80" fill="#d9f4f7"/>' +
      '<circle cx="40" cy="31" r="14" fill="#7fd3dc"/>' +
      '<path d="M14 74c2-16 13-24 26-24s24 8 26 24z" fill="#7fd3dc"/>' +
      '</svg>',
  )

/** An <img> error handler: shows the drawn stand-in once, and never loops if that fails too. */
export function showFallbackPicture(event: Event): void {
  const img = event.target as HTMLImageElement
  if (img.dataset.fallback) return
  img.dataset.fallback = '1'
  img.src = AVATAR_FALLBACK
}
