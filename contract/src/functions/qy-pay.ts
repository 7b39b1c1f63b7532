// Requests and answers of the "qy-pay" cloud function (orders, tips, the payment desk's back-end calls), of the
// "language" order actions (`setIosOrder`, `getgoodslist`, `getHistoryOrder`), of the sandbox checkout and of the
// sandbox store. Every amount is a whole number of fen (hundredths of a yuan).
import { z } from 'zod'

/** Sent by callers that carry the sign-in token in the body; the Authorization header serves as well. */
const Token = z.string().max(4096).optional()
const noNul = (text: string) => !text.includes('\u0000')
const Id = z.string().min(1).max(64).refine(noNul, 'must not hold a NUL character')
/** An order's merchant trade number as the app shows and sends it. */
const TradeNo = z.string().min(1).max(64).regex(/^[A-Za-z0-9_-]+$/, 'must be letters, digits, "_" or "-"')

// --- money and tips ---

/** The tip amounts the tip popup offers, in fen; the back end accepts no other `price` for a tip. */
export const TIP_AMOUNTS = [100, 300, 600, 1200, 1800, 3000] as const
export type TipAmount = (typeof TIP_AMOUNTS)[number]

/** What a tip goes to: an entry ("details", `vid` = entry `_id`) or an explanation record ("jsy"). */
export const TIP_TARGETS = ['details', 'jsy'] as const
export const TipTarget = z.enum(TIP_TARGETS)
export type TipTarget = z.infer<typeof TipTarget>

/** The six store products of an in-app tip, their store prices in yuan (the store's own listing) and titles. */
export const TIP_PRODUCTS = [
  { productid: '100001', price: 1, title: '打赏 1 元' },
  { productid: '100002', price: 3, title: '打赏 3 元' },
  { productid: '100003', price: 6, title: '打赏 6 元' },
  { productid: '100004', price: 12, title: '打赏 12 元' },
  { productid: '100005', price: 18, title: '打赏 18 元' },
  { productid: '100006', price: 30, title: '打赏 30 元' },
] as const
export const TIP_PRODUCT_IDS = TIP_PRODUCTS.map((p) => p.productid)
export const TipProductId = z.enum(TIP_PRODUCT_IDS as [string, ...string[]])

/** A store product as the store channel answers it: `price` in yuan. */
export const TipProduct = z.object({ productid: z.string(), price: z.number(), title: z.string().optional() })
export type TipProduct = z.infer<typeof TipProduct>

/** Money as shown everywhere: 0 or none is "0元", anything else yuan with two decimals and "元" (199 -> "1.99元"). */
export function formatFen(fen: number | null | undefined): string {
  return !fen ? '0元' : `${(fen / 100).toFixed(2)}元`
}

// --- the order record ---

/** 0 unpaid, 1 paid, 2 being translated, 3 completed, -1 refunded. */
export const ORDER_STATES = { unpaid: 0, paid: 1, translating: 2, completed: 3, refunded: -1 } as const
export const PAY_TYPES = ['fanyin', 'dashang'] as const
export const PayType = z.enum(PAY_TYPES)
export type PayType = z.infer<typeof PayType>

/** A paid translation order may be refunded; one being translated only once this long has passed since payment. */
export const REFUND_AFTER_TRANSLATION_STARTS_MS = 86_400_000

/** An order as "qy-pay" answers it. Fields of the other kind of order, and times not yet reached, are left out. */
export const OrderRecord = z.object({
  _id: z.string(),
  paytype: PayType,
  state: z.int(),
  /** Amount to pay, in fen. */
  total_fee: z.int().min(0),
  /** Amount of a tip, in fen (0 for a translation order). */
  price: z.int().min(0),
  /** Order number handed to the payment desk. */
  order_no: z.string(),
  /** Merchant trade number, shown to the user as the order number. */
  out_trade_no: z.string(),
  /** Placed, paid, taken up by a translator, completed: milliseconds since the epoch. */
  xd_time: z.int().optional(),
  zf_time: z.int().optional(),
  jd_time: z.int().optional(),
  wc_time: z.int().optional(),
  create_time: z.int(),
  /** Paid through the store (an in-app tip) instead of the payment desk. */
  channel: z.enum(['desk', 'store']),
  // tip
  /** The tipped entry or explanation record. */
  vid: z.string().optional(),
  /** What `vid` names: "details" an entry, "jsy" an explanation record. */
  vtype: TipTarget.optional(),
  // translation order
  /** "sy": the user gave a sign-language video and gets text; "fy": the user gave text and gets a sign video. */
  mode: z.string().optional(),
  url: z.string().optional(),
  value: z.string().optional(),
  /** Requirement: 0 "手语", else "解释". */
  type: z.int().optional(),
  /** Kind of signing: 0 "通用手语", else "自然手语". */
  type1: z.int().optional(),
  info: z.string().optional(),
  /** Seconds of the user's video (mode "sy"). */
  duration: z.number().optional(),
  /** Characters of the user's text (mode "fy"). */
  length: z.int().optional(),
  /** The translated text (mode "sy", completed). */
  content: z.string().optional(),
  /** The sign video produced (mode "fy", completed); the first is used. */
  video: z.array(z.object({ url: z.string() })).optional(),
  rwinfo: z.string().optional(),
  star: z.int().min(0).max(5).optional(),
})
export type OrderRecord = z.infer<typeof OrderRecord>

