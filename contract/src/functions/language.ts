// Requests and answers of the "language" cloud function's lexicon actions: entry reads, word lists, search,
// likes and favourites, explanation records and votes, banners.
import { z } from 'zod'
import { BannerItem } from '../lexicon/banner.js'
import { HandshapeCode, SignEntryFields, TopicId } from '../lexicon/entry.js'
import { ExplanationRecord } from '../lexicon/explanation.js'
import { MAX_PAGE, MAX_SKIP, SEARCH_MAX_SKIP, SEARCH_PAGE, SEARCH_TEXT_MAX } from '../page-limits.js'
import { PINYIN_INITIALS } from '../reference.js'

export { MAX_PAGE, MAX_SKIP, SEARCH_MAX_SKIP, SEARCH_PAGE, SEARCH_TEXT_MAX } from '../page-limits.js'

const Skip = z.int().min(0).max(MAX_SKIP)
const Limit = z.int().min(1).max(MAX_PAGE)
/** Sent by the wrappers that carry the sign-in token in the body; the Authorization header serves as well. */
const Token = z.string().max(4096).optional()
/** Texts that reach the database hold no NUL character (PostgreSQL refuses it in text). */
const noNul = (text: string) => !text.includes('\u0000')
const EntryId = z.string().min(1).max(64).refine(noNul, 'must not hold a NUL character')

/** An entry as the back end answers it: every stored field the app reads (the back-end `topics` stay behind). */
export const EntryRecord = SignEntryFields.omit({ topics: true })
export type EntryRecord = z.infer<typeof EntryRecord>

/** The fields of an entry in word lists: what result cards and list rows show. */
export const ENTRY_SUMMARY_FIELDS = ['_id', 'name', 'pinyin', 'like', 'english', 'clue', 'syz', 'consult', 'ssid', 'byid'] as const
export const EntrySummary = SignEntryFields.pick(Object.fromEntries(ENTRY_SUMMARY_FIELDS.map((f) => [f, true])) as Record<(typeof ENTRY_SUMMARY_FIELDS)[number], true>)
export type EntrySummary = z.infer<typeof EntrySummary>

export const EntryList = z.object({ data: z.array(EntrySummary) })
export type EntryList = z.infer<typeof EntryList>

// --- entry reads ---

export const GetlanguageInput = z.object({ id: EntryId, uniIdToken: Token })
export type GetlanguageInput = z.infer<typeof GetlanguageInput>
/** The whole entry with the reading user's like and favourite state and the entry's like count. */
export const GetlanguageAnswer = z.object({
  data: EntryRecord.extend({ dianzan: z.boolean(), shoucang: z.boolean(), zanshu: z.int().min(0) }),
})
export type GetlanguageAnswer = z.infer<typeof GetlanguageAnswer>

/** The stored entry alone, without any user's state. */
export const GetmsgInput = z.object({ id: EntryId })
export const GetmsgAnswer = z.object({ data: EntryRecord })
export type GetmsgAnswer = z.infer<typeof GetmsgAnswer>

export const GetbannerInput = z.object({})
export const GetbannerAnswer = z.object({ data: z.array(BannerItem) })
export type GetbannerAnswer = z.infer<typeof GetbannerAnswer>

// --- word lists ---

/** The three lists the word list screen asks for; the back end turns each into its own filter. */
export const WordListFilter = z.discriminatedUnion('type', [
  z.object({ type: z.literal('0'), pinyin: z.enum(PINYIN_INITIALS) }).strict(),
  z.object({ type: z.literal('2'), list: TopicId }).strict(),
  z.object({ type: z.literal('3'), ssp: HandshapeCode }).strict(),
])
export type WordListFilter = z.infer<typeof WordListFilter>

/** Published entries of a pinyin initial, a topic or a handshape, in pinyin order. */
export const GetslistInput = z.object({ where: WordListFilter, limit: Limit.default(MAX_PAGE), skip: Skip.default(0) })
export type GetslistInput = z.infer<typeof GetslistInput>

/** Published entries found for a word: the entry of that very name first, then those whose name holds it. */
export const GetwordInput = z.object({ name: z.string().trim().min(1).max(50).refine(noNul, 'must not hold a NUL character'), limit: Limit.default(MAX_PAGE), skip: Skip.default(0) })
export type GetwordInput = z.infer<typeof GetwordInput>

/** Page `number` (from 0) of the published entries in a fresh random order: `pageSize` entries picked at random. */
export const LanguagesjInput = z.object({
  number: z.int().min(0).max(Math.floor(MAX_SKIP / MAX_PAGE)).default(0),
  pageSize: Limit.default(10),
})
export type LanguagesjInput = z.infer<typeof LanguagesjInput>

// --- search ---

/**
 * The window of results a search answers: `limit` of them after the first `skip`. A caller that asks for one more
 * than it shows learns whether more follow.
 */
const SearchWindow = { skip: z.int().min(0).max(SEARCH_MAX_SKIP).default(0), limit: z.int().min(1).max(2 * SEARCH_PAGE).default(SEARCH_PAGE) }

