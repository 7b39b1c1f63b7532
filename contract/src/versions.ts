// Version texts of the app ("3.0.007") and their order; free of schemas, so the app can use it as it is.
/** Dotted whole numbers, "3.0.007": at most six parts of at most nine digits. */
export const VERSION_PATTERN = /^\d{1,9}(\.\d{1,9}){0,5}$/

export function isVersionText(text: unknown): text is string {
  return typeof text === 'string' && VERSION_PATTERN.test(text)
}

/**
 * Orders two version texts part by part as numbers ("3.0.10" after "3.0.9", "3.0.007" equal to "3.0.7"); a
 * missing part counts as 0 ("3.1" equals "3.1.0"). Answers below 0, 0 or above 0.
 */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number)
  const right = b.split('.').map(Number)
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0)
    if (difference !== 0) return Math.sign(difference)
  }
  return 0
}

/** Whether `offered` is a version text greater than `installed`; anything that is not a version text is not newer. */
export function isNewerVersion(offered: unknown, installed: string): boolean {
  return isVersionText(offered) && isVersionText(installed) && compareVersions(offered, installed) > 0
}