// --- "qy-pay" actions (all need a signed-in user; an order of another user answers 404 "订单不存在") ---

/** The errCode of that 404: the order does not exist, or it is not the caller's; the two are not told apart. */
export const ORDER_NOT_FOUND = 'ORDER_NOT_FOUND'

/** The signed-in user's order, as the only element of `data`. */
export const GetgoodsInput = z.object({ id: Id, uniIdToken: Token })
export type GetgoodsInput = z.infer<typeof GetgoodsInput>
export const GetgoodsAnswer = z.object({ data: z.array(OrderRecord) })
export type GetgoodsAnswer = z.infer<typeof GetgoodsAnswer>

/** Cancels an unpaid order; the user never sees it again. Any other state: `deleted` false with a reason in `msg`. */
export const ShanchudianInput = z.object({ id: Id, uniIdToken: Token })
export type ShanchudianInput = z.infer<typeof ShanchudianInput>
export const ShanchudianAnswer = z.union([z.object({ deleted: z.literal(true) }), z.object({ deleted: z.literal(false), msg: z.string() })])
export type ShanchudianAnswer = z.infer<typeof ShanchudianAnswer>

/**
 * Refunds a refundable order through its payment provider (once; a repeated call after the refund answers
 * `updated` true again). Refundable: a paid order that is not a tip, or a translation order being translated
 * more than 24 hours after its payment. Anything else fails with errCode "ORDER_NOT_REFUNDABLE".
 * `updated` false: the provider has not confirmed yet; the order moves to refunded when it does.
 */
export const TkgoodInput = z.object({ id: Id, refund_desc: z.string().max(200).optional(), uniIdToken: Token })
export type TkgoodInput = z.infer<typeof TkgoodInput>
export const TkgoodAnswer = z.object({ updated: z.boolean(), state: z.int() })
export type TkgoodAnswer = z.infer<typeof TkgoodAnswer>

/** Rates the result of a completed translation order, 0 to 5 stars. */
export const SetrateInput = z.object({ id: Id, star: z.int().min(0).max(5), uniIdToken: Token })
export type SetrateInput = z.infer<typeof SetrateInput>
export const SetrateAnswer = z.object({ star: z.int() })

/** Counts a play ("play") or a download ("down") of a completed translation order's result video. */
export const SetdownloadnumInput = z.object({ id: Id, type: z.enum(['play', 'down']), uniIdToken: Token })
export type SetdownloadnumInput = z.infer<typeof SetdownloadnumInput>
export const SetdownloadnumAnswer = z.object({ counted: z.boolean() })

/**
 * Called when the payment desk reports success: the back end asks the provider and moves the order only on a
 * confirmed payment of the order's amount. `state` is the order's state afterwards (0 while not confirmed).
 */
export const SetGoodStateInput = z.object({ outOrderNo: TradeNo, uniIdToken: Token })
export type SetGoodStateInput = z.infer<typeof SetGoodStateInput>
export const SetGoodStateAnswer = z.object({ state: z.int(), paid: z.boolean() })
export type SetGoodStateAnswer = z.infer<typeof SetGoodStateAnswer>

/** One page of the signed-in user's orders, newest first. `pageSize` is the number of records to skip. */
export const RECORDS_PAGE = 20
export const GetrecordsInput = z.object({ pageSize: z.int().min(0).max(1_000_000).default(0), uniIdToken: Token })
export type GetrecordsInput = z.infer<typeof GetrecordsInput>
/** At most RECORDS_PAGE records. */
export const GetrecordsAnswer = z.object({ data: z.array(OrderRecord) })
export type GetrecordsAnswer = z.infer<typeof GetrecordsAnswer>

/** Creates a tip order of the signed-in user; the payer is the token's user, `price` one of TIP_AMOUNTS. */
export const SetdashangInput = z.object({
  data: z.object({ price: z.int(), vid: Id, type: TipTarget }),
  uniIdToken: Token,
})
export type SetdashangInput = z.infer<typeof SetdashangInput>
export const SetdashangAnswer = z.object({ id: z.string() })
export type SetdashangAnswer = z.infer<typeof SetdashangAnswer>

