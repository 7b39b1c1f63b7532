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
  SetFeedbackStateAnswer,
  SetFeedbackStateInput,
} from './qy-admin.js'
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
import { GetgifAnswer, GetgifInput, LongtoshortAnswer, LongtoshortInput, PinyinarrAnswer, PinyinarrInput } from './qy-tool.js'
import { GetfanyiAnswer, GetfanyiInput, GetwenbenAnswer, GetwenbenInput } from './sentence.js'
import { DEFAULT_ACTION } from './wire.js'

/** One action: what a request must be (the `action` field aside) and what its `result` is. */
export interface ActionSchemas {
  input: z.ZodType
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
  },
} as const satisfies Record<string, Record<string, ActionSchemas>>

export type Actions = typeof actions
export type FunctionName = keyof Actions
export type ActionName<F extends FunctionName> = keyof Actions[F] & string

type SchemasOf<F extends FunctionName, A extends ActionName<F>> = Actions[F][A] extends ActionSchemas ? Actions[F][A] : never

/** The schema a request of the action is validated with. */
export type ActionInputSchema<F extends FunctionName, A extends ActionName<F>> = SchemasOf<F, A>['input']
/** What a caller sends: fields with a default may be left out. */
export type ActionInput<F extends FunctionName, A extends ActionName<F>> = z.input<ActionInputSchema<F, A>>
/** What the handler gets once the request passed its schema. */
export type ActionRequest<F extends FunctionName, A extends ActionName<F>> = z.output<ActionInputSchema<F, A>>
/** The call's `result`. */
export type ActionAnswer<F extends FunctionName, A extends ActionName<F>> = z.output<SchemasOf<F, A>['answer']>
