// Every cloud function's actions, each with the schema of its request and of its answer. The server registers a
// handler for each and validates with the request schema; the app's calls take their types from the same entry.
import type { z } from 'zod'
import { OpenAccountAnswer, OpenAccountInput } from '../account.js'
import { FeedbackAnswer, FeedbackInput, NewreviseAnswer, NewreviseInput } from './feedback.js'
import {
  DianzanAnswer,
  DianzanInput,
  EntryList,
  GetbannerAnswer,
  GetbannerInput,
  GetdataAnswer,
  GetdataInput,
  GetlanguageAnswer,
  GetlanguageInput,
  GetmsgAnswer,
  GetmsgInput,
  GetslistInput,
  GetwordInput,
  LanguagescAnswer,
  LanguagescInput,
  LanguagesignAnswer,
  LanguagesignInput,
  LanguagesjInput,
  LanguagetextAnswer,
  LanguagetextInput,
  SetjsaddAnswer,
  SetjsaddInput,
  SetLikeAnswer,
  SetLikeInput,
  ShenqingjiexiAnswer,
  ShenqingjiexiInput,
  ShoucangAnswer,
  ShoucangInput,
} from './language.js'
import {
  FeedbackCountsAnswer,
  FeedbackCountsInput,
  ListFeedbackAnswer,
  ListFeedbackInput,
  RoleHoldersAnswer,
  RoleHoldersInput,
  SetFeedbackStateAnswer,
  SetFeedbackStateInput,
  SetRoleAnswer,
  SetRoleInput,
} from './qy-admin.js'
import { GetSitePageAnswer, GetSitePageInput, SetSitePageAnswer, SetSitePageInput } from '../site-pages.js'
import {
  CreatePaymentAnswer,
  CreatePaymentInput,
  GetgoodsAnswer,
  GetgoodsInput,
  GetgoodslistAnswer,
  GetgoodslistInput,
  GetHistoryOrderAnswer,
  GetHistoryOrderInput,
  GetrecordsAnswer,
  GetrecordsInput,
  RefundPaymentAnswer,
  RefundPaymentInput,
  SetdashangAnswer,
  SetdashangInput,
  SetdownloadnumAnswer,
  SetdownloadnumInput,
  SetGoodStateAnswer,
  SetGoodStateInput,
  SetIosOrderAnswer,
  SetIosOrderInput,
  SetrateAnswer,
  SetrateInput,
  ShanchudianAnswer,
  ShanchudianInput,
  TkgoodAnswer,
  TkgoodInput,
} from './qy-pay.js'
import { GetStatisticsAnswer, GetStatisticsInput } from '../statistics.js'
import {
  AddCardAnswer,
  AddCardInput,
  DueCardsAnswer,
  DueCardsInput,
  ProgressAnswer,
  ProgressInput,
  QuizRoundAnswer,
  QuizRoundInput,
  RemoveCardAnswer,
  RemoveCardInput,
  ReviewAnswer,
  ReviewInput,
} from './learn.js'
import { GetgifAnswer, GetgifInput, LongtoshortAnswer, LongtoshortInput, PinyinarrAnswer, PinyinarrInput } from './qy-tool.js'
import { GetfanyiAnswer, GetfanyiInput, GetwenbenAnswer, GetwenbenInput } from './sentence.js'
import {
  GetnoticeAnswer,
  GetnoticeInput,
  GetpushkeyAnswer,
  GetpushkeyInput,
  ReadnoticeAnswer,
  ReadnoticeInput,
  SetpushAnswer,
  SetpushInput,
  UnsetpushAnswer,
  UnsetpushInput,
} from './notices.js'
import {
  DeliverJobInput,
  HandBackJobInput,
  JobAnswer,
  ListJobsAnswer,
  ListJobsInput,
  QuoteAnswer,
  QuoteInput,
  RequestAnswer,
  RequestInput,
  TakeJobInput,
} from './translation.js'
import {
  GetSetInput,
  MySetsInput,
  PublishedSetsInput,
  PublishSetInput,
  QuizSetAnswer,
  QuizSetsAnswer,
  RemoveSetAnswer,
  RemoveSetInput,
  SaveSetInput,
} from './quiz-sets.js'
import {
  ContributionAnswer,
  ContributionsAnswer,
  DecideContributionInput,
  EntryCreditAnswer,
  EntryCreditInput,
  GetContributionInput,
  MyContributionsInput,
  RemoveContributionAnswer,
  RemoveContributionInput,
  ReviewQueueAnswer,
  ReviewQueueInput,
  SaveContributionInput,
  SubmitContributionInput,
} from './creator.js'
import { DEFAULT_ACTION } from './wire.js'