// --- the payment desk's back-end calls ("qy-pay" actions too) ---

/**
 * The desk's "open": starts a payment of the signed-in user's unpaid order at the configured provider. The amount
 * is the order's own. `checkoutUrl` is where the desk shows the provider's checkout (for the sandbox a page of this
 * back end, relative to its origin); `sandbox` tells the desk that no real money moves.
 */
export const CreatePaymentInput = z.object({ out_trade_no: TradeNo, uniIdToken: Token })
export type CreatePaymentInput = z.infer<typeof CreatePaymentInput>
export const CreatePaymentAnswer = z.object({
  provider: z.string(),
  paymentId: z.string(),
  checkoutUrl: z.string(),
  sandbox: z.boolean(),
  total_fee: z.int(),
  out_trade_no: z.string(),
  order_no: z.string(),
})
export type CreatePaymentAnswer = z.infer<typeof CreatePaymentAnswer>

/**
 * The desk's "refund": refunds the signed-in user's refundable order (same rule and same single refund as
 * `tkgood`). `result` true once the provider confirmed the refund and the order is refunded.
 */
export const RefundPaymentInput = z.object({ out_trade_no: TradeNo, refund_desc: z.string().trim().min(1, '请输入退款理由').max(200), uniIdToken: Token })
export type RefundPaymentInput = z.infer<typeof RefundPaymentInput>
export const RefundPaymentAnswer = z.object({ result: z.boolean(), state: z.int() })
export type RefundPaymentAnswer = z.infer<typeof RefundPaymentAnswer>

// --- the sandbox checkout (HTTP, not a cloud function) ---

/**
 * GET /pay/sandbox/:paymentId — the sandbox checkout page (amount, order number, "pay" / "fail" / "cancel"),
 * which says plainly that it is a sandbox. Its buttons send
 * POST /api/pay/sandbox/:paymentId with SandboxCheckoutInput; the sandbox provider then notifies the back end
 * through its signed callback, as a real provider would.
 */
/** The checkout page's fixed texts (its heading, the notice that it is a sandbox, its three buttons, outcomes). */
export const SANDBOX_CHECKOUT_TEXTS = {
  title: '沙箱收银台',
  notice: '这是沙箱支付：不会扣除任何真实款项，仅用于开发和测试。',
  pay: '确认支付',
  fail: '模拟支付失败',
  cancel: '取消支付',
  paid: '支付成功',
  failed: '支付失败',
  cancelled: '已取消支付',
  refunded: '已退款',
  failure: '沙箱模拟的支付失败',
} as const
export const SANDBOX_OUTCOMES = ['pay', 'fail', 'cancel'] as const
export const SandboxOutcome = z.enum(SANDBOX_OUTCOMES)
export type SandboxOutcome = z.infer<typeof SandboxOutcome>
export const SandboxCheckoutInput = z.object({ outcome: SandboxOutcome })
export type SandboxCheckoutInput = z.infer<typeof SandboxCheckoutInput>
/** The payment at the sandbox provider after the outcome. */
export const SandboxPaymentStatus = z.enum(['pending', 'paid', 'failed', 'cancelled', 'refunded'])
export type SandboxPaymentStatus = z.infer<typeof SandboxPaymentStatus>
export const SandboxCheckoutAnswer = z.object({ paymentId: z.string(), out_trade_no: z.string(), amount: z.int(), status: SandboxPaymentStatus })
export type SandboxCheckoutAnswer = z.infer<typeof SandboxCheckoutAnswer>
/**
 * What the checkout page posts to the window that shows it (its parent frame, or its opener) once an outcome is
 * chosen, with the target origin of that window: `window.postMessage(message, origin)`.
 */
export const SANDBOX_CHECKOUT_MESSAGE = 'gestara-pay-sandbox'
export const SandboxCheckoutMessage = z.object({
  source: z.literal(SANDBOX_CHECKOUT_MESSAGE),
  paymentId: z.string(),
  out_trade_no: z.string(),
  outcome: SandboxOutcome,
  status: SandboxPaymentStatus,
  /** The provider's failure text for "fail" (the desk's fail event carries it as `errMsg`). */
  errMsg: z.string().optional(),
})
export type SandboxCheckoutMessage = z.infer<typeof SandboxCheckoutMessage>

// --- in-app purchase: the store's purchase result, the sandbox store, "language" order actions ---