export const LanguagetextInput = z.object({ text: z.string().max(SEARCH_TEXT_MAX), ...SearchWindow })
export type LanguagetextInput = z.infer<typeof LanguagetextInput>
export const LanguagetextAnswer = z.object({ data: z.array(EntrySummary) })
export type LanguagetextAnswer = z.infer<typeof LanguagetextAnswer>

/**
 * The sign keyboard's query: one list of handshape codes, or two (before and after the separator); null stands for
 * a key without a code. The answer is the list itself, not inside `data`.
 */
export const SignKeyboardQuery = z.array(z.array(z.string().max(8).nullable()).max(100)).min(1).max(2)
export type SignKeyboardQuery = z.infer<typeof SignKeyboardQuery>
export const LanguagesignInput = z.object({ text: SignKeyboardQuery, ...SearchWindow })
export type LanguagesignInput = z.infer<typeof LanguagesignInput>
export const LanguagesignAnswer = z.array(EntrySummary)
export type LanguagesignAnswer = z.infer<typeof LanguagesignAnswer>

// --- likes and favourites (signed in) ---

/**
 * The state the user asked for. With it the action sets that state, so a retried, duplicated or reordered request
 * ends where the user meant; without it the action flips the stored state, as older callers expect.
 */
const Wanted = z.boolean().optional()

export const DianzanInput = z.object({ vid: EntryId, want: Wanted, uniIdToken: Token })
export type DianzanInput = z.infer<typeof DianzanInput>
/** The user's like and the entry's like count as they are now. */
export const DianzanAnswer = z.object({ dianzan: z.boolean(), zanshu: z.int().min(0) })
export type DianzanAnswer = z.infer<typeof DianzanAnswer>

export const ShoucangInput = z.object({ vid: EntryId, want: Wanted, uniIdToken: Token })
export type ShoucangInput = z.infer<typeof ShoucangInput>
/** The favourite state now; `deleted` is 1 when this request removed the favourite, else 0. */
export const ShoucangAnswer = z.object({ shoucang: z.boolean(), deleted: z.int().min(0) })
export type ShoucangAnswer = z.infer<typeof ShoucangAnswer>

/**
 * The signed-in user's favourites, newest first, `limit` of them after `skip`. The favourites screen asks for a
 * later page from the number of records it holds, so a favourite removed on screen does not hide the next one.
 */
export const LanguagescInput = z.object({ uniIdToken: Token, skip: Skip.default(0), limit: Limit.default(20) })
export type LanguagescInput = z.infer<typeof LanguagescInput>
export const FavouriteRecord = z.object({
  /** `_id` of the favourite entry. */
  vid: z.string(),
  /** When it was added, milliseconds since the epoch. */
  create_date: z.int(),
  /** The entry, as the only element. */
  data: z.tuple([EntryRecord]),
})
export type FavouriteRecord = z.infer<typeof FavouriteRecord>
export const LanguagescAnswer = z.object({ data: z.array(FavouriteRecord) })
export type LanguagescAnswer = z.infer<typeof LanguagescAnswer>

// --- explanation records ---

export const GetdataInput = z.object({ id: EntryId, uniIdToken: Token })
export type GetdataInput = z.infer<typeof GetdataInput>
export const GetdataAnswer = z.object({ data: ExplanationRecord })
export type GetdataAnswer = z.infer<typeof GetdataAnswer>

/** A vote on an explanation: 1 up, -1 down. A vote replaces the user's earlier one; it cannot be withdrawn. */
export const SetLikeInput = z.object({ id: EntryId, n: z.union([z.literal(1), z.literal(-1)]), uniIdToken: Token })
export type SetLikeInput = z.infer<typeof SetLikeInput>
export const SetLikeAnswer = z.object({ dingshu: z.int().min(0), caishu: z.int().min(0), dian: z.union([z.literal(1), z.literal(2)]) })
export type SetLikeAnswer = z.infer<typeof SetLikeAnswer>

// --- explanation requests ---

/**
 * A request for an explanation clip of an entry. The app sends the entry as it shows it; the back end reads
 * only its `_id` and keeps the rest of the record out of the database.
 */
export const ShenqingjiexiInput = z.object({ data: z.looseObject({ _id: EntryId }), uniIdToken: Token })
export type ShenqingjiexiInput = z.infer<typeof ShenqingjiexiInput>
/**
 * `requested` is true once the request stands (a repeated request of the same caller counts once); `again` says
 * that this caller had already asked for the entry, so the screen can say so rather than thank for a new request.
 */
export const ShenqingjiexiAnswer = z.object({ requested: z.literal(true), again: z.boolean() })
export type ShenqingjiexiAnswer = z.infer<typeof ShenqingjiexiAnswer>

/** The unlock button of an explanation was tapped: counted for the record, whoever taps it. */
export const SetjsaddInput = z.object({ id: EntryId })
export type SetjsaddInput = z.infer<typeof SetjsaddInput>
/** How often the record's unlock button has been tapped so far. */
export const SetjsaddAnswer = z.object({ unlocks: z.int().min(0) })
export type SetjsaddAnswer = z.infer<typeof SetjsaddAnswer>
