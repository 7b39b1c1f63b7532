// What an action is: a request schema and a plain handler of (ctx, input).
import { DEFAULT_ACTION } from '@gestara/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { z } from 'zod'
import type { Config } from '../config.js'
import type { Db, Dialect } from '../db/index.js'
import type { SignedInUser } from '../auth/tokens.js'
import type { LiveLexicon } from '../plugins/lexicon.js'
import type { Media } from '../media/media.js'
import type { LiveDictionary } from '../sentence/dictionary.js'
import type { TextReader } from '../ocr/pool.js'
import type { Statistics } from '../statistics/plugin.js'
import type { TranscodeQueue } from '../contributions/transcode.js'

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
  /** The published words that sentences are cut into. */
  sentences: LiveDictionary
  /** Reads the text of pictures, off the server's thread. */
  ocr: TextReader
  /** The administrators' usage summaries, read off the server's thread where the database would hold it. */
  statistics: Pick<Statistics, 'summary'>
  /** Makes contributed videos ready for review, off the server's thread. */
  contributions: Pick<TranscodeQueue, 'enqueue' | 'hasRoom'>
}

/** `R` is what the handler answers; the registry holds it to the contract's answer of the action. */
export interface Action<S extends z.ZodType = z.ZodType, R = unknown> {
  schema: S
  handler: (ctx: Ctx, input: z.output<S>) => R
  /** See Callee.accept. */
  accept?: (input: unknown) => z.output<S> | undefined
}

export const action = <S extends z.ZodType, R>(schema: S, handler: (ctx: Ctx, input: z.output<S>) => R): Action<S, R> => ({
  schema,
  handler,
})

/**
 * An action whose common, well-formed input `accept` reads by hand, for the calls made most often: it answers what
 * the schema would answer for that input, and undefined for anything else, which the schema then decides (and
 * refuses as it always does).
 */
export const quickAction = <S extends z.ZodType, R>(
  schema: S,
  accept: (input: unknown) => z.output<S> | undefined,
  handler: (ctx: Ctx, input: z.output<S>) => R,
): Action<S, R> => ({ schema, handler, accept })

/** The actions of one cloud function by `action` name; a function called without `action` uses DEFAULT_ACTION. */
export type ActionGroup = Record<string, Action>
export { DEFAULT_ACTION }

const RAW_JSON: unique symbol = Symbol('raw JSON')

/** Names, for the type check only, the answer that raw JSON text stands for; no value carries it. */
declare const ANSWER: unique symbol

/**
 * An answer that is already JSON text: the function route sends it as it stands instead of serialising it.
 * `T` is the answer the text is, so a raw answer is held to its action's answer like any other.
 */
export interface RawJson<T = unknown> {
  readonly [RAW_JSON]: readonly Buffer[]
  readonly [ANSWER]?: T
  readonly [FORMS]?: AnswerForms
}

const FORMS: unique symbol = Symbol('kept forms')

/**
 * A kept answer's forms (the whole reply, compressed or not), made once and then kept with the answer: for answers
 * that are asked for again and again (see lexicon/answer-cache.ts).
 */
export interface AnswerForms {
  /**
   * The compressed form `name`, made quickly off the server's thread at first (a promise until it is made, null when
   * it cannot start now) and better once asked for again (see CachedAnswer.encoded).
   */
  encoded(name: string, quick: () => Promise<Buffer> | null, better: () => Promise<Buffer> | null): Buffer | Promise<Buffer> | null
  /** The form `name` made of the answer's JSON between `before` and `after`. */
  wrap(name: string, before: Buffer, after: Buffer): Buffer
  /** The answer's JSON (which a wrapped form may hold). */
  readonly json: Buffer
}

/** A kept answer as a raw one: one small object of one shape, made for every search. */
class KeptJson {
  readonly [FORMS]: AnswerForms

  constructor(forms: AnswerForms) {
    this[FORMS] = forms
  }

  get [RAW_JSON](): readonly Buffer[] {
    return [this[FORMS].json]
  }
}

/** A kept answer, whose ready-made forms the function route may send (see rawJson). */
export function keptJson<T>(forms: AnswerForms): RawJson<T> {
  return new KeptJson(forms) as RawJson<T>
}

export const rawJsonForms = (raw: RawJson): AnswerForms | undefined => raw[FORMS]

/**
 * Marks pieces of JSON text (UTF-8 bytes, or text) that together make one JSON value, for answers assembled from
 * cached JSON. The caller answers for the pieces being valid JSON together, and being a `T`; nothing checks them again.
 */
export function rawJson<T>(...pieces: (Buffer | string)[]): RawJson<T> {
  return { [RAW_JSON]: pieces.map((piece) => (typeof piece === 'string' ? Buffer.from(piece) : piece)) }
}

export function isRawJson(value: unknown): value is RawJson {
  return typeof value === 'object' && value !== null && RAW_JSON in value
}

/** The UTF-8 pieces of a raw answer, in order. */
export const rawJsonPieces = (raw: RawJson): readonly Buffer[] => raw[RAW_JSON]
