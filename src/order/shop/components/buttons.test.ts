/*
 * Checks the button functions against tables of the Chinese words a user reads, for both roles and
 * a run of state codes. The expected words are written out here rather than taken from the tables
 * under test, so a change on one side alone fails. Order buttons are turned into words through
 * ACTION_TEXT, while after-sales buttons go through the text functions, because their wording also
 * depends on the type and, on the detail bar, on the state.
 */
import { describe, expect, it } from 'vitest'
import {
  ACTION_TEXT,
  afterActions,
  afterActionText,
  detailAfterActions,
  detailAfterActionText,
  detailOrderActions,
  isMainAction,
  listOrderActions,
  onlineRowActions,
} from './buttons'

// The buttons each role sees in each state, as the screens' button tables give them (words left to right).
const BUYER = 0
const SHOP = 1
type Table = Record<number, string[]>

const LIST_ROW: Record<0 | 1, Table> = {
  [SHOP]: { 0: ['关闭订单', '改价格'], 1: ['关闭订单', '改价格'], 2: ['去发货'], 3: ['查看物流'] },
  [BUYER]: { 0: ['立即支付', '取消订单'], 1: ['立即支付', '取消订单'], 3: ['查看物流', '确认收货'] },
}
/**
 * The shop's bar is the list row's table itself, so an edit there moves both expectations. The
 * buyer's bar is separate: cancel stands before pay, and states 2 and 6 have buttons that the row
 * lacks.
 */
const DETAIL_BAR: Record<0 | 1, Table> = {
  [SHOP]: LIST_ROW[SHOP],
  [BUYER]: {
    0: ['取消订单', '立即支付'],
    1: ['取消订单', '立即支付'],
    2: ['申请退款'],
    3: ['查看物流', '申请售后', '确认收货'],
    6: ['查看物流', '申请售后'],
  },
}
const IN_STORE_ROW: Record<0 | 1, Table> = { [SHOP]: {}, [BUYER]: { 0: ['立即支付'], 1: ['立即支付'] } }

const ORDER_CODES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]
/**
 * A code without a table entry becomes a case expecting an empty list, so the shop at state 9
 * still proves that no button appears.
 */
const cases = (table: Record<0 | 1, Table>, codes: number[]) =>
  ([BUYER, SHOP] as const).flatMap((role) => codes.map((code) => ({ role, code, words: table[role][code] ?? [] })))
const words = (actions: string[]) => actions.map((a) => ACTION_TEXT[a as keyof typeof ACTION_TEXT])

describe('order buttons by role and state', () => {
  it.each(cases(LIST_ROW, ORDER_CODES))('list row, role $role, state $code', ({ role, code, words: want }) => {
    expect(words(listOrderActions(role, code))).toEqual(want)
  })

  it.each(cases(DETAIL_BAR, ORDER_CODES))('detail bar, role $role, state $code', ({ role, code, words: want }) => {
    expect(words(detailOrderActions(role, code))).toEqual(want)
  })

  it.each(cases(IN_STORE_ROW, [0, 1, 2, 3]))('in-store row, role $role, state $code', ({ role, code, words: want }) => {
    expect(words(onlineRowActions(role, code))).toEqual(want)
  })

  // Null is the telling case: Number(null) is 0, and reading it that way would offer the buyer pay
  // and cancel. The text ' 3 ' still counts as 3, while 2.5 is not rounded to a neighbouring
  // state.
  it.each([
    ['2', 1, ['去发货']],
    [' 3 ', 0, ['查看物流', '确认收货']],
    [2.5, 1, []],
    [null, 0, []],
    [undefined, 1, []],
    ['x', 0, []],
    [-1, 0, []],
    [10, 1, []],
  ] as const)('a state sent as %j reads as its code or as none (role %s)', (code, role, want) => {
    expect(words(listOrderActions(role, code))).toEqual(want)
  })
})

describe('after-sales row buttons by role, state and way', () => {
  const AFTER: Record<0 | 1, Record<number, (type: 1 | 2) => string[]>> = {
    [SHOP]: { 1: (t) => ['拒绝', t === 1 ? '同意退款' : '同意售后'], 4: (t) => ['拒绝', t === 1 ? '同意退款' : '同意售后'] },
    [BUYER]: { 2: () => ['撤销售后', '寄回商品'] },
  }
  it.each(
    ([BUYER, SHOP] as const).flatMap((role) =>
      [1, 2, 3, 4, 5, 6, 7, 8, 9].flatMap((code) => ([1, 2] as const).map((type) => ({ role, code, type }))),
    ),
  )('role $role, state $code, type $type', ({ role, code, type }) => {
    const want = AFTER[role][code]?.(type) ?? []
    expect(afterActions(role, code).map((a) => afterActionText(a, type))).toEqual(want)
  })
})

describe('after-sales detail bar by role, state and way', () => {
  // words left to right; type 1 is a refund only, type 2 a return
  const BAR: Record<0 | 1, Record<number, (type: 1 | 2) => string[]>> = {
    [SHOP]: {
      1: (t) => ['拒绝', t === 1 ? '同意退款' : '同意售后'],
      // Here the type no longer matters: a return (type 2) reads 同意退款 at state 4, where the list
      // row still says 同意售后.
      4: () => ['查看物流', '拒绝', '同意退款'],
    },
    [BUYER]: {
      // The same withdraw action has three wordings: by type at state 1, and 撤销售后 at state 2. That
      // is why the text function below is also given the code.
      1: (t) => [t === 1 ? '取消退款申请' : '取消售后申请'],
      2: () => ['撤销售后', '寄回商品'],
      3: () => ['重新发起'],
      7: () => ['重新发起'],
      8: () => ['重新发起'],
    },
  }
  it.each(
    ([BUYER, SHOP] as const).flatMap((role) =>
      [1, 2, 3, 4, 5, 6, 7, 8, 9].flatMap((code) => ([1, 2] as const).map((type) => ({ role, code, type }))),
    ),
  )('role $role, state $code, type $type', ({ role, code, type }) => {
    const want = BAR[role][code]?.(type) ?? []
    expect(detailAfterActions(role, code).map((a) => detailAfterActionText(a, type, code))).toEqual(want)
  })

  it.each([null, undefined, 'x', 2.5, -1])('a state sent as %j has no buttons', (code) => {
    expect(detailAfterActions(0, code)).toEqual([])
    expect(detailAfterActions(1, code)).toEqual([])
  })

  it('the moves forward are the filled buttons; refusing, withdrawing and the parcel are outlined', () => {
    // The flags follow the bar from left to right: express, reject, agree.
    expect(detailAfterActions(1, 4).map(isMainAction)).toEqual([false, false, true])
    expect(detailAfterActions(0, 2).map(isMainAction)).toEqual([false, true])
    expect(detailAfterActions(0, 3).map(isMainAction)).toEqual([true])
  })
})
