// Scene index and scene lists: records of `qy-sign-data` that group entries by situation.
import { z } from 'zod'

/** One card of the categories screen's scene grid. */
export const SceneCard = z.object({
  name: z.string().min(1),
  ename: z.string().optional(),
  /** Address of the card's picture. */
  src: z.string(),
  /** "list" for a scene that lists entries; any other value opens `url` in the web view. */
  type: z.string(),
  /** For type "list": `_id` of the scene list record. */
  pid: z.string().optional(),
  url: z.string().optional(),
})
export type SceneCard = z.infer<typeof SceneCard>

/** The record the categories screen reads, by a configured id, for its scene grid. */
export const SceneIndexRecord = z.object({
  _id: z.string().min(1),
  content: z.array(SceneCard),
})
export type SceneIndexRecord = z.infer<typeof SceneIndexRecord>

/** A scene's entries: their `_id`s in the scene's order. */
export const SceneListRecord = z.object({
  _id: z.string().min(1),
  /** Back-end field: the scene's caption, for people maintaining the data. */
  name: z.string().optional(),
  content: z.array(z.string().min(1)),
})
export type SceneListRecord = z.infer<typeof SceneListRecord>

/** Any record of `qy-sign-data`. */
export const SignDataRecord = z.union([SceneIndexRecord, SceneListRecord])
export type SignDataRecord = z.infer<typeof SignDataRecord>
