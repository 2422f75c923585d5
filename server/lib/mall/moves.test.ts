/*
 * Calls the moves directly on a fixture database and checks both their answer and what they leave
 * behind. `orderAt` and `requestAt` bring a record to a chosen state, a copy is taken, the move
 * runs, and the copy is compared with the record afterwards. The order tests cover refused states,
 * then the allowed step and its repeat; the later groups do the same for asking about an order and
 * for the requests themselves.
 */
import { describe, expect, it } from 'vitest'
import { AfterSaleState, AfterSaleWay, OrderState, type AfterSaleStatus, type OrderStatus } from '../../../src/api/types'
import { agreeReturn, ask, cancel, close, confirm, pay, refundUnshipped, reprice, sendBack, ship, startRefund, withdraw } from './moves'
import { orderByNo, type AfterSaleRow } from './rows'
import { useMallFixture, skuOf, type MallFixture } from './testing'

// A move takes a record only from the states it names: a record that moved meanwhile (a second tap, a timer that
// came first) is left exactly as it was, and the move says so.

let fx: MallFixture
/**
 * Filled by the fixture callback below, so it may be read only once a test is running.
 */
let sku: number
useMallFixture({}, (f) => {
  fx = f
  sku = skuOf(fx, '挂耳咖啡组合装 10片')
})

const parcel = { way: 'express' as const, name: '顺丰速运', code: 'SF', no: 'SF1234567890' }
const DAY = 86_400_000

/** An order of the buyer brought to `state` through the moves themselves. */
async function orderAt(state: 'unpaid' | 'paid' | 'shipped' | 'received' | 'cancelled') {
  // The moves build on each other: a received order passes pay, ship and confirm in turn, and each
  // call reads the row again so that it sees the state the last one wrote.
  const { orderNo } = await fx.order(sku)
  const db = fx.sb.db
  const now = Date.now()
  if (state === 'cancelled') cancel(db, orderByNo(db, orderNo)!.id, now)
  if (state !== 'unpaid' && state !== 'cancelled') pay(db, orderByNo(db, orderNo)!, now)
  // A receipt delay of a day keeps the order from falling due while the test runs.
  if (state === 'shipped' || state === 'received') ship(db, orderByNo(db, orderNo)!, parcel, now, DAY)
  if (state === 'received') confirm(db, orderByNo(db, orderNo)!.id, now)
  return orderByNo(db, orderNo)!
}

/**
 * Takes the whole order row, plus the SKU's stock and the counts of notices and settlements, so a
 * move that answers false but still returned goods or told someone is caught.
 */
const snapshot = (orderId: number) => ({
  order: fx.sb.db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId),
  stock: fx.skuStock(sku),
  notices: (fx.sb.db.prepare('SELECT COUNT(*) AS n FROM notices').get() as { n: number }).n,
  settlements: (fx.sb.db.prepare('SELECT COUNT(*) AS n FROM settlements').get() as { n: number }).n,
})

describe('order moves from the wrong state change nothing', () => {
  // A function, because the body of `describe` runs while tests are collected, before the fixture
  // is there.
  const db = () => fx.sb.db
  const MOVES = {
    cancel: (o: { id: number }) => cancel(db(), o.id, Date.now()),
    close: (o: Parameters<typeof close>[1]) => close(db(), o, '缺货', Date.now()),
    reprice: (o: Parameters<typeof reprice>[1]) => reprice(db(), o, 1),
    pay: (o: Parameters<typeof pay>[1]) => pay(db(), o, Date.now()),
    ship: (o: Parameters<typeof ship>[1]) => ship(db(), o, parcel, Date.now(), DAY),
    confirm: (o: { id: number }) => confirm(db(), o.id, Date.now()),
    // Asks 30 days ahead, past the deadline `pay` or `ship` set. With the present time the move
    // would refuse for being early, and the state would never be tested.
    refundUnshipped: (o: { id: number }) => refundUnshipped(db(), o.id, Date.now() + 30 * DAY),
  }
  // For each move, the states it must refuse.
  const REFUSED: [keyof typeof MOVES, ('unpaid' | 'paid' | 'shipped' | 'received' | 'cancelled')[]][] = [
    ['cancel', ['paid', 'shipped', 'received', 'cancelled']],
    ['close', ['paid', 'shipped', 'received', 'cancelled']],
    ['reprice', ['paid', 'shipped', 'cancelled']],
    ['pay', ['paid', 'shipped', 'cancelled']],
    ['ship', ['unpaid', 'shipped', 'received', 'cancelled']],
    ['confirm', ['unpaid', 'paid', 'received', 'cancelled']],
    ['refundUnshipped', ['unpaid', 'shipped', 'received']],
  ]
  // Each pair becomes its own test, so `cancel` with its four states gives four.
  it.each(REFUSED.flatMap(([move, states]) => states.map((state) => ({ move, state }))))(
    '$move of a $state order',
    async ({ move, state }) => {
      const o = await orderAt(state)
      const before = snapshot(o.id)
      // The moves take different parameter types, so a call picked by name needs the cast.
      expect(MOVES[move](o as never)).toBe(false)
      expect(snapshot(o.id)).toEqual(before)
    },
  )

  it.each([
    ['cancel', 'unpaid', OrderState.cancelled],
    ['close', 'unpaid', OrderState.closed],
    ['pay', 'unpaid', OrderState.paid],
    ['ship', 'paid', OrderState.shipped],
    ['confirm', 'shipped', OrderState.received],
    ['refundUnshipped', 'paid', OrderState.closed],
  ] as const)('%s of a %s order moves it to %i, once', async (move, state, to: OrderStatus) => {
    const o = await orderAt(state)
    expect(MOVES[move](o as never)).toBe(true)
    expect(orderByNo(fx.sb.db, o.order_no)!.status).toBe(to)
    // Taken after the first move, so the repeat must not add a second notice or settlement, nor
    // return stock twice.
    const after = snapshot(o.id)
    // The same move again (a second tap, a timer after the tap) finds the record moved.
    expect(MOVES[move](orderByNo(fx.sb.db, o.order_no)! as never)).toBe(false)
    expect(snapshot(o.id)).toEqual(after)
  })
})

