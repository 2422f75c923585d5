// The state codes of orders, in-store orders, after-sales requests and settlements, as they go over the wire.
// Both sides compare and set states by these names only.

/** Mall order `status`. */
export const OrderState = {
  /** Made, not yet sent to payment. */
  created: 0,
  /** Waiting for payment (0 and 1 are treated alike everywhere). */
  unpaid: 1,
  /** Paid, waiting to be shipped. */
  paid: 2,
  /** Shipped, waiting for the buyer to confirm receipt. */
  shipped: 3,
  /** An after-sales request is running. */
  afterSale: 4,
  closed: 5,
  /** Received (signed for). */
  received: 6,
  cancelled: 7,
  completed: 8,
  payFailed: 9,
} as const

/** In-store order `status`. */
export const O2oState = {
  created: 0,
  unpaid: 1,
  paid: 2,
  cancelled: 3,
} as const

/** After-sales request `status`. */
export const AfterSaleState = {
  /** Waiting for the merchant's decision. */
  asked: 1,
  /** Return agreed: the buyer must send the goods back. */
  returnAgreed: 2,
  refused: 3,
  /** Goods sent back: the merchant must confirm. */
  returned: 4,
  refunding: 5,
  refunded: 6,
  withdrawn: 7,
  /** The return and refund was refused. */
  returnRefused: 8,
  refundFailed: 9,
} as const

/** Settlement `status`. */
export const SettleState = {
  /** Waiting for the merchant to submit. */
  waiting: 1,
  /** Submitted, being paid. */
  settling: 2,
  settled: 3,
  failed: 4,
} as const

/** Product `status`. */
export const ProductState = {
  onSale: 1,
  offSale: 2,
  /** Taken off sale by the platform. */
  banned: 3,
} as const

/** After-sales request `type`. */
export const AfterSaleWay = {
  refundOnly: 1,
  returnAndRefund: 2,
} as const

export type OrderStatus = (typeof OrderState)[keyof typeof OrderState]
export type O2oStatus = (typeof O2oState)[keyof typeof O2oState]
export type AfterSaleStatus = (typeof AfterSaleState)[keyof typeof AfterSaleState]
export type SettleStatus = (typeof SettleState)[keyof typeof SettleState]
export type ProductStatus = (typeof ProductState)[keyof typeof ProductState]
export type AfterSaleType = (typeof AfterSaleWay)[keyof typeof AfterSaleWay]

/** An order waiting for payment. */
export const UNPAID_ORDER: readonly OrderStatus[] = [OrderState.created, OrderState.unpaid]
/** An in-store order waiting for payment. */
export const UNPAID_O2O: readonly O2oStatus[] = [O2oState.created, O2oState.unpaid]
/** Orders whose goods are done with: received or completed (the ones that are settled). */
export const DONE_ORDER: readonly OrderStatus[] = [OrderState.received, OrderState.completed]
/** Orders still under way: waiting for payment, paid, shipped, or with an after-sales request running. */
export const OPEN_ORDER: readonly OrderStatus[] = [...UNPAID_ORDER, OrderState.paid, OrderState.shipped, OrderState.afterSale]
/** After-sales states during which the request still runs. */
export const RUNNING_AFTER_SALE: readonly AfterSaleStatus[] = [
  AfterSaleState.asked,
  AfterSaleState.returnAgreed,
  AfterSaleState.returned,
  AfterSaleState.refunding,
]
/** After-sales states that wait on a deadline of their own (the merchant's decision, the buyer's return). */
export const TIMED_AFTER_SALE: readonly AfterSaleStatus[] = [AfterSaleState.asked, AfterSaleState.returnAgreed, AfterSaleState.returned]
/** The requests that mark an order as asked about: running ones, and one that refunded it. */
export const MARKING_AFTER_SALE: readonly AfterSaleStatus[] = [...RUNNING_AFTER_SALE, AfterSaleState.refunded]
/** Orders a request may be made about, by its way: a refund before or after shipping, a return once shipped. */
export const ASKABLE_ORDER: Readonly<Record<AfterSaleType, readonly OrderStatus[]>> = {
  [AfterSaleWay.refundOnly]: [OrderState.paid, OrderState.shipped, OrderState.received],
  [AfterSaleWay.returnAndRefund]: [OrderState.shipped, OrderState.received],
}
/** Settlements whose takings are on their way to the shop or there. */
export const SUBMITTED_SETTLEMENT: readonly SettleStatus[] = [SettleState.settling, SettleState.settled]
/** Settlements a refund still closes: not yet submitted, or failed. */
export const OPEN_SETTLEMENT: readonly SettleStatus[] = [SettleState.waiting, SettleState.failed]

/** Whether `code` is one of `states` (for codes read off a record typed as a plain number). */
export const isIn = (states: readonly number[], code: number | null | undefined): boolean => code != null && states.includes(code)
