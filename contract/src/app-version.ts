// The update check: what GET /api/app/version is asked and answers.
import { z } from 'zod'
import { VERSION_PATTERN } from './versions.js'

export { VERSION_PATTERN, compareVersions, isNewerVersion, isVersionText } from './versions.js'

/** The query: the version the asking app runs. */
export const AppVersionQuery = z.object({ version: z.string().regex(VERSION_PATTERN, 'version must be dotted numbers, such as 3.0.007') })
export type AppVersionQuery = z.infer<typeof AppVersionQuery>

/**
 * `code` 0: no update (`message` says so); above 0: `version` is offered, `is_silently` true to install it
 * without asking; below 0: an error that `message` describes. `url` names the offered build's place; an update
 * is always a newer build of the app's own origin, so the app never fetches it as code.
 */
export const AppVersionAnswer = z.object({
  code: z.int(),
  message: z.string(),
  version: z.string(),
  url: z.string(),
  is_silently: z.boolean(),
})
export type AppVersionAnswer = z.infer<typeof AppVersionAnswer>
