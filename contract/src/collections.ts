// Read-only collection queries (POST /api/db): the request the app's list control and direct reads send, and the answer.
import { z } from 'zod'

/** The collections the app may read. */
export const READABLE_COLLECTIONS = ['qy-sign-language', 'qy-sign-data', 'qy-wikipedia'] as const
export type ReadableCollection = (typeof READABLE_COLLECTIONS)[number]

export const COLLECTION_QUERY_LIMITS = {
  /** Records of one page when `limit` is not given. */
  defaultLimit: 20,
  /** The most records one query may ask for. */
  maxLimit: 100,
  maxSkip: 1_000_000,
} as const

export const CollectionQuery = z
  .object({
    collection: z.string().min(1).max(64),
    /** Comma-separated field names, such as "_id,name,like"; empty or absent: every readable field. */
    field: z.string().max(1000).optional(),
    /** A filter such as `done== 1 && mode == 2` or `_id in ["a","b"]`; empty or absent: every record. */
    where: z.string().max(2000).optional(),
    /** "field asc" or "field desc", several joined by commas. */
    orderby: z.string().max(200).optional(),
    skip: z.int().min(0).max(COLLECTION_QUERY_LIMITS.maxSkip).optional(),
    limit: z.int().min(1).max(COLLECTION_QUERY_LIMITS.maxLimit).optional(),
    /** Answer the first record (or null) instead of a list. */
    getOne: z.boolean().optional(),
    /** Also answer how many records match the filter, regardless of `skip` and `limit`. */
    getCount: z.boolean().optional(),
  })
  .strict()
export type CollectionQuery = z.infer<typeof CollectionQuery>

/** Records carry only the fields asked for; a field the record does not hold is left out. */
export const CollectionRecord = z.record(z.string(), z.unknown())
export type CollectionRecord = z.infer<typeof CollectionRecord>

export const CollectionAnswer = z.object({
  data: z.union([z.array(CollectionRecord), CollectionRecord, z.null()]),
  count: z.int().min(0).optional(),
})
export type CollectionAnswer = z.infer<typeof CollectionAnswer>