/** One action: what a request must be (the `action` field aside) and what its `result` is. */
export interface ActionSchemas {
  /**
   * Typed as the broad `z.ZodType` so that an object, a union or a wrapped schema all fit here.
   * This field only sets the minimum an entry must meet. The narrower type of each real schema
   * survives in `actions`, because the table is checked with `satisfies` and not annotated with
   * this interface. The types at the end of the file read this side twice, with `z.input` for the
   * caller and `z.output` for the handler, so a default or a transform in the schema makes the two
   * differ.
   */
  input: z.ZodType
  /**
   * Describes the bare result of the action. `ActionAnswer` reads it with `z.output`, so a field
   * with a default counts as present there, and a transform shows its outcome and not what went
   * in. An action that returns nothing useful still needs a schema here, since an entry without
   * `answer` fails the `satisfies` check on the table.
   */
  answer: z.ZodType
}

/** Cloud function name -> `action` -> its schemas. */
export const actions = {
  language: {
    getlanguage: { input: GetlanguageInput, answer: GetlanguageAnswer },
    getmsg: { input: GetmsgInput, answer: GetmsgAnswer },
    getbanner: { input: GetbannerInput, answer: GetbannerAnswer },
    getslist: { input: GetslistInput, answer: EntryList },
    getword: { input: GetwordInput, answer: EntryList },
    languagesj: { input: LanguagesjInput, answer: EntryList },
    languagetext: { input: LanguagetextInput, answer: LanguagetextAnswer },
    languagesign: { input: LanguagesignInput, answer: LanguagesignAnswer },
    dianzan: { input: DianzanInput, answer: DianzanAnswer },
    shoucang: { input: ShoucangInput, answer: ShoucangAnswer },
    languagesc: { input: LanguagescInput, answer: LanguagescAnswer },
    getdata: { input: GetdataInput, answer: GetdataAnswer },
    setLike: { input: SetLikeInput, answer: SetLikeAnswer },
    setjsadd: { input: SetjsaddInput, answer: SetjsaddAnswer },
    shenqingjiexi: { input: ShenqingjiexiInput, answer: ShenqingjiexiAnswer },
    feedback: { input: FeedbackInput, answer: FeedbackAnswer },
    setIosOrder: { input: SetIosOrderInput, answer: SetIosOrderAnswer },
    getgoodslist: { input: GetgoodslistInput, answer: GetgoodslistAnswer },
    getHistoryOrder: { input: GetHistoryOrderInput, answer: GetHistoryOrderAnswer },
    getnotice: { input: GetnoticeInput, answer: GetnoticeAnswer },
    readnotice: { input: ReadnoticeInput, answer: ReadnoticeAnswer },
    getpushkey: { input: GetpushkeyInput, answer: GetpushkeyAnswer },
    setpush: { input: SetpushInput, answer: SetpushAnswer },
    unsetpush: { input: UnsetpushInput, answer: UnsetpushAnswer },
  },
  'qy-tool': {
    pinyinarr: { input: PinyinarrInput, answer: PinyinarrAnswer },
    getgif: { input: GetgifInput, answer: GetgifAnswer },
    longtoshort: { input: LongtoshortInput, answer: LongtoshortAnswer },
    getfanyi: { input: GetfanyiInput, answer: GetfanyiAnswer },
  },
  'qy-pay': {
    getgoods: { input: GetgoodsInput, answer: GetgoodsAnswer },
    getrecords: { input: GetrecordsInput, answer: GetrecordsAnswer },
    shanchudian: { input: ShanchudianInput, answer: ShanchudianAnswer },
    setrate: { input: SetrateInput, answer: SetrateAnswer },
    setdownloadnum: { input: SetdownloadnumInput, answer: SetdownloadnumAnswer },
    setdashang: { input: SetdashangInput, answer: SetdashangAnswer },
    createPayment: { input: CreatePaymentInput, answer: CreatePaymentAnswer },
    setGoodState: { input: SetGoodStateInput, answer: SetGoodStateAnswer },
    refundPayment: { input: RefundPaymentInput, answer: RefundPaymentAnswer },
    tkgood: { input: TkgoodInput, answer: TkgoodAnswer },
  },
  'qy-users': {
    openAccount: { input: OpenAccountInput, answer: OpenAccountAnswer },
  },
  newrevise: {
    [DEFAULT_ACTION]: { input: NewreviseInput, answer: NewreviseAnswer },
  },
  baiduAi: {
    getwenben: { input: GetwenbenInput, answer: GetwenbenAnswer },
  },
  'qy-admin': {
    listFeedback: { input: ListFeedbackInput, answer: ListFeedbackAnswer },
    setFeedbackState: { input: SetFeedbackStateInput, answer: SetFeedbackStateAnswer },
    feedbackCounts: { input: FeedbackCountsInput, answer: FeedbackCountsAnswer },
    getStatistics: { input: GetStatisticsInput, answer: GetStatisticsAnswer },
    getSitePage: { input: GetSitePageInput, answer: GetSitePageAnswer },
    setSitePage: { input: SetSitePageInput, answer: SetSitePageAnswer },
    roleHolders: { input: RoleHoldersInput, answer: RoleHoldersAnswer },
    setRole: { input: SetRoleInput, answer: SetRoleAnswer },
  },
  learn: {
    dueCards: { input: DueCardsInput, answer: DueCardsAnswer },
    review: { input: ReviewInput, answer: ReviewAnswer },
    addCard: { input: AddCardInput, answer: AddCardAnswer },
    removeCard: { input: RemoveCardInput, answer: RemoveCardAnswer },
    quizRound: { input: QuizRoundInput, answer: QuizRoundAnswer },
    progress: { input: ProgressInput, answer: ProgressAnswer },
  },
  translation: {
    quote: { input: QuoteInput, answer: QuoteAnswer },
    request: { input: RequestInput, answer: RequestAnswer },
    listJobs: { input: ListJobsInput, answer: ListJobsAnswer },
    takeJob: { input: TakeJobInput, answer: JobAnswer },
    handBackJob: { input: HandBackJobInput, answer: JobAnswer },
    deliverJob: { input: DeliverJobInput, answer: JobAnswer },
  },
  'quiz-sets': {
    mySets: { input: MySetsInput, answer: QuizSetsAnswer },
    publishedSets: { input: PublishedSetsInput, answer: QuizSetsAnswer },
    getSet: { input: GetSetInput, answer: QuizSetAnswer },
    saveSet: { input: SaveSetInput, answer: QuizSetAnswer },
    publishSet: { input: PublishSetInput, answer: QuizSetAnswer },
    removeSet: { input: RemoveSetInput, answer: RemoveSetAnswer },
  },
  creator: {
    myContributions: { input: MyContributionsInput, answer: ContributionsAnswer },
    getContribution: { input: GetContributionInput, answer: ContributionAnswer },
    saveContribution: { input: SaveContributionInput, answer: ContributionAnswer },
    submitContribution: { input: SubmitContributionInput, answer: ContributionAnswer },
    removeContribution: { input: RemoveContributionInput, answer: RemoveContributionAnswer },
    reviewQueue: { input: ReviewQueueInput, answer: ReviewQueueAnswer },
    decideContribution: { input: DecideContributionInput, answer: ContributionAnswer },
    entryCredit: { input: EntryCreditInput, answer: EntryCreditAnswer },
  },
} as const satisfies Record<string, Record<string, ActionSchemas>>

