// Banner items of the home screen's carousel.
import { z } from 'zod'

export const BANNER_TYPES = ['www', 'in', 'miniProgram'] as const

export const BannerItem = z.object({
  /** Picture shown in the carousel. */
  iurl: z.string(),
  /** "www" opens `open_url` in the web view, "in" opens it as an in-app route, "miniProgram" launches `appid`. */
  type: z.string(),
  open_url: z.string(),
  title: z.string().optional(),
  appid: z.string().optional(),
})
export type BannerItem = z.infer<typeof BannerItem>