/** A store purchase result as the store channel hands it to the app, and the app hands it on unchanged. */
export const StorePurchase = z.looseObject({
  /** The store's id of this transaction. */
  transactionIdentifier: z.string().min(1).max(256),
  /** The store's signed proof of the purchase, checked by the back end's receipt verifier. */
  transactionReceipt: z.string().min(1).max(65_536),
  transactionDate: z.union([z.int(), z.string().max(64)]).optional(),
  payment: z.looseObject({ productIdentifier: z.string().max(64), quantity: z.int().optional(), username: z.string().max(128).optional() }).optional(),
})
export type StorePurchase = z.infer<typeof StorePurchase>

/**
 * POST /api/pay/sandbox-store/purchase (signed in; only where the sandbox receipt verifier is in use): the sandbox
 * store "charges" the product and answers a purchase result with a receipt the sandbox verifier accepts.
 * GET /api/pay/sandbox-store/products answers the six TIP_PRODUCTS as `{ products }`.
 * `fail` makes the store answer a failure instead: "cancel" as the user's cancel (code -100), "error" as any other.
 */
export const SandboxStorePurchaseInput = z.object({ productid: TipProductId, username: z.string().max(128).optional(), fail: z.enum(['cancel', 'error']).optional() })
export type SandboxStorePurchaseInput = z.infer<typeof SandboxStorePurchaseInput>
export const SandboxStoreProductsAnswer = z.object({ products: z.array(TipProduct) })
/** The store's failure: `code` -100 is the user's cancel. */
export const SandboxStoreFailure = z.object({ code: z.int(), errMsg: z.string() })
export type SandboxStoreFailure = z.infer<typeof SandboxStoreFailure>
export const SandboxStorePurchaseAnswer = z.union([z.object({ ok: z.literal(true), purchase: StorePurchase }), z.object({ ok: z.literal(false), error: SandboxStoreFailure })])
export type SandboxStorePurchaseAnswer = z.infer<typeof SandboxStorePurchaseAnswer>

/**
 * "language" `setIosOrder` (signed in): records an in-app tip after the store's purchase. `goods` is the tipped
 * record (an entry or an explanation record; only its `_id` is read). `status` 0 once recorded (a repeat of the
 * same user's recorded purchase answers 0 and records nothing more); any other `status` is a text for the user.
 */
export const SetIosOrderInput = z.object({
  data: StorePurchase,
  goods: z.looseObject({ _id: Id }),
  type: z.literal('shang'),
  uniIdToken: Token,
})
export type SetIosOrderInput = z.infer<typeof SetIosOrderInput>
export const SetIosOrderAnswer = z.object({ status: z.union([z.literal(0), z.string()]), id: z.string().optional() })
export type SetIosOrderAnswer = z.infer<typeof SetIosOrderAnswer>

/** "language" `getgoodslist`: the paid tips of one entry or explanation record, without anyone's personal data. */
export const GetgoodslistInput = z.object({ id: Id })
export type GetgoodslistInput = z.infer<typeof GetgoodslistInput>
export const TipSummary = z.object({ price: z.int(), zf_time: z.int().optional(), channel: z.enum(['desk', 'store']) })
export const GetgoodslistAnswer = z.object({ data: z.array(TipSummary), count: z.int(), total: z.int() })
export type GetgoodslistAnswer = z.infer<typeof GetgoodslistAnswer>

/** "language" `getHistoryOrder` (signed in): the signed-in user's latest orders, newest first, at most HISTORY_LIMIT. */
export const HISTORY_LIMIT = 100
export const GetHistoryOrderInput = z.object({ uniIdToken: Token })
export const GetHistoryOrderAnswer = z.object({ data: z.array(OrderRecord) })
export type GetHistoryOrderAnswer = z.infer<typeof GetHistoryOrderAnswer>

// --- test support (registered only when NODE_ENV is test) ---

/**
 * POST /api/test/orders/fanyin (signed in): a translation order of the signed-in user in `state`, with its times,
 * and for state 3 a result (a text for mode "sy", a video for mode "fy").
 * `paidHoursAgo` sets how long ago it was paid (default 1).
 * GET /api/test/pay/sandbox/pending?out_trade_no=… : the sandbox provider's newest payment of that order.
 */
export const TestTranslationOrderInput = z.object({
  state: z.union([z.literal(0), z.literal(1), z.literal(2), z.literal(3), z.literal(-1)]).default(3),
  mode: z.enum(['sy', 'fy']).default('fy'),
  paidHoursAgo: z.number().min(0).max(24 * 365).default(1),
})
export type TestTranslationOrderInput = z.infer<typeof TestTranslationOrderInput>
export const TestTranslationOrderAnswer = z.object({ order: OrderRecord })
export const TestSandboxPendingAnswer = z.object({ paymentId: z.string(), checkoutUrl: z.string(), amount: z.int(), status: SandboxPaymentStatus })