/**
 * Taken from the value, so the table is the single place to add, rename or drop an action, and the
 * types below follow. This depends on `as const satisfies`: annotating `actions` as
 * `Record<string, Record<string, ActionSchemas>>` would still compile, but every function name
 * would widen to `string` and every request and answer to `unknown`, and a misspelt call would no
 * longer be caught.
 */
export type Actions = typeof actions
/**
 * The union of the table's top-level keys, spelled exactly as written there, hyphens included,
 * such as `'qy-pay'` or `'quiz-sets'`. Renaming a key makes typed callers that use the old name
 * fail to compile.
 */
export type FunctionName = keyof Actions
/**
 * Depends on one particular function: `ActionName<'qy-users'>` is just `'openAccount'`. Given a
 * union of functions, `keyof` keeps only the action names they all share, so
 * `ActionName<FunctionName>` comes out as `never`. Code that handles several functions should
 * therefore carry `F` as a type parameter and not pass the whole union. The `& string` drops
 * number and symbol keys, which the compiler must otherwise allow for while `F` is still generic.
 * For `newrevise` the name is the type of `DEFAULT_ACTION`, which has to stay a literal constant:
 * as a plain `string`, the computed key would turn into an index signature and accept any name.
 */
export type ActionName<F extends FunctionName> = keyof Actions[F] & string

/**
 * Looks up one entry of the table for the types below. While `F` and `A` are still generic, the
 * compiler cannot tell that `Actions[F][A]` has `input` and `answer`; the conditional supplies
 * that constraint, so both can be indexed. The `never` branch is there for form, since `satisfies`
 * has already checked each entry. Traced for `'qy-users'` and `'openAccount'`: the lookup gives
 * the pair `OpenAccountInput` and `OpenAccountAnswer`, so the request type is `{ uid: string }`
 * and the answer type is `{ code: 0 }` or `{ code: 1, msg: string }`. The limit of 64 characters
 * on `uid` does not appear in the type and holds only where the schema is run.
 */
type SchemasOf<F extends FunctionName, A extends ActionName<F>> = Actions[F][A] extends ActionSchemas ? Actions[F][A] : never

/** The schema a request of the action is validated with. */
export type ActionInputSchema<F extends FunctionName, A extends ActionName<F>> = SchemasOf<F, A>['input']
/** What a caller sends: fields with a default may be left out. */
export type ActionInput<F extends FunctionName, A extends ActionName<F>> = z.input<ActionInputSchema<F, A>>
/** What the handler gets once the request passed its schema. */
export type ActionRequest<F extends FunctionName, A extends ActionName<F>> = z.output<ActionInputSchema<F, A>>
/** The call's `result`. */
export type ActionAnswer<F extends FunctionName, A extends ActionName<F>> = z.output<SchemasOf<F, A>['answer']>