describe('asking about an order', () => {
  // The amount is in cents, so 100 asks for ¥1.00.
  const way = (type: 1 | 2) => ({ type, amount: 100, reason: '七天无理由', description: '', voucher: '' })
  it.each([
    [AfterSaleWay.refundOnly, 'unpaid'],
    [AfterSaleWay.refundOnly, 'cancelled'],
    [AfterSaleWay.returnAndRefund, 'paid'],
    [AfterSaleWay.returnAndRefund, 'unpaid'],
  ] as const)('way %i refuses a %s order', async (type, state) => {
    const o = await orderAt(state)
    const before = snapshot(o.id)
    expect(ask(fx.sb.db, o, way(type), Date.now(), DAY)).toBeNull()
    expect(snapshot(o.id)).toEqual(before)
  })

  it('a second ask from the same read finds the order held by the first', async () => {
    // `o` is deliberately not read again: it still says shipped after the first ask. The second is
    // refused because the update in `ask` also requires the stored status to equal the one in `o`.
    const o = await orderAt('shipped')
    const first = ask(fx.sb.db, o, way(AfterSaleWay.refundOnly), Date.now(), DAY)
    expect(first).toMatch(/^SH/)
    expect(ask(fx.sb.db, o, way(AfterSaleWay.returnAndRefund), Date.now(), DAY)).toBeNull()
    // The refused ask stops before its insert, so only the first request exists.
    expect((fx.sb.db.prepare('SELECT COUNT(*) AS n FROM after_sales WHERE order_id = ?').get(o.id) as { n: number }).n).toBe(1)
    expect(orderByNo(fx.sb.db, o.order_no)!.status).toBe(OrderState.afterSale)
    withdraw(fx.sb.db, fx.sb.db.prepare('SELECT * FROM after_sales WHERE after_sale_no = ?').get(first) as AfterSaleRow, Date.now())
    // Withdrawing puts back the status the request recorded when it was made.
    expect(orderByNo(fx.sb.db, o.order_no)!.status).toBe(OrderState.shipped)
  })
})

describe('request moves from the wrong state change nothing', () => {
  const db = () => fx.sb.db
  // Creates a real request through the route, then writes the wanted state straight into the row.
  // This reaches any state without the moves under test, but the other columns stay as the ask
  // left them.
  const requestAt = async (state: AfterSaleStatus): Promise<AfterSaleRow> => {
    const o = await orderAt('received')
    const r = await fx.call<{ afterSaleId: string }>('shop/pub/v1/afterSale/create', { orderNo: o.order_no, type: 2, reason: '七天无理由' })
    expect(r.code).toBe(0)
    db().prepare('UPDATE after_sales SET status = ? WHERE after_sale_no = ?').run(state, r.data.afterSaleId)
    // Read again so that the row handed to the move carries the forced state.
    return db().prepare('SELECT * FROM after_sales WHERE after_sale_no = ?').get(r.data.afterSaleId) as AfterSaleRow
  }
  const row = (a: AfterSaleRow) => db().prepare('SELECT * FROM after_sales WHERE id = ?').get(a.id)
  const to = { consignee: '店主', mobile: '13900000001', completeAddress: '上海市' }
  const MOVES = {
    withdraw: (a: AfterSaleRow) => withdraw(db(), a, Date.now()),
    agreeReturn: (a: AfterSaleRow) => agreeReturn(db(), a, to, Date.now(), DAY),
    sendBack: (a: AfterSaleRow) => sendBack(db(), a, { name: '中通快递', code: 'ZTO', no: 'ZT123456789', phone: '' }, Date.now(), DAY),
    startRefund: (a: AfterSaleRow) => startRefund(db(), a, Date.now()),
  }
  const S = AfterSaleState
  it.each([
    ['withdraw', [S.returned, S.refunding, S.refused, S.withdrawn]],
    ['agreeReturn', [S.returnAgreed, S.returned, S.refunding]],
    ['sendBack', [S.asked, S.returned, S.refunding]],
    ['startRefund', [S.returnAgreed, S.refunding, S.withdrawn]],
  ] as const)('%s refuses the states %j', async (move, states) => {
    // The states share one fixture, and each round makes a new order and request.
    for (const state of states) {
      const a = await requestAt(state)
      const before = row(a)
      // The message names the move and state, since one test loops over several.
      expect(MOVES[move](a), `${move} at ${state}`).toBe(false)
      expect(row(a)).toEqual(before)
      // Leave the order as the books expect: a request that no longer runs gives it back.
      db().prepare('UPDATE after_sales SET status = ? WHERE id = ?').run(S.withdrawn, a.id)
      // The raw update skips `restoreOrder`, so the order is released by hand; otherwise it would
      // stay held with no running request.
      db().prepare('UPDATE orders SET status = status_before_after_sale WHERE id = ?').run(a.order_id)
    }
  })
})
