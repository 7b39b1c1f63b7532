// What an action is: a request schema and a plain handler of (ctx, input).
import type { FastifyBaseLogger } from 'fastify'
import type { z } from 'zod'
import type { Config } from '../config.js'
import type { Db, Dialect } from '../db/index.js'
import type { SignedInUser } from '../auth/tokens.js'
import type { LiveLexicon } from '../plugins/lexicon.js'
import type { Media } from '../media/media.js'

export interface Ctx {
  db: Db
  dialect: Dialect
  config: Config
  log: FastifyBaseLogger
  /** The caller, when its token is valid; null otherwise. */
  user: SignedInUser | null
  /** The caller's network address (the client's own when TRUST_PROXY is on behind a load balancer). */
  address: string
  /** The search index over the published lexicon. */
  lexicon: LiveLexicon
  /** Stored files and the media jobs made from them. */
  media: Media
  /** The origin the request came to ("https://host:port"), for addresses that point back at this server. */
  origin: string
}

export interface Action<S extends z.ZodType = z.ZodType> {
  schema: S
  handler: (ctx: Ctx, input: z.infer<S>) => unknown
}

export const action = <S extends z.ZodType>(schema: S, handler: (ctx: Ctx, input: z.infer<S>) => unknown): Action<S> => ({
  schema,
  handler,
})

/** The actions of one cloud function by `action` name; a function called without `action` uses DEFAULT_ACTION. */
export type ActionGroup = Record<string, Action>
export const DEFAULT_ACTION = ''

const RAW_JSON: unique symbol = Symbol('raw JSON')

/** An answer that is already JSON text: the function route sends it as it stands instead of serialising it. */
export interface RawJson {
  readonly [RAW_JSON]: readonly Buffer[]
}

/**
 * Marks pieces of JSON text (UTF-8 bytes, or text) that together make one JSON value, for answers assembled from
 * cached JSON. The caller answers for the pieces being valid JSON together; nothing checks them again.
 */
export function rawJson(...pieces: (Buffer | string)[]): RawJson {
  return { [RAW_JSON]: pieces.map((piece) => (typeof piece === 'string' ? Buffer.from(piece) : piece)) }
}

export function isRawJson(value: unknown): value is RawJson {
  return typeof value === 'object' && value !== null && RAW_JSON in value
}

/** The UTF-8 pieces of a raw answer, in order. */
export const rawJsonPieces = (raw: RawJson): readonly Buffer[] => raw[RAW_JSON]
